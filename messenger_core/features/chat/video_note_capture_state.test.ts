/*
 * Drives a capture session with a scripted camera, a hand-moved clock and a plain busy flag, and
 * checks how each way of ending turns into a result. The rig builds these anew for each test and
 * gathers results and deleted paths in arrays. A test moves the session on through start and
 * tapRecord, advances the fake time to the edge it cares about, triggers an ending, then compares
 * the arrays and the camera's call log. An empty results array matters as much as a filled one: it
 * shows that the screen was not closed.
 */
import { FakeClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import type { MediaPath } from '@core/data/local/media_files';
import type { VideoNoteCamera, VideoNoteCameraEnd, VideoNoteRawClip } from '@core/core/video_note/video_note_camera';
import { VideoNoteCaptureSession, type VideoNoteCaptureResult } from './video_note_capture_state';

const raw: MediaPath = { root: 'temporary', path: 'vantori_tx/compress_noteraw_1.mp4' };

/**
 * Answers from mutable fields read at call time, so a test can change the script after the session
 * was built. The calls array keeps the order, which lets a test tell a stopped recording from a
 * cancelled one.
 */
class ScriptedCamera implements VideoNoteCamera {
  readonly calls: string[] = [];
  readonly endEvents = new Emitter<VideoNoteCameraEnd>();
  texture: number | null = 5;
  recordAnswer = true;
  clip: VideoNoteRawClip | null = { path: raw.path };
  readonly ends = { listen: (l: (e: VideoNoteCameraEnd) => void) => this.endEvents.subscribe(l) };
  async open() {
    this.calls.push('open');
    return this.texture;
  }
  async record(path: string) {
    this.calls.push(`record ${path}`);
    return this.recordAnswer;
  }
  async stop() {
    this.calls.push('stop');
    return this.clip;
  }
  async cancel() {
    this.calls.push('cancel');
  }
  dispose() {}
}

function rig() {
  const clock = new FakeClock();
  const camera = new ScriptedCamera();
  const busy = new ValueNotifier(false);
  const removed: string[] = [];
  const results: VideoNoteCaptureResult[] = [];
  // Lives in the closure and is read through isTop on each look, so leaveTop takes effect at the
  // session's next watch tick and not at once.
  let top = true;
  const session = new VideoNoteCaptureSession({
    camera,
    clock,
    busy,
    rawPath: () => raw,
    removeFile: async (p) => void removed.push(p.path),
    isTop: () => top,
    close: (r) => results.push(r),
  });
  return {
    clock,
    camera,
    busy,
    removed,
    results,
    session,
    leaveTop: () => (top = false),
    // Goes through preview into recording and then lets ms pass. The fake clock does not move
    // during the two awaits, so ms is exactly the recorded time.
    async recording(ms: number) {
      await session.start();
      await session.tapRecord();
      await clock.advance(ms);
    },
  };
}

type Rig = ReturnType<typeof rig>;

const captured: VideoNoteCaptureResult = { kind: 'captured', path: raw };
const cancelled: VideoNoteCaptureResult = { kind: 'cancelled' };

test.each<[string, (r: Rig) => Promise<void> | void, VideoNoteCaptureResult, boolean]>([
  ['the record button after 500 ms', (r) => r.session.tapRecord(), captured, false],
  ['the camera ending with "stopped"', (r) => r.camera.endEvents.emit('stopped'), captured, false],
  ['the camera ending with "limit"', (r) => r.camera.endEvents.emit('limit'), captured, false],
  ['the camera ending for another reason', (r) => r.camera.endEvents.emit('interrupted'), cancelled, true],
  ['the close button', (r) => r.session.cancel(), cancelled, true],
  ['the app leaving the foreground', (r) => r.session.lifecycleChanged('hidden'), cancelled, true],
  ['a call starting', (r) => void (r.busy.value = true), cancelled, true],
  ['another screen on top (300 ms watch)', (r) => r.leaveTop(), cancelled, true],
])('%s ends the recording', async (_name, act, expected, discarded) => {
  const r = rig();
  await r.recording(600);
  await act(r);
  // Needed for the last row: the session looks at isTop every 300 ms, so 400 ms is sure to contain
  // a look. The other rows have ended by then and must stay at one result.
  await r.clock.advance(400);
  expect(r.results).toEqual([expected]);
  // Stop and cancel exclude each other: a kept clip is stopped and its file left alone, a
  // discarded one is cancelled and its raw file removed.
  expect(r.camera.calls.includes('cancel')).toBe(discarded);
  expect(r.camera.calls.includes('stop')).toBe(!discarded);
  expect(r.removed).toEqual(discarded ? [raw.path] : []);
});

test('the recording stops by itself at 29 s and the clip is kept', async () => {
  const r = rig();
  await r.recording(28_999);
  expect(r.results).toEqual([]);
  expect(r.session.view.value.phase).toBe('recording');
  // 28,999 + 1 reaches the limit of 29,000 exactly, so the timer fires on the boundary itself.
  await r.clock.advance(1);
  expect(r.results).toEqual([captured]);
});

test('the record button stays off for the first 500 ms of a recording', async () => {
  const r = rig();
  await r.recording(499);
  expect(r.session.view.value.enabled).toBe(false);
  // A tap at 499 ms is dropped, not remembered: at 500 ms the button turns on, but a second tap is
  // needed to end the recording.
  await r.session.tapRecord();
  expect(r.results).toEqual([]);
  await r.clock.advance(1);
  expect(r.session.view.value.enabled).toBe(true);
  await r.session.tapRecord();
  expect(r.results).toEqual([captured]);
});

test('with a call running the camera never opens', async () => {
  const r = rig();
  r.busy.value = true;
  await r.session.start();
  // The raw path is not requested either, so there is nothing to cancel or delete.
  expect([r.results, r.camera.calls]).toEqual([[cancelled], []]);
});

test.each<[string, (c: ScriptedCamera) => void, string[]]>([
  ['no texture from open', (c) => (c.texture = null), ['open']],
  ['record refused', (c) => (c.recordAnswer = false), ['open', `record ${raw.path}`, 'cancel']],
  ['stop without a clip', (c) => (c.clip = null), ['open', `record ${raw.path}`, 'stop']],
])('%s fails the capture', async (_name, script, calls) => {
  const r = rig();
  script(r.camera);
  // Runs the full sequence even where the script fails early. With no texture the session never
  // reaches preview, so both taps do nothing and the log stays at 'open'.
  await r.recording(600);
  await r.session.tapRecord();
  expect(r.results).toEqual([{ kind: 'failed' }]);
  expect(r.camera.calls).toEqual(calls);
});

test('finishing while nothing records yet is a cancel, and only one result is ever given', async () => {
  const r = rig();
  await r.session.start();
  await r.session.cancel();
  await r.session.cancel();
  // A late camera event after two cancels meets the finished guard, so neither a second result nor
  // a second deletion appears.
  r.camera.endEvents.emit('stopped');
  expect(r.results).toEqual([cancelled]);
  expect(r.removed).toEqual([raw.path]);
});

test('leaving the screen while recording cancels the camera and deletes the raw file, with no result', async () => {
  const r = rig();
  await r.recording(2000);
  r.session.dispose();
  // Runs past the 29 s limit to show that dispose dropped the timer; a live one would try to
  // finish the recording.
  await r.clock.advance(30_000);
  expect([r.results, r.camera.calls.at(-1), r.removed]).toEqual([[], 'cancel', [raw.path]]);
});
