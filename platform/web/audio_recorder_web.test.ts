/*
 * Runs the voice recorder against a hand-driven browser and an in-memory file system. The tests
 * push data pieces, fire the level timer themselves and read back what reached the file. The rig
 * keeps one log of timer and release calls, so a test can check their order as well as their
 * presence, and it remembers the options the recorder asked for.
 */
import { MemoryFileSystem } from '../fs/memory_fs';
import type { RecordFormat } from '../media/types';
import { WebAudioRecorder, dbfsOf, levelPeriodMs, type RecorderBrowser } from './audio_recorder_web';

const format: RecordFormat = { mimeType: 'audio/mp4', bitRate: 64000, sampleRate: 44100, channels: 1, autoGain: false, echoCancel: false, noiseSuppress: false };
const target = { root: 'temporary', path: 'vantori_rec_1.m4a' } as const;

/** A MediaRecorder that hands over what the test pushes, and its last piece on stop. */
class FakeMediaRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  slice: number | undefined;
  /**
   * Handed over during `stop()`, so a file ending in 9 shows that the recorder waited for the
   * final piece.
   */
  last = new Uint8Array([9]);

  start(slice?: number) {
    this.slice = slice;
    this.state = 'recording';
  }

  push(bytes: number[]) {
    // Once `dispose` has cleared the handler, a push reaches nobody.
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
  }

  stop() {
    this.state = 'inactive';
    this.push([...this.last]);
    // The event fires after `stop()` has returned and after the last piece was handed over, the
    // order a real MediaRecorder keeps between data and "stop".
    queueMicrotask(() => this.dispatchEvent(new Event('stop')));
  }
}

function browserRig(options: { supported?: string[]; micFails?: boolean } = {}) {
  const log: string[] = [];
  const asked: { constraints?: MediaStreamConstraints; options?: MediaRecorderOptions } = {};
  const recorder = new FakeMediaRecorder();
  // The recorder's interval callback, held so that a test decides when a level is read; null
  // before the start and after clearing, when `tick()` does nothing.
  let tick: (() => void) | null = null;
  // Read afresh at each analyser call, so `setSamples` takes effect on the next tick.
  let samples = new Float32Array(4);
  const stream = { getTracks: () => [{ stop: () => log.push('track stopped') }] } as unknown as MediaStream;
  const browser: RecorderBrowser = {
    getUserMedia: async (constraints) => {
      asked.constraints = constraints;
      if (options.micFails) throw new Error('NotReadableError');
      return stream;
    },
    // Both containers are supported unless a test narrows the list.
    isTypeSupported: (type) => (options.supported ?? ['audio/mp4', 'audio/webm']).includes(type),
    newMediaRecorder: (_stream, recorderOptions) => {
      asked.options = recorderOptions;
      return recorder as unknown as MediaRecorder;
    },
    // The recorder sizes its sample buffer from `fftSize`, so 4 here has to match the four samples
    // the tests supply.
    newAnalyser: () => ({
      analyser: { fftSize: 4, getFloatTimeDomainData: (into: Float32Array) => into.set(samples) } as unknown as AnalyserNode,
      close: () => log.push('analyser closed'),
    }),
    setInterval: (callback, ms) => {
      log.push(`every ${ms} ms`);
      tick = callback;
      return 1;
    },
    clearInterval: () => {
      log.push('interval cleared');
      tick = null;
    },
  };
  return {
    browser,
    recorder,
    log,
    asked,
    tick: () => tick?.(),
    setSamples: (next: number[]) => (samples = new Float32Array(next)),
  };
}

// For half amplitude the squares are all 0.25, their mean is 0.25 and its root 0.5, and 20 ·
// log10(0.5) is about −6.0206. Silence gives log10(0), which is −Infinity and is compared exactly.
test.each([
  ['full-scale square wave', [1, -1, 1, -1], 0],
  ['half amplitude', [0.5, -0.5, 0.5, -0.5], -6.0206],
  ['digital silence', [0, 0, 0, 0], Number.NEGATIVE_INFINITY],
])('dbfsOf a %s', (_name, samples, dbfs) => {
  const got = dbfsOf(new Float32Array(samples));
  if (Number.isFinite(dbfs)) expect(got).toBeCloseTo(dbfs, 3);
  else expect(got).toBe(dbfs);
});

