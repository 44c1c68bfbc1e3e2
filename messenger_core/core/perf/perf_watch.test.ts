/*
 * Feeds frames of chosen durations to a watch on a fake clock and reads the counts back through
 * `peek` and `perfSnapshot`. Both close the window, so each test reads a window once and any
 * second read shows a fresh one.
 */
import { FakeClock } from '@platform/clock';
import { FakeFrameTimings } from './fake_frame_timings';
import { PerfReport, PerfWatch, perfSnapshot } from './perf_watch';

function setup() {
  const clock = new FakeClock();
  const frames = new FakeFrameTimings(clock);
  return { clock, frames, watch: new PerfWatch(frames, clock) };
}

test('a watch never started peeks none and snapshots empty', () => {
  const { watch } = setup();
  expect(watch.peek()).toBeNull();
  expect(perfSnapshot(watch)).toEqual({});
});

// The budget itself is not slow: a frame has to last longer than 16,000 µs to count.
test.each([
  [16_000, 0],
  [16_001, 1],
  [15_999, 0],
  [40_000, 1],
])('a frame of %i µs counts %i slow', (duration, slow) => {
  const { watch, frames } = setup();
  watch.start();
  frames.frames(duration);
  expect(watch.peek()?.slowFrames).toBe(slow);
});

test('counts frames, slow frames and the worst over the window, then starts a new one', async () => {
  const { clock, frames, watch } = setup();
  watch.start();
  frames.frames(8_000, 17_500, 12_000);
  await clock.advance(1_000);
  frames.frames(33_000);
  await clock.advance(1_000);
  const report = watch.peek()!;
  // Of the four frames 17,500 and 33,000 µs are over the budget, and the clock moved by 2,000 ms,
  // which is 2,000,000 µs.
  expect([report.frames, report.slowFrames, report.worstFrameUs, report.windowUs]).toEqual([4, 2, 33_000, 2_000_000]);
  expect(report.perSecond).toBe(2);
  await clock.advance(500);
  const next = watch.peek()!;
  expect([next.frames, next.slowFrames, next.worstFrameUs, next.windowUs]).toEqual([0, 0, 0, 500_000]);
});

test('a second start keeps the one registration and the counts', () => {
  const { frames, watch } = setup();
  watch.start();
  frames.frames(5_000);
  watch.start();
  // A second registration would count each later frame twice, and a reset on the second start
  // would lose the frame already seen.
  expect(frames.listenerCount).toBe(1);
  expect(watch.peek()?.frames).toBe(1);
});

test('the snapshot rounds frames per second and the worst frame', async () => {
  const { clock, frames, watch } = setup();
  watch.start();
  for (let i = 0; i < 7; i++) frames.frames(16_500);
  await clock.advance(3_000);
  // 7 frames in 3 s are 2.33 per second, rounded to 2; 16,500 µs are 16.5 ms, and `Math.round`
  // takes the half up to 17.
  expect(perfSnapshot(watch)).toEqual({ fps: 2, slow: 7, worst_ms: 17 });
});

// The zero-length window must give 0.0 instead of the NaN of 0 / 0; 48,250 µs are 48.25 ms,
// printed as 48.3.
test.each([
  [new PerfReport(120, 3, 48_250, 2_000_000), 'кадров 120 (60.0/с), медленных 3, худший 48.3 мс'],
  [new PerfReport(0, 0, 0, 0), 'кадров 0 (0.0/с), медленных 0, худший 0.0 мс'],
  [new PerfReport(0, 0, 0, 5_000_000), 'кадров 0 (0.0/с), медленных 0, худший 0.0 мс'],
])('report text %#', (report, text) => {
  expect(String(report)).toBe(text);
});
