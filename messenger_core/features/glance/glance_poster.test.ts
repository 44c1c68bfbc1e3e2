/*
 * Runs ensureGlancePoster against an in-memory file system and a fake compressor that records what
 * it is asked. A test gets its own setup, writes the clip bytes it needs, makes the call, then
 * checks both the returned path and the files left behind. The recorded requests show which branch
 * ran: reuse of a stored poster, a known length, or a length that had to be asked for.
 */
import { FakeClock } from '@platform/clock';
import { MemoryFileSystem } from '@platform/fs/memory_fs';
import { MediaFiles } from '@core/data/local/media_files';
import { ensureGlancePoster, type PosterMaker } from './glance_providers';

/**
 * The frame is what the fake compressor hands back; null or an empty array drives the branches
 * that give no poster. The clip path is only computed here, so a test that needs the clip to exist
 * must write it.
 */
async function setup(frame: Uint8Array | null = new Uint8Array([1, 2, 3])) {
  const fs = new MemoryFileSystem();
  const media = new MediaFiles(fs, new FakeClock(0));
  await media.init();
  const asked: [string, number][] = [];
  const lengths: string[] = [];
  const compressor: PosterMaker = {
    durationMs: async (source) => {
      lengths.push(source);
      return 5000;
    },
    poster: async (path, atMs) => {
      asked.push([path, atMs]);
      return frame;
    },
  };
  const clip = media.glancePathOf('c_7.mp4');
  return { fs, media, compressor, asked, lengths, clip };
}

test('a frame from the middle of a short clip is written beside it through a temporary name', async () => {
  const s = await setup();
  await s.fs.writeFile(s.clip.root, s.clip.path, new Uint8Array(10));
  const poster = await ensureGlancePoster(s.clip, s.compressor, 1200, s.media, s.fs);
  expect(poster).toEqual({ root: 'documents', path: 'glances/c_7.mp4.poster.jpg' });
  expect(await s.fs.readFile('documents', 'glances/c_7.mp4.poster.jpg')).toEqual(new Uint8Array([1, 2, 3]));
  expect(await s.fs.stat('documents', 'glances/c_7.mp4.poster.jpg.tmp')).toBeNull();
  // Half of the given 1200 ms is 600, under the 1000 ms cap.
  expect(s.asked).toEqual([['documents/glances/c_7.mp4', 600]]);
  // A positive length from the caller is used as it is, so the compressor's own length is not
  // asked for.
  expect(s.lengths).toEqual([]);
});

test('without a known length the compressor is asked, and the frame is taken at most a second in', async () => {
  const s = await setup();
  await s.fs.writeFile(s.clip.root, s.clip.path, new Uint8Array(10));
  await ensureGlancePoster(s.clip, s.compressor, undefined, s.media, s.fs);
  expect(s.lengths).toEqual(['documents/glances/c_7.mp4']);
  // The fake length is 5000 ms; half is 2500, which the cap cuts to 1000.
  expect(s.asked.map(([, at]) => at)).toEqual([1000]);
});

test('an existing poster is reused without asking for a frame; an empty one is made again', async () => {
  const s = await setup();
  await s.fs.writeFile(s.clip.root, s.clip.path, new Uint8Array(10));
  await s.fs.writeFile('documents', 'glances/c_7.mp4.poster.jpg', new Uint8Array([9]));
  expect(await ensureGlancePoster(s.clip, s.compressor, 1200, s.media, s.fs)).toBeDefined();
  expect(s.asked).toEqual([]);
  // Zero bytes fail the size check, so the file counts as no poster and the call goes on to
  // request a frame.
  await s.fs.writeFile('documents', 'glances/c_7.mp4.poster.jpg', new Uint8Array(0));
  await ensureGlancePoster(s.clip, s.compressor, 1200, s.media, s.fs);
  expect(s.asked).toHaveLength(1);
});

// In the first row the compressor does have a good frame, so the missing result comes from the
// clip check alone.
test.each([
  ['the clip is missing', false, new Uint8Array([1])],
  ['the frame is empty', true, new Uint8Array(0)],
  ['there is no frame', true, null],
])('no poster when %s', async (_name, clipThere, frame) => {
  const s = await setup(frame);
  if (clipThere) await s.fs.writeFile(s.clip.root, s.clip.path, new Uint8Array(10));
  expect(await ensureGlancePoster(s.clip, s.compressor, 1200, s.media, s.fs)).toBeUndefined();
  expect(await s.fs.stat('documents', 'glances/c_7.mp4.poster.jpg')).toBeNull();
});
