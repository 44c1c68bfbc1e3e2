/*
 * Drives the page's side of video jobs through the channel the app's compressor calls, with an
 * in-memory file system and a worker played by the test, so no codec runs. `rig` wires these
 * together; a test starts a job, waits a tick until the page has done its file steps and created a
 * worker, then speaks as that worker with `say`. The checks look at what the page posted, what
 * lies on disk and whether the worker was ended. A failed compression surfaces as null plus a
 * debug line, so the log is captured too.
 */
import { MemoryFileSystem } from '@platform/fs';
import { MethodChannel, WebChannelHost } from '@platform/channels';
import { CompressCancel, NativeVideoCompressor, videoChannelName } from '@core/core/media/video_compressor';
import { captureLog } from '@platform/log/testing/captured_log';
import type { FromWorker, ToWorker, VideoJob } from './video_protocol';
import { WebVideoHalf, fileRefOf, noteSpec, type VideoWorkerPort } from './video_web';

/** A worker played by the test: it records what the page sent and answers when the test says so. */
class ScriptedWorker implements VideoWorkerPort {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: ToWorker[] = [];
  terminated = false;
  job: VideoJob | null = null;

  /**
   * Nothing is answered from here, so a job stays pending until the test calls `say`.
   */
  postMessage(message: ToWorker): void {
    this.received.push(message);
    if (message.type === 'start') this.job = message.job;
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * The page clears `onmessage` when a job settles; the optional call then drops late messages, as
   * an ended worker would.
   */
  say(message: FromWorker): void {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }
}

/**
 * A timer turn, so promise steps that are ready to run finish before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The source is 1000 bytes of 7. Workers are listed in the order they are created, so an empty
 * list proves that no job got as far as starting one.
 */
async function rig() {
  const fs = new MemoryFileSystem();
  await fs.writeFile('temporary', 'vantori_tx/in.mp4', new Uint8Array(1000).fill(7));
  const workers: ScriptedWorker[] = [];
  const host = new WebChannelHost();
  const half = new WebVideoHalf(
    fs,
    (method, args) => void host.callIn(videoChannelName, method, args),
    () => {
      const w = new ScriptedWorker();
      workers.push(w);
      return w;
    },
  );
  host.register(videoChannelName, half.channel());
  const compressor = new NativeVideoCompressor(new MethodChannel(videoChannelName, host));
  return { fs, workers, compressor };
}

describe('the paths the browser half accepts', () => {
  it.each([
    ['temporary/vantori_tx/a.mp4', { root: 'temporary', path: 'vantori_tx/a.mp4' }],
    ['documents/files/out_note_1.mp4', { root: 'documents', path: 'files/out_note_1.mp4' }],
  ])('%s is one of the app files', (path, ref) => {
    expect(fileRefOf(path)).toEqual(ref);
  });

  // Each entry breaks one rule: "temporary" has no path after the root, "temporary/" gives an
  // empty segment, "/temporary/x" has an empty root, and 7 and null are no strings.
  it.each(['vantori_tx/a.mp4', 'temporary', 'temporary/', 'temporary/../documents/x', 'documents/files/./x', 'documents//x', 'cache/x.mp4', '/temporary/x', 'temporary/a\\..\\b', 7, null])(
    '%s is refused',
    (path) => {
      expect(() => fileRefOf(path)).toThrow();
    },
  );
});

describe('a note stays inside 6 MiB', () => {
  it.each([29_500, 30_000, 5_000, 500])('%i ms at the bit rate chosen', (ms) => {
    const spec = noteSpec(ms);
    // All four lengths get the 1,100,000 cap. The longest, 30 s, comes to 4,125,000 bytes against
    // a bound of about 5,347,737.
    expect((spec.totalBitrate / 8) * (ms / 1000)).toBeLessThan(6 * 1_048_576 * 0.85);
    expect(spec.square).not.toBeNull();
    expect(spec.maxSeconds).toBe(ms / 1000);
  });
});

describe('a compression job in the browser half', () => {
  it('reads the source through the page, appends what the worker writes, and answers the size on disk', async () => {
    const { fs, workers, compressor } = await rig();
    const progress: number[] = [];
    const job = compressor.compressNote('temporary/vantori_tx/in.mp4', 'temporary/vantori_tx/out.mp4', 29_500, new CompressCancel(), (p) => progress.push(p));
    await tick();
    const w = workers[0];
    expect(w.job).toMatchObject({ op: 'compress', size: 1000, spec: noteSpec(29_500) });
    // `end` is exclusive: 990 to 1000 asks for ten bytes.
    w.say({ type: 'read', n: 1, start: 990, end: 1000 });
    await tick();
    expect(w.received.find((m) => m.type === 'bytes')).toMatchObject({ n: 1, data: new Uint8Array(10).fill(7) });
    w.say({ type: 'progress', value: 0.5 });
    w.say({ type: 'write', n: 2, position: 0, data: new Uint8Array([1, 2, 3]) });
    // Position 3 is where the file ends after the first three bytes; any other position would fail
    // the job.
    w.say({ type: 'write', n: 3, position: 3, data: new Uint8Array([4]) });
    // "done" may come before the page has the last piece on disk; the answer waits for it.
    w.say({ type: 'done', answer: { bytes: 4, durationMs: 2900 } });
    expect(await job).toEqual({ durationMs: 2900 });
    expect(progress).toEqual([0.5]);
    expect(await fs.readFile('temporary', 'vantori_tx/out.mp4')).toEqual(new Uint8Array([1, 2, 3, 4]));
    // Each acknowledgement carries the number of its write, which is how the worker matches it to
    // the waiting piece.
    expect(w.received.filter((m) => m.type === 'written').map((m) => (m as { n: number }).n)).toEqual([2, 3]);
    expect(w.terminated).toBe(true);
  });

  // Each row ends a running job in another way and names the reason the log must show. The
  // skipping write gives position 10 while the two bytes written earlier put the end at 2.
  it.each<[string, (w: ScriptedWorker, cancel: CompressCancel) => void, string]>([
    ['cancelled while it runs', (_w, cancel) => cancel.cancel(), 'job v1 cancelled'],
    ['the worker fails', (w) => w.say({ type: 'failed', message: 'no decoder' }), 'no decoder'],
    ['the worker dies', (w) => w.onerror?.({ message: 'gone' } as ErrorEvent), 'gone'],
    ['a write that skips bytes', (w) => w.say({ type: 'write', n: 9, position: 10, data: new Uint8Array([1]) }), 'a write at 10 where the file ends at 2'],
    ['a done without a result', (w) => w.say({ type: 'done', answer: null }), 'the worker answered no result'],
  ])('%s: no size, the worker ended and no output left', async (_name, end, why) => {
    const { fs, workers, compressor } = await rig();
    const log = captureLog(['debug']);
    const cancel = new CompressCancel();
    const job = compressor.compress('temporary/vantori_tx/in.mp4', cancel, () => {}, 'temporary/vantori_tx/out.mp4');
    await tick();
    const w = workers[0];
    // Two bytes reach the disk first, so the missing output below shows that it was removed and
    // not merely never created.
    w.say({ type: 'write', n: 1, position: 0, data: new Uint8Array([1, 2]) });
    await tick();
    end(w, cancel);
    expect(await job).toBeNull();
    expect(w.terminated).toBe(true);
    expect(await fs.stat('temporary', 'vantori_tx/out.mp4')).toBeNull();
    expect(await fs.readFile('temporary', 'vantori_tx/in.mp4')).toHaveLength(1000);
    expect(log.lines).toEqual([`debug [video] сжатие не удалось: ${why}`]);
  });

  it('a cancel that comes before the worker would start means no worker and no output', async () => {
    const { fs, workers, compressor } = await rig();
    const log = captureLog(['debug']);
    const cancel = new CompressCancel();
    const job = compressor.compress('temporary/vantori_tx/in.mp4', cancel, () => {}, 'temporary/vantori_tx/out.mp4');
    // No tick lies between the start and this cancel, so it arrives while the page is still
    // preparing files and no worker exists to be ended. The reason logged is the same as for a
    // running job.
    cancel.cancel();
    expect(await job).toBeNull();
    expect(workers).toEqual([]);
    expect(await fs.stat('temporary', 'vantori_tx/out.mp4')).toBeNull();
    expect(log.lines).toEqual(['debug [video] сжатие не удалось: job v1 cancelled']);
  });

  // Both are refused before the old output is removed, so the second call cannot delete its own
  // source.
  it('a missing source or an output over the source starts no worker', async () => {
    const { workers, compressor } = await rig();
    const log = captureLog(['debug']);
    expect(await compressor.compress('temporary/vantori_tx/none.mp4', new CompressCancel(), () => {}, 'temporary/vantori_tx/out.mp4')).toBeNull();
    expect(await compressor.compress('temporary/vantori_tx/in.mp4', new CompressCancel(), () => {}, 'temporary/vantori_tx/in.mp4')).toBeNull();
    expect(workers).toEqual([]);
    expect(log.lines).toEqual([
      'debug [video] сжатие не удалось: no file temporary/vantori_tx/none.mp4',
      'debug [video] сжатие не удалось: the output would overwrite the source',
    ]);
  });

  it('asks the worker once whether it can encode, and a worker that cannot start means no', async () => {
    const { workers, compressor } = await rig();
    const first = compressor.available();
    await tick();
    workers[0].say({ type: 'done', answer: true });
    expect([await first, await compressor.available()]).toEqual([true, true]);
    expect(workers).toHaveLength(1);

    const fs = new MemoryFileSystem();
    const host = new WebChannelHost();
    // A factory that throws stands for a browser without workers. The page turns it into a plain
    // "no" with an info line, not an error for the caller.
    const noWorkers = () => {
      throw new Error('no workers here');
    };
    host.register(videoChannelName, new WebVideoHalf(fs, () => {}, noWorkers).channel());
    const log = captureLog();
    expect(await new NativeVideoCompressor(new MethodChannel(videoChannelName, host)).available()).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(/^info \[video\] no video encoders .*no workers here/)]);
  });
});
