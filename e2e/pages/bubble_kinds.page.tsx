// Test-only page: one bubble of every body kind, own and incoming, plain and in a group run (names, avatars),
// with a quote and with reactions, laid out as the feed lays them out, for the layout journey to measure.
// Pictures are drawn here and kept in memory as the device's files. Never part of the app.
import { useEffect, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { systemClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { MediaPath } from '@core/data/local/media_files';
import type { Message } from '@core/data/local/rows';
import { MessageStatus } from '@core/domain/message_status';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { voiceTranscribingProvider } from '@core/features/chat/chat_providers';
import { VoiceBytes, VoiceTranscriber } from '@core/features/chat/voice_transcription';
import { CallCard } from '@core/features/chat/widgets/call_card';
import { MediaViewerHost } from '@core/features/chat/widgets/media_viewers';
import { MessageBubble } from '@core/features/chat/widgets/message_bubble';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { makeReaders, messageRow, testPaths } from '@core/core/messages/testing/fixtures';

/**
 * One sample body. `name` becomes the wrapper's `data-kind` and the label of the sheet a long
 * press opens, so it has to stay unique for a journey to find one sample per side; the other
 * fields feed `rowOf`.
 */
interface Kind {
  readonly name: string;
  readonly type: string;
  readonly body?: string | null;
  readonly attachments?: Record<string, unknown>;
  /**
   * Needs to be 1 to show a quote: the page's `quoteLookup` answers that seq alone and resolves to
   * undefined for others.
   */
  readonly replyToSeq?: number;
}

const long = 'A longer message that wraps over a few lines of the bubble, so the time drops below its last words when they fill the line.';
/**
 * Keyed by user id. `me` is the id the page passes as `myUserId`, so the sample mixes a peer's
 * reaction with the viewer's own.
 */
const reactions = { peer: { e: '👍', s: 5 }, me: { e: '❤️', s: 6 } };

/**
 * The order matters, as rows are numbered by their place: 16 kinds over three sides give 48 rows,
 * with `i` from 0 to 47. A kind added in the middle shifts the ids and times of those after it.
 */
const kinds: readonly Kind[] = [
  { name: 'text-short', type: 'message', body: 'Hi!' },
  { name: 'text-line', type: 'message', body: 'See you at the station at ten' },
  { name: 'text-long', type: 'message', body: long },
  { name: 'photo', type: 'photo', body: null, attachments: { photo: { name: 'wide.jpg', w: 480, h: 360, fetched: true } } },
  { name: 'photo-small', type: 'photo', body: null, attachments: { photo: { name: 'small.jpg', w: 96, h: 64, fetched: true } } },
  { name: 'photo-caption', type: 'photo', body: 'The view from the hill', attachments: { photo: { name: 'wide.jpg', w: 480, h: 360, fetched: true } } },
  { name: 'file', type: 'file', body: null, attachments: { file: { name: 'report.pdf', mime: 'application/pdf', bytes: 300_000, local: 'report.pdf', fetched: true } } },
  { name: 'file-caption', type: 'file', body: 'The figures', attachments: { file: { name: 'report.pdf', mime: 'application/pdf', bytes: 300_000, local: 'report.pdf', fetched: true } } },
  { name: 'voice', type: 'voice', body: null, attachments: { voice: { path: 'v1.m4a', durationMs: 75_000 } } },
  { name: 'audio', type: 'file', body: null, attachments: { file: { name: 'song.mp3', mime: 'audio/mpeg', bytes: 4_000_000, duration_ms: 185_000, local: 'song.mp3', fetched: true } } },
  { name: 'video', type: 'file', body: null, attachments: { file: { name: 'clip.mp4', mime: 'video/mp4', bytes: 40_000_000, got: 3 } } },
  { name: 'video-note', type: 'file', body: null, attachments: { file: { note: true, duration_ms: 12_000, bytes: 900_000 } } },
  { name: 'contact', type: 'contact', body: null, attachments: { meta: { userId: 'user-7', name: 'Ann Lee', username: 'annlee' } } },
  { name: 'quote', type: 'message', body: 'Yes, that one', replyToSeq: 1 },
  { name: 'reactions', type: 'message', body: 'Nice', attachments: { reactions } },
  { name: 'photo-reactions', type: 'photo', body: null, attachments: { photo: { name: 'wide.jpg', w: 480, h: 360, fetched: true }, reactions } },
];

/**
 * The paths `fileExists` answers true for. They carry a folder (`photos/wide.jpg`) where the
 * attachments hold a bare name (`wide.jpg`). Only the two photos are also written to the memory
 * file system; `clip.mp4` is left out, so the readers report no file for the video sample.
 */
const present = new Set(['photos/wide.jpg', 'photos/small.jpg', 'files/report.pdf', 'files/song.mp3', 'voice/v1.m4a']);

/**
 * Draws a plain JPEG in memory: a full fill in the given hue with a white rectangle of half the
 * width and height in its middle. For 480 by 360 the white part is 240 by 180, starting at 120,
 * 90. Keep the sizes passed in equal to the `w` and `h` of the attachment.
 */
async function picture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = `hsl(${hue} 70% 55%)`;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  g.fillRect(width / 4, height / 4, width / 2, height / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

type Side = 'own' | 'in' | 'group';

/**
 * Turns a sample into a stored row. `seq` is `i + 2`, which keeps seq 1 free for `quoted`. With
 * `i` 17 (`text-line` on the `in` side) the row gets localId 18, seq 19 and the time 09:17 UTC, so
 * rows follow each other a minute apart.
 */
function rowOf(kind: Kind, side: Side, i: number): Message {
  return messageRow({
    localId: i + 1,
    seq: i + 2,
    type: kind.type,
    body: kind.body === undefined ? null : kind.body,
    attachments: JSON.stringify(kind.attachments ?? {}),
    replyToSeq: kind.replyToSeq ?? null,
    senderId: side === 'own' ? 'me' : side === 'group' ? 'user-mira' : 'peer',
    isOutgoing: side === 'own',
    status: side === 'own' ? MessageStatus.read : MessageStatus.remote,
    serverTs: Date.UTC(2026, 0, 1, 9, i),
  });
}

const quoted = messageRow({ seq: 1, body: 'Is it the red house by the river?', senderId: 'peer' });

export default function BubbleKindsPage() {
  // Container and readers are set as one value, so no render sees one without the other.
  const [ready, setReady] = useState<{ container: ProviderContainer; readers: BubbleReaders } | null>(null);
  // A long press opens a sheet, as the message menu is one: for pulling it down.
  const [sheet, setSheet] = useState<string | null>(null);
  const [rowTaps, setRowTaps] = useState(0);
  useEffect(() => {
    void (async () => {
      // The pictures are written before `setReady`, so they are in place when the first bubbles
      // are drawn. If a write fails, `ready` stays null and `data-state` stays `running`.
      const fs = new MemoryFileSystem();
      await fs.writeFile('documents', 'photos/wide.jpg', await picture(480, 360, 200));
      await fs.writeFile('documents', 'photos/small.jpg', await picture(96, 64, 30));
      // The cast covers a partial platform: only `fs`, `mediaFiles` and `clock` are there, so a
      // widget that reads another member gets undefined. `VoiceBytes` works on the same `fs`.
      const container = new ProviderContainer({
        overrides: [
          appPlatformProvider.overrideWithValue({ fs, mediaFiles: testPaths, clock: systemClock } as unknown as AppPlatform),
          // Nothing here is sent anywhere: a transcript asked for never comes.
          voiceTranscribingProvider.overrideWithValue(
            new VoiceTranscriber({ transport: { fetchVoiceText: async () => null }, dao: { saveVoiceText: async () => {} }, bytes: new VoiceBytes(fs), media: testPaths }),
          ),
        ],
      });
      const readers = makeReaders({ fileExists: (path: MediaPath) => present.has(path.path) });
      setReady({ container, readers });
    })();
  }, []);
  // The hooks all stand above this early return, since React needs the same hooks on each render.
  // A journey can wait for `data-state` to turn to `done`.
  if (!ready) return <div data-testid="bubble-kinds" data-state="running" />;
  // Starts at zero in each render, and sides and kinds run in a fixed order, so a row keeps its
  // `localId`, and thus its key, when a tap or the sheet renders the page again.
  let i = 0;
  return (
    <ProviderScope container={ready.container}>
      <DesignHarness locale="en">
        <MemoryRouter>
          <div data-testid="bubble-kinds" data-state="done" data-row-taps={rowTaps} style={{ height: '100vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 12px', boxSizing: 'border-box' }}>
            {(['own', 'in', 'group'] as const).flatMap((side) =>
              kinds.map((kind) => {
                const message = rowOf(kind, side, i++);
                // The `group` side alone passes a name, an avatar and a sender id, the same id
                // `rowOf` gave the row.
                const group = side === 'group';
                return (
                  <div key={message.localId} data-kind={kind.name} data-side={side}>
                    <MessageBubble
                      message={message}
                      onRetry={() => {}}
                      myUserId="me"
                      onReact={() => {}}
                      bloop={false}
                      onLongPress={() => setSheet(kind.name)}
                      quoteLookup={async (seq) => (seq === 1 ? quoted : undefined)}
                      onQuoteTap={() => {}}
                      senderName={group ? 'Mira Solberg' : undefined}
                      showAvatar={group}
                      senderId={group ? 'user-mira' : undefined}
                      nameOf={group ? () => 'Mira Solberg' : undefined}
                      readers={ready.readers}
                    />
                  </div>
                );
              }),
            )}
            {(['own', 'in'] as const).map((side) => (
              <div key={`call-${side}`} data-kind="call" data-side={side} style={{ display: 'flex', justifyContent: side === 'own' ? 'flex-end' : 'flex-start' }}>
                <CallCard
                  message={messageRow({ type: 'call', body: null, isOutgoing: side === 'own', attachments: JSON.stringify({ call: { kind: 'audio', outcome: 'ended', durationMs: 95_000 } }) })}
                  onCallAgain={null}
                />
              </div>
            ))}
          </div>
          <MediaViewerHost />
          {sheet !== null ? (
            <ModalSheet label={sheet} onClose={() => setSheet(null)} testId="kinds-sheet">
              {['Reply', 'Copy text', 'Forward', 'Pin', 'Delete'].map((row) => (
                <button key={row} type="button" style={{ display: 'block', width: '100%', padding: 14 }} onClick={() => setRowTaps((n) => n + 1)}>
                  {row}
                </button>
              ))}
            </ModalSheet>
          ) : null}
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>
  );
}
