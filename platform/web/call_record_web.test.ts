/*
 * Tests the call recorder with a fake microphone, a fake recorder and a clock that moves only when
 * told to. The recorder reports its outcome in two ways, by return value and by events, and the
 * tests check both along with the bytes in the file.
 */
import { MemoryFileSystem } from '../fs/memory_fs';
import { WebCallRecorder, type CallRecordBrowser } from './call_record_web';

/** A microphone track and a recorder that hands over the chunks the test gives it. */
function fakeBrowser(options: { supports?: string[]; micFails?: boolean; realType?: string } = {}) {
  // The same object is returned by both track getters, so muting and stopping can be read off one
  // place.
  const track = { enabled: true, stopped: false, stop() { this.stopped = true; } };
  const stream = { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  let now = 1_000;
  const asked: MediaRecorderOptions[] = [];
  let recorder: (MediaRecorder & { feed(bytes: number[]): void }) | null = null;
  const browser: CallRecordBrowser = {
    getUserMedia: async () => {
      if (options.micFails) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      return stream;
    },
    isTypeSupported: (type) => (options.supports ?? ['audio/mp4']).includes(type),
    newMediaRecorder: (_stream, opts) => {
      asked.push(opts);
      const listeners: (() => void)[] = [];
      // `realType` lets the fake report another container than the one requested, as a browser
      // may.
      const r = {
        state: 'inactive',
        mimeType: options.realType ?? opts.mimeType,
        ondataavailable: null as ((e: { data: Blob }) => void) | null,
        start() {
          r.state = 'recording';
        },
        stop() {
          r.state = 'inactive';
          // The last piece is fed before the listeners run, and they run inside `stop()` itself,
          // so the code under test must subscribe before it stops the recorder.
          r.feed([9]);
          for (const l of listeners) l();
        },
        addEventListener(_type: string, listener: () => void) {
          listeners.push(listener);
        },
        feed(bytes: number[]) {
          r.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
        },
      };
      recorder = r as unknown as MediaRecorder & { feed(bytes: number[]): void };
      return recorder;
    },
    now: () => now,
  };
  // The recorder is handed out through a function because it does not exist until `start` has
  // created it.
  return { browser, track, asked, advance: (ms: number) => (now += ms), recorder: () => recorder! };
}

const path = 'Library/Application Support/call_recs/c-1.m4a';

test('start records mp4 on a track of its own into the file named; stop gives the measured duration; mute turns the track off', async () => {
  const fs = new MemoryFileSystem();
  const events: Record<string, unknown>[] = [];
  const b = fakeBrowser({ realType: 'audio/mp4;codecs=opus' });
  const rec = new WebCallRecorder(fs, (e) => events.push(e), b.browser);
  expect(await rec.start({ path, muted: true })).toBe(true);
  expect(b.asked).toEqual([{ mimeType: 'audio/mp4' }]);
  // The muted flag of `start` is applied to the track without a separate `setMuted` call.
  expect(b.track.enabled).toBe(false);
  rec.setMuted({ on: false });
  expect(b.track.enabled).toBe(true);
  b.recorder().feed([1, 2, 3]);
  b.advance(2_345);
  // The clock goes from 1000 to 3345 between start and stop, which leaves 2345.
  expect(await rec.stop()).toEqual({ durationMs: 2_345 });
  expect([...((await fs.readFile('documents', path)) ?? [])]).toEqual([1, 2, 3, 9]);
  expect(b.track.stopped).toBe(true);
  // The event carries the type the recorder reports, codec included, while the request above named
  // plain mp4.
  expect(events).toEqual([{ what: 'started', mime: 'audio/mp4;codecs=opus' }]);
  expect(await rec.stop()).toBeNull();
});

test.each<[string, Parameters<typeof fakeBrowser>[0], string]>([
  ['a browser that cannot record mp4', { supports: ['audio/webm'] }, 'unsupported'],
  ['a microphone that is refused', { micFails: true }, 'mic_denied'],
])('%s does not start and says why', async (_name, options, what) => {
  const fs = new MemoryFileSystem();
  const events: Record<string, unknown>[] = [];
  const rec = new WebCallRecorder(fs, (e) => events.push(e), fakeBrowser(options).browser);
  expect(await rec.start({ path, muted: false })).toBe(false);
  expect(events.map((e) => e.what)).toEqual([what]);
  // Both refusals come before the file is opened, so no empty recording is left behind.
  expect(await fs.stat('documents', path)).toBeNull();
});
