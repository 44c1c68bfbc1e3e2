/*
 * Checks the media helpers with neither a device nor a disk: where the index box of an MP4 lies,
 * which files look like video or audio, how large a compressed video is guessed to be, and how
 * compression jobs run. MP4 files are built byte by byte and written to a MemoryFileSystem. The
 * native half is played by a FakeChannelHost, which answers calls and also calls back in with
 * progress. Each compressor test makes its own host and compressor, so job ids start again at v1.
 */
import { FakeChannelHost, MethodChannel, channelError, channelMissing, channelValue } from '@platform/channels';
import { MemoryFileSystem } from '@platform/fs';
import { captureLog } from '@platform/log/testing/captured_log';
import { looksLikeAudio, looksLikeVideo } from './media_kinds';
import { MoovProbe } from './moov_probe';
import { CompressCancel, estimatedCompressedBytes, NativeVideoCompressor, videoChannelName } from './video_compressor';

/**
 * The declared size and the real body length are separate, so a box can lie about itself:
 * box('mdat', 4, 0) is 8 bytes claiming 4, and box('mdat', 0, 30) is 38 bytes claiming 0. By
 * default the two agree.
 */
function box(type: string, size: number, body = Math.max(0, size - 8)): number[] {
  const out = new Uint8Array(8 + body);
  // DataView writes big-endian unless told otherwise, which is the order the probe reads with
  // getUint32.
  new DataView(out.buffer).setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  return [...out];
}

/**
 * Makes only the 16-byte header: a 32-bit size of 1 sends the reader to the 64-bit size at offset
 * 8. No body follows, whatever size is claimed.
 */
function wideBox(type: string, size: bigint): number[] {
  const out = new Uint8Array(16);
  const view = new DataView(out.buffer);
  view.setUint32(0, 1);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  view.setBigUint64(8, size);
  return [...out];
}

// The last two rows sit on either side of the 64-box limit. With 63 free boxes moov has index 64
// and the loop ends before it; with 62 it has index 63 and is the last box read. That one is front
// because no mdat came earlier.
test.each([
  ['ftyp, free, mdat, moov', [...box('ftyp', 16), ...box('free', 8), ...box('mdat', 20), ...box('moov', 12)], 'back'],
  ['ftyp, moov, mdat', [...box('ftyp', 16), ...box('moov', 12), ...box('mdat', 20)], 'front'],
  ['a first box that is moov', [...box('moov', 12)], 'front'],
  ['a first box other than ftyp or moov', [...box('free', 8), ...box('moov', 12)], 'unknown'],
  ['a box smaller than its header', [...box('ftyp', 16), ...box('mdat', 4, 0), ...box('moov', 12)], 'unknown'],
  ['a 64-bit size beyond the file', [...box('ftyp', 16), ...wideBox('mdat', 1n << 40n), ...box('moov', 12)], 'unknown'],
  ['a trailing box of size 0 runs to the end', [...box('ftyp', 16), ...box('mdat', 0, 30)], 'unknown'],
  ['65 boxes with moov last', [...box('ftyp', 8), ...Array.from({ length: 63 }, () => box('free', 8)).flat(), ...box('moov', 8)], 'unknown'],
  ['64 boxes with moov last', [...box('ftyp', 8), ...Array.from({ length: 62 }, () => box('free', 8)).flat(), ...box('moov', 8)], 'front'],
])('%s answers %s', async (_what, bytes, place) => {
  const fs = new MemoryFileSystem();
  await fs.writeFile('documents', 'files/v.mp4', new Uint8Array(bytes));
  expect(await MoovProbe.place(fs, { root: 'documents', path: 'files/v.mp4' })).toBe(place);
});

test('a missing file answers unknown', async () => {
  expect(await MoovProbe.place(new MemoryFileSystem(), { root: 'documents', path: 'files/none.mp4' })).toBe('unknown');
});