test('records exactly the format asked for, with the processing off, appending each piece to the file as it comes', async () => {
  const fs = new MemoryFileSystem();
  const b = browserRig();
  const rec = new WebAudioRecorder(fs, async () => true, b.browser);
  await rec.start(format, target);
  expect(b.asked.constraints).toEqual({ audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 1, sampleRate: 44100 } });
  expect(b.asked.options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 64000 });
  b.recorder.push([1, 2]);
  // An empty piece is dropped before it reaches the file, so it leaves no trace between 2 and 3.
  b.recorder.push([]);
  b.recorder.push([3]);
  // Appends run in a promise chain after the data handler has returned, so the file lags behind
  // the pushes and has to be polled.
  await expect.poll(async () => [...((await fs.readFile(target.root, target.path)) ?? [])]).toEqual([1, 2, 3]);
  expect(await rec.stop()).toEqual(target);
  expect([...((await fs.readFile(target.root, target.path)) ?? [])]).toEqual([1, 2, 3, 9]);
  // The timer is cleared before the analyser closes, so no tick reads a closed analyser; the
  // microphone track goes last.
  expect(b.log).toEqual([`every ${levelPeriodMs} ms`, 'interval cleared', 'analyser closed', 'track stopped']);
  // The first stop cleared the running recording, so a second one finds nothing and does not write
  // or release again.
  expect(await rec.stop()).toBeNull();
});

test('levels are read from the analyser on every tick as dBFS', async () => {
  const b = browserRig();
  const rec = new WebAudioRecorder(new MemoryFileSystem(), async () => true, b.browser);
  const levels: number[] = [];
  rec.amplitude.subscribe((dbfs) => levels.push(dbfs));
  await rec.start(format, target);
  b.setSamples([1, -1, 1, -1]);
  b.tick();
  b.setSamples([0.5, -0.5, 0.5, -0.5]);
  b.tick();
  // Rounding turns −6.0206 into −6; two ticks give exactly two levels, in order.
  expect(levels.map((l) => Math.round(l))).toEqual([0, -6]);
});

test('a browser that cannot record audio/mp4 does not start, so nothing of another container is ever written', async () => {
  const fs = new MemoryFileSystem();
  const b = browserRig({ supported: ['audio/webm'] });
  const rec = new WebAudioRecorder(fs, async () => true, b.browser);
  await expect(rec.start(format, target)).rejects.toThrow('audio/mp4');
  // The container is checked before the microphone is asked for and before the file is opened, so
  // the user sees no prompt and no empty file is left.
  expect(b.asked.constraints).toBeUndefined();
  expect(await fs.stat(target.root, target.path)).toBeNull();
});

test('a microphone that cannot be opened fails the start, and a later start can still run', async () => {
  const fails = browserRig({ micFails: true });
  const rec = new WebAudioRecorder(new MemoryFileSystem(), async () => true, fails.browser);
  await expect(rec.start(format, target)).rejects.toThrow('NotReadableError');
  // Null shows that the failed start left no recording marked as running, which is the state that
  // would make `start` refuse.
  expect(await rec.stop()).toBeNull();
});

test('dispose lets go of the microphone without finishing; pieces that come after are not written', async () => {
  const fs = new MemoryFileSystem();
  const b = browserRig();
  const rec = new WebAudioRecorder(fs, async () => true, b.browser);
  await rec.start(format, target);
  b.recorder.push([5]);
  rec.dispose();
  b.recorder.push([6]);
  expect(b.log).toContain('track stopped');
  expect(b.recorder.state).toBe('inactive');
  // Neither the 6 nor the final 9 is there: the handler is removed before the recorder is stopped.
  // The 5 was already queued, and the file is closed only after that write.
  await expect.poll(async () => [...((await fs.readFile(target.root, target.path)) ?? [])]).toEqual([5]);
});

test('permission is the question handed in; one that fails reads as refused', async () => {
  const b = browserRig();
  expect(await new WebAudioRecorder(new MemoryFileSystem(), async () => true, b.browser).hasPermission()).toBe(true);
  // The rejection becomes false inside `hasPermission`, so callers need no catch of their own.
  expect(await new WebAudioRecorder(new MemoryFileSystem(), async () => Promise.reject(new Error('no channel')), b.browser).hasPermission()).toBe(false);
});
