/*
 * Checks storage thumbnails at two levels, with an in-memory file system and the Node image codec
 * doing real JPEG work. The first test calls photoThumb directly and reads the colour of a pixel
 * to prove where the picture was cropped. The table of cases then renders StorageThumb in a
 * provider scope and reads its data-shows attribute to see whether a picture or an icon came out.
 * Icon cases wait until the work that was started has ended, because the icon also shows before a
 * picture is ready.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { NodeImageCodec, decodeJpegRgba, encodeJpegRgba } from '@platform/node/image_codec_node';
import { ProviderContainer, ProviderScope } from '@platform/providers';
import { allSettled, startedCalls } from '@platform/testing/started_calls';
import { type AppPlatform, appPlatformProvider } from '@core/core/platform/app_platform';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { MediaFiles } from '@core/data/local/media_files';
import { messageRows } from '@core/data/local/rows';
import { photoThumb, StorageThumb, thumbPixels } from './storage_thumb';
import type { StorageItem, StorageKind } from './storage_usage';

/** A width × height JPEG whose leftmost `band` columns are blue and the rest red. */
function banded(width: number, height: number, band: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a 300-wide picture, x = 2 on row 1 starts at (300 +
      // 2) × 4 = 1208.
      const at = (y * width + x) * 4;
      rgba.set(x < band ? [0, 0, 255, 255] : [255, 0, 0, 255], at);
    }
  }
  return encodeJpegRgba(rgba, width, height, 95);
}

/**
 * Builds a row through messageRows.fromRow, so the message has the shape the app reads from its
 * database. The localId ends up in the test id by which the thumbnail is found, so each case uses
 * its own.
 */
const item = (localId: number, kind: StorageKind, path: string, name: string | null = null, mime: string | null = null): StorageItem => ({
  message: messageRows.fromRow({ local_id: localId, chat_id: 'c1', seq: localId, type: kind, sender_id: 'p', attachments: '{}', client_ts: 1, is_outgoing: 0, status: 0, edited: 0, attempts: 0, next_attempt_at: 0 }),
  path: { root: 'documents', path },
  bytes: 10,
  kind,
  name,
  mime,
});

test('a photo thumbnail is the centre square of the picture at 132 pixels', async () => {
  const fs = new MemoryFileSystem();
  // Of 300 × 200, the centre square is 200 wide and starts at column 50. The band covers columns 0
  // to 49, so it ends exactly where the crop begins; a crop starting further left would bring in
  // blue.
  await fs.writeFile('documents', 'photos/wide.jpg', banded(300, 200, 50));
  const jpeg = await photoThumb(fs, new NodeImageCodec(), { root: 'documents', path: 'photos/wide.jpg' });
  const decoded = decodeJpegRgba(jpeg!)!;
  expect([decoded.width, decoded.height]).toEqual([thumbPixels, thumbPixels]);
  // The blue band lies outside the centre square, so even the first column is red.
  const [r, , b] = decoded.data.subarray(0, 4);
  // Bounds instead of exact values, because JPEG is lossy and the picture is encoded twice on its
  // way here.
  expect(r).toBeGreaterThan(200);
  expect(b).toBeLessThan(60);
});

describe('what a row leads with', () => {
  const fs = new MemoryFileSystem();
  // Only the three members these cases need are filled in, hence the cast.
  const platform = { fs, mediaFiles: new MediaFiles(fs, new FakeClock()), imageCodec: new NodeImageCodec() } as unknown as AppPlatform;
  beforeAll(async () => {
    await fs.writeFile('documents', 'photos/ok.jpg', banded(120, 90, 10));
    // This file exists but holds text, so reading succeeds and decoding is what fails. The "gone"
    // case covers the other path: its file is never written.
    await fs.writeFile('documents', 'photos/broken.jpg', 'not a picture at all');
  });

  test.each([
    ['a decodable photo shows its picture', item(1, 'photo', 'photos/ok.jpg'), 'picture'],
    ['a photo that cannot be decoded shows the photo icon', item(2, 'photo', 'photos/broken.jpg'), 'photo'],
    ['a photo whose file is gone shows the photo icon', item(3, 'photo', 'photos/gone.jpg'), 'photo'],
    ['a voice message shows the microphone', item(4, 'voice', 'voice/v.m4a'), 'voice'],
    ['a video shows the film', item(5, 'video', 'files/v.mp4', 'v.mp4', 'video/mp4'), 'video'],
    ['a file shows the icon of its kind', item(6, 'file', 'files/r.pdf', 'r.pdf', 'application/pdf'), 'file'],
  ])('%s', async (_name, row, shows) => {
    const container = new ProviderContainer({ overrides: [appPlatformProvider.overrideWithValue(platform)] });
    // What a thumbnail may start: its file read and the decoding, drawing and encoding of the picture.
    const codec = platform.imageCodec!;
    // Set up before rendering, since the thumbnail's effect starts reading as soon as it is
    // mounted.
    const work = [startedCalls(fs, 'readFile'), ...(['decode', 'draw', 'encodeJpeg'] as const).map((step) => startedCalls(codec, step))];
    render(
      <ProviderScope container={container}>
        <DesignHarness>
          <StorageThumb item={row} />
        </DesignHarness>
      </ProviderScope>,
    );
    const thumb = () => screen.getByTestId(`storage-thumb-${row.message.localId}`);
    // A picture can simply be waited for. An icon cannot: it is there from the first render, so
    // checking at once would pass even if a picture were about to replace it.
    if (shows === 'picture') await waitFor(() => expect(thumb().dataset.shows).toBe('picture'));
    else {
      // Whatever the thumbnail started has ended: what shows now stays.
      await act(() => allSettled(...work));
      expect(thumb().dataset.shows).toBe(shows);
      expect(thumb().querySelector('svg')).not.toBeNull();
    }
    container.dispose();
  });
});
