// Test-only page: a feed of 200 media bubbles (photos on the device, files, videos still coming, video notes and
// contacts), all laid out in one scroll box, for the scrolling benchmark. Photos are drawn here and kept in memory
// as the device's files.
import { useEffect, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { systemClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { MediaPaths } from '@core/data/local/attachments/media_paths';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { BubbleColumn } from './bubble_column';

/**
 * Without ?rows the feed has 200 bubbles. An empty or non-numeric value ends in an empty feed,
 * because both the seeding loop and Array.from then run over no items.
 */
const rows = Number(new URLSearchParams(location.search).get('rows') ?? 200);

/**
 * The folder prefixes here must agree with the keys put into the set of present files below: photo
 * p0.jpg becomes photos/p0.jpg, and that exact string is what fileExists looks up.
 */
const paths: MediaPaths = {
  pathOf: (name) => ({ root: 'documents', path: `voice/${name}` }),
  photoPathOf: (name) => ({ root: 'documents', path: `photos/${name}` }),
  filePathOf: (name) => ({ root: 'documents', path: `files/${name}` }),
  glancePathOf: (name) => ({ root: 'documents', path: `glances/${name}` }),
};

/**
 * The hue steps by 37 degrees a picture, so neighbours are easy to tell apart: picture 5 gets 185
 * and picture 10 gets 370 % 360 = 10. The 480 by 360 canvas matches the w and h that row() states
 * for photos.
 */
async function picture(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(480, 360);
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${(i * 37) % 360} 70% 55%)`;
  g.fillRect(0, 0, 480, 360);
  g.fillStyle = '#fff';
  g.font = '64px sans-serif';
  g.fillText(String(i), 40, 200);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

/**
 * The index alone decides the whole row, so a given count gives the same feed on every load. i % 5
 * picks the kind: photo, PDF, video, video note, contact, then over again.
 */
function row(i: number): Message {
  const kind = i % 5;
  const attachments =
    kind === 0
      ? { photo: { name: `p${i}.jpg`, w: 480, h: 360, fetched: true } }
      : kind === 1
        ? { file: { name: `report-${i}.pdf`, mime: 'application/pdf', bytes: 300_000 + i, local: `report-${i}.pdf`, fetched: true } }
        : kind === 2
          ? { file: { name: `clip-${i}.mp4`, mime: 'video/mp4', bytes: 40_000_000, got: 3 } }
          : kind === 3
            ? { file: { note: true, duration_ms: 12_000, bytes: 900_000 } }
            : { meta: { userId: `user-${i}`, name: `Person ${i}`, username: `person${i}` } };
  // For i = 7 this gives localId and seq 8, kind 2 and so type file, sent by me, outgoing and
  // read, seven minutes after the first row. senderId, isOutgoing and status all hang on the same
  // odd or even test and have to change together.
  return {
    localId: i + 1,
    clientMsgId: null,
    eventId: `e${i}`,
    chatId: 'bench-chat',
    seq: i + 1,
    type: kind === 0 ? 'photo' : kind === 4 ? 'contact' : 'file',
    senderId: i % 2 ? 'me' : 'peer',
    body: kind === 0 && i % 10 === 0 ? `caption ${i}` : null,
    bodyFp: null,
    attachments: JSON.stringify(attachments),
    replyToSeq: null,
    clientTs: Date.UTC(2026, 0, 1) + i * 60_000,
    serverTs: Date.UTC(2026, 0, 1) + i * 60_000,
    isOutgoing: i % 2 === 1,
    deletedAt: null,
    edited: false,
    status: i % 2 ? MessageStatus.read : MessageStatus.remote,
    attempts: 0,
    nextAttemptAt: 0,
    leaseUntil: null,
    lastError: null,
  };
}

export default function MediaFeedPage() {
  const [ready, setReady] = useState<{ container: ProviderContainer; readers: BubbleReaders; messages: Message[] } | null>(null);
  useEffect(() => {
    void (async () => {
      const fs = new MemoryFileSystem();
      // fileExists has to answer at once during a render, while the file system is asynchronous,
      // so the paths are also gathered in this set.
      const present = new Set<string>();
      for (let i = 0; i < rows; i++) {
        if (i % 5 === 0) {
          await fs.writeFile('documents', `photos/p${i}.jpg`, await picture(i));
          present.add(`photos/p${i}.jpg`);
        }
        // A PDF counts as present by its path alone; no bytes are written for it.
        if (i % 5 === 1) present.add(`files/report-${i}.pdf`);
      }
      // The platform has just these three members, and the cast hides the rest from the type
      // checker. A bubble that starts to read another member gets undefined here without a compile
      // error.
      const container = new ProviderContainer({
        overrides: [appPlatformProvider.overrideWithValue({ fs, mediaFiles: paths, clock: systemClock } as unknown as AppPlatform)],
      });
      const readers: BubbleReaders = {
        glanceSealed: () => false,
        glanceSealedWord: () => '',
        media: paths,
        queueHintOf: () => 'none',
        // The root is left out of the comparison, which works because each path above lies under
        // documents.
        fileExists: (path: MediaPath) => present.has(path.path),
      };
      // Set once, after the last photo is written, so the first render of the list already has its
      // container, readers and rows together.
      setReady({ container, readers, messages: Array.from({ length: rows }, (_, i) => row(i)) });
    })();
  }, []);
  // The bench-seed marker goes from running to done in the same render that first brings in the
  // list.
  if (!ready) return <div data-testid="bench-seed" data-state="running" />;
  return (
    <ProviderScope container={ready.container}>
      <DesignHarness locale="en">
        <MemoryRouter>
        <div data-testid="bench-seed" data-state="done" data-result={JSON.stringify({ rows: ready.messages.length })} />
        <BubbleColumn testId="media-feed-list" messages={ready.messages} readers={ready.readers} />
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>
  );
}
