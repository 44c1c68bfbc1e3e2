import { browserFrameTimings, type FrameTiming } from './frame_timings';
import { PerfWatch } from './perf_watch';

test('the browser frame loop reports frames that end after they start, until stopped', async () => {
  const seen: FrameTiming[] = [];
  const stop = browserFrameTimings().listen((timings) => seen.push(...timings));
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(3), { timeout: 2000 });
  stop();
  for (const t of seen) expect(t.rasterFinishUs).toBeGreaterThanOrEqual(t.vsyncStartUs);
  const count = seen.length;
  // Frames go on after the stop: three of them give a loop still running its chance to report more.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  expect(seen.length).toBeLessThanOrEqual(count + 1);
});

test('a watch over the browser loop counts frames', async () => {
  const watch = new PerfWatch(browserFrameTimings());
  watch.start();
  await vi.waitFor(() => expect(watch.peek()!.frames).toBeGreaterThan(0));
});
