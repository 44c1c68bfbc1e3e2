/*
 * Runs the reporter over a real watch, with one fake clock behind the frames, the window length
 * and the timer, so minutes pass without waiting. Frames pushed into the fake source are counted
 * by the watch, the reporter's timer peeks at it, and the sink collects what it is handed. The
 * tests then disturb that path with a short window, an unstarted watch, lifecycle changes,
 * disposal and a sink that throws.
 */
import { FakeClock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';
import { captureLog } from '@platform/log/testing/captured_log';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { FakeFrameTimings } from './fake_frame_timings';
import { PerfReporter, type PerfSink } from './perf_reporter';
import { PerfWatch } from './perf_watch';

/**
 * A lifecycle moved by hand: `set` reaches the reporter's listener before it returns, so a test
 * can look at the pending timers on the next line.
 */
function lifecycleOf(initial: AppLifecycleState): AppLifecycle & { set(state: AppLifecycleState): void } {
  const value = new ValueNotifier<AppLifecycleState>(initial);
  return {
    get state() {
      return value.value;
    },
    subscribe: (listener) => value.subscribe(listener),
    set: (state) => (value.value = state),
  };
}

function setup() {
  const clock = new FakeClock();
  const frames = new FakeFrameTimings(clock);
  const watch = new PerfWatch(frames, clock);
  const reports: Parameters<PerfSink['report']>[0][] = [];
  const lifecycle = lifecycleOf('resumed');
  const reporter = new PerfReporter({ report: (r) => reports.push(r) }, watch, lifecycle, clock);
  return { clock, frames, watch, reports, lifecycle, reporter };
}

test('every 60 s hands the window to the sink', async () => {
  const { clock, frames, watch, reports, reporter } = setup();
  watch.start();
  reporter.start();
  // 1800 frames in 60 s make 30 fps. Only the first is over the 16,000 µs budget, and its 51,400
  // µs round to 51 ms.
  for (let i = 0; i < 1800; i++) frames.frames(i === 0 ? 51_400 : 9_000);
  await clock.advance(60_000);
  expect(reports).toEqual([{ fps: 30, slow: 1, windowSeconds: 60, worstMs: 51 }]);
  // The first report ended its window, so this minute starts from zero; a window without frames is
  // still sent.
  await clock.advance(60_000);
  expect(reports[1]).toEqual({ fps: 0, slow: 0, windowSeconds: 60, worstMs: 0 });
});

// The peek restarts the window, so the tick sees 60,000 - peekAt ms: 4,000 is dropped, 5,000 is
// sent, and 4,500 truncates to 4 s and is dropped too.
test.each([
  [56_000, 4, false],
  [55_000, 5, true],
  [55_500, 4, false],
])('a window cut short by a peek at %i ms (%i s left) reports: %s', async (peekAt, _seconds, sent) => {
  const { clock, watch, reports, reporter } = setup();
  watch.start();
  reporter.start();
  await clock.advance(peekAt);
  watch.peek();
  await clock.advance(60_000 - peekAt);
  expect(reports.length).toBe(sent ? 1 : 0);
});

test('an unstarted watch reports nothing', async () => {
  const { clock, reports, reporter } = setup();
  reporter.start();
  await clock.advance(180_000);
  expect(reports).toEqual([]);
});

test('leaving the foreground stops the timer; coming back starts one timer', async () => {
  const { clock, watch, reports, lifecycle, reporter } = setup();
  watch.start();
  reporter.start();
  lifecycle.set('hidden');
  expect(clock.pendingTimers).toBe(0);
  await clock.advance(120_000);
  expect(reports).toEqual([]);
  // Only `resumed` arms a timer; `inactive` takes the cancelling branch, which does nothing when
  // no timer is pending.
  lifecycle.set('inactive');
  lifecycle.set('resumed');
  expect(clock.pendingTimers).toBe(1);
  await clock.advance(60_000);
  expect(reports).toHaveLength(1);
});

test('dispose cancels the timer and stops listening', async () => {
  const { clock, watch, reports, lifecycle, reporter } = setup();
  watch.start();
  reporter.start();
  reporter.dispose();
  lifecycle.set('hidden');
  lifecycle.set('resumed');
  expect(clock.pendingTimers).toBe(0);
  await clock.advance(120_000);
  expect(reports).toEqual([]);
});

test('a failing sink does not stop the reports', async () => {
  const log = captureLog();
  const { clock, watch, reporter } = setup();
  let calls = 0;
  const failing = new PerfReporter(
    {
      report: () => {
        calls++;
        throw new Error('journal closed');
      },
    },
    watch,
    { state: 'resumed', subscribe: () => () => {} },
    clock,
  );
  reporter.dispose();
  watch.start();
  failing.start();
  // The second call proves that the timer was armed again although the first report threw.
  await clock.advance(120_000);
  expect(calls).toBe(2);
  expect(log.lines).toEqual(Array(2).fill('warn [perf] report failed Error: journal closed'));
  failing.dispose();
});