test.each([
  ['', 'IMG.MOV', true, false],
  ['audio/mpeg', 'track.bin', false, true],
  ['VIDEO/mp4', 'x', true, false],
  ['application/octet-stream', 'voice.OPUS', false, true],
  ['text/plain', 'notes.txt', false, false],
])('mime %s, name %s: video %s, audio %s', (mime, name, video, audio) => {
  expect([looksLikeVideo(mime, name), looksLikeAudio(mime, name)]).toEqual([video, audio]);
});

// One second gives 0.52 * 1024 * 1024 = 545259.52, rounded to 545260. Ten seconds would give about
// 5.4 million, so the 1000-byte source caps it.
test.each([
  [0, 100, 0],
  [1000, 10_000_000, 545_260],
  [10_000, 1_000, 1_000],
])('the estimate for %i ms of a %i byte source is %i', (ms, source, estimate) => {
  expect(estimatedCompressedBytes(ms, source)).toBe(estimate);
});

describe('the native compressor', () => {
  test('jobs are numbered v1, v2…, pass their id first, and report clamped progress only while they run', async () => {
    const host = new FakeChannelHost();
    const seen: number[] = [];
    host.answer(videoChannelName, 'compress', async (args) => {
      // Sent while the job is still running, so its listener is registered. The 1.5 reaches it as
      // 1.
      host.callIn(videoChannelName, 'progress', { id: (args as { id: string }).id, progress: 1.5 });
      return channelValue({ bytes: 4096.7 });
    });
    host.answer(videoChannelName, 'compressNote', channelValue({ bytes: 10, durationMs: 0 }));
    const compressor = new NativeVideoCompressor(new MethodChannel(videoChannelName, host));
    expect(await compressor.compress('in.mov', new CompressCancel(), (p) => seen.push(p), 'out.mp4')).toBe(4096);
    // Ten bytes are not enough for a result: a note also needs a duration above 0, so this answer
    // reads as null.
    expect(await compressor.compressNote('in.mp4', 'out.mp4', 29_500, new CompressCancel(), () => {})).toBeNull();
    // By now v1 has ended and its listener was removed in the finally block, so this report is
    // dropped and seen keeps its single entry.
    host.callIn(videoChannelName, 'progress', { id: 'v1', progress: 0.5 });
    expect(seen).toEqual([1]);
    expect(host.calls.map((c) => [c.method, Object.keys(c.args as object)[0], (c.args as { id?: string }).id])).toEqual([
      ['compress', 'id', 'v1'],
      ['compressNote', 'id', 'v2'],
    ]);
  });

  test('a token cancelled before the job makes it answer none without a call; cancelling twice sends one "cancel"', async () => {
    const host = new FakeChannelHost();
    const compressor = new NativeVideoCompressor(new MethodChannel(videoChannelName, host));
    const early = new CompressCancel();
    early.cancel();
    // The job takes its number before it looks at the token, so v1 is used up although nothing is
    // sent. That is why the cancel expected further down carries v2.
    expect(await compressor.compress('a', early, () => {}, 'b')).toBeNull();
    expect(host.calls).toEqual([]);
    const token = new CompressCancel();
    // Cancelling from inside the native call matters: onCancel is set only while the job runs. The
    // second cancel() returns at once because the token is already marked.
    host.answer(videoChannelName, 'compress', async () => {
      token.cancel();
      token.cancel();
      return channelError('CANCELLED', 'stopped');
    });
    const log = captureLog(['debug']);
    expect(await compressor.compress('a', token, () => {}, 'b')).toBeNull();
    expect(host.calls.filter((c) => c.method === 'cancel').map((c) => c.args)).toEqual([{ id: 'v2' }]);
    // Cancellation has no path of its own in the log: the error answer's message ends the line
    // like that of any other failure.
    expect(log.lines).toEqual(['debug [video] сжатие не удалось: stopped']);
  });

  test('a missing native half reads as unavailable, no duration and no poster', async () => {
    const host = new FakeChannelHost();
    host.answer(videoChannelName, 'duration', channelMissing);
    const compressor = new NativeVideoCompressor(new MethodChannel(videoChannelName, host));
    expect([await compressor.available(), await compressor.durationMs('x'), await compressor.poster('x', 0)]).toEqual([false, 0, null]);
  });
});
