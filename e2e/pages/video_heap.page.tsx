// Test-only page: ten large fetched videos in a feed and a 500 MiB one in the viewer, over files in the origin's
// private file system, for the heap benchmark. `?disk=0` hands the views a file system without disk-backed files
// (they then read each file), the way the page did before. `window.__videoHeap` seeds the files and opens the
// viewer.
import { useEffect, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { systemClock } from '@platform/clock';
import type { FileSystem } from '@platform/fs/types';
import { ProviderContainer, ProviderScope, useRead } from '@platform/providers';
import { OpfsFileSystem } from '@platform/web/fs_opfs';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import type { Message } from '@core/data/local/rows';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import type { BubbleReaders } from '@core/core/messages/message_readers';
import { BubbleColumn } from './bubble_column';
import { makeReaders, messageRow, testPaths } from '@core/core/messages/testing/fixtures';
import { MediaViewerHost, mediaViewersProvider, VideoViewer } from '@core/features/chat/widgets/media_viewers';

const query = new URLSearchParams(location.search);
const disk = query.get('disk') !== '0';
const folders = { documents: 'heap-documents', temporary: 'heap-temporary' };
const feedCount = 10;
const MiB = 1024 * 1024;

const paths = testPaths;

/** The same files, read the old way: no disk-backed Blob, so a view reads the bytes. */
function reading(fs: FileSystem): FileSystem {
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'diskBlob') return undefined;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  }) as FileSystem;
}

function row(i: number, bytes: number): Message {
  return messageRow({
    chatId: 'heap-chat',
    seq: i + 1,
    type: 'file',
    body: null,
    attachments: JSON.stringify({ file: { name: `clip-${i}.mp4`, mime: 'video/mp4', bytes, local: `clip-${i}.mp4`, fetched: true } }),
  });
}

/** A short clip grown to `size` bytes by a trailing "free" box, its zeros made by extending the file, not written. */
async function seedVideo(name: string, clip: Uint8Array, size: number): Promise<void> {
  const top = await navigator.storage.getDirectory();
  const files = await (await top.getDirectoryHandle(folders.documents, { create: true })).getDirectoryHandle('files', { create: true });
  const writable = await (await files.getFileHandle(name, { create: true })).createWritable();
  const head = new Uint8Array(clip.length + 8);
  head.set(clip);
  new DataView(head.buffer).setUint32(clip.length, size - clip.length);
  head.set(new TextEncoder().encode('free'), clip.length + 4);
  await writable.write(head);
  await writable.truncate(size);
  await writable.close();
}

function Opener() {
  const viewers = useRead(mediaViewersProvider);
  useEffect(() => {
    (window as unknown as { __openViewer: (name: string) => void }).__openViewer = (name) => void VideoViewer.open(viewers, paths.filePathOf(name));
  }, [viewers]);
  return null;
}

export default function VideoHeapPage() {
  const [ready, setReady] = useState<{ container: ProviderContainer; readers: BubbleReaders; messages: Message[] } | null>(null);
  useEffect(() => {
    (window as unknown as { __videoHeap: unknown }).__videoHeap = {
      async seed(clipB64: string, feedBytes: number, viewerBytes: number) {
        const clip = Uint8Array.from(atob(clipB64), (c) => c.charCodeAt(0));
        for (let i = 0; i < feedCount; i++) await seedVideo(`clip-${i}.mp4`, clip, feedBytes);
        await seedVideo('big.mp4', clip, viewerBytes);
        return { feed: feedCount, feedMiB: feedBytes / MiB, viewerMiB: viewerBytes / MiB };
      },
      show(feedBytes: number) {
        const opfs = new OpfsFileSystem({ folders });
        const fs = disk ? opfs : reading(opfs);
        const container = new ProviderContainer({
          overrides: [appPlatformProvider.overrideWithValue({ fs, mediaFiles: paths, clock: systemClock } as unknown as AppPlatform)],
        });
        const readers = makeReaders({ fileExists: () => true });
        setReady({ container, readers, messages: Array.from({ length: feedCount }, (_, i) => row(i, feedBytes)) });
      },
    };
  }, []);
  if (!ready) return <div data-testid="heap-page" data-state="idle" />;
  return (
    <ProviderScope container={ready.container}>
      <DesignHarness locale="en">
        <MemoryRouter>
          <Opener />
          <div data-testid="heap-page" data-state="shown" />
          <BubbleColumn testId="heap-feed" messages={ready.messages} readers={ready.readers} />
          <MediaViewerHost />
        </MemoryRouter>
      </DesignHarness>
    </ProviderScope>
  );
}
