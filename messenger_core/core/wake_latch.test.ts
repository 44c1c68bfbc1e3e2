/*
 * Checks the latch on a fake clock, so a sleep ends when a test advances time or rings. `timed`
 * starts a sleep and measures it on that same clock, which must be advanced after the sleep has
 * begun, since its timer is set at that point.
 */
import { FakeClock } from '@platform/clock';
import { WakeLatch } from './wake_latch';

/** Sleeps on the latch and reports how long the sleep lasted on the fake clock. */
function timed(clock: FakeClock, latch: WakeLatch, ms: number): { done: () => boolean; lasted: Promise<number> } {
  const start = clock.now();
  let finished = false;
  const lasted = latch.sleep(ms).then(() => {
    finished = true;
    return clock.now() - start;
  });
  return { done: () => finished, lasted };
}

describe('WakeLatch', () => {
  test('two rings end one sleep once; the next sleep is capped, the one after is not', async () => {
    const clock = new FakeClock(0);
    const latch = new WakeLatch(clock);
    const first = timed(clock, latch, 30_000);
    await clock.advance(1_000);
    latch.ring();
    // Rings do not add up: the second one finds the flag already set.
    latch.ring();
    expect(await first.lasted).toBe(1_000);

    // The flag set by the rings outlives the sleep they ended, so min(30,000, 300) applies here;
    // this sleep clears it, and the third runs its full length.
    const second = timed(clock, latch, 30_000);
    await clock.advance(300);
    expect(await second.lasted).toBe(300);

    const third = timed(clock, latch, 30_000);
    await clock.advance(29_999);
    expect(third.done()).toBe(false);
    await clock.advance(1);
    expect(await third.lasted).toBe(30_000);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a ring while the owner is busy caps its following sleep at 300 ms', async () => {
    const clock = new FakeClock(0);
    const latch = new WakeLatch(clock);
    latch.ring();
    const sleep = timed(clock, latch, 30_000);
    await clock.advance(299);
    expect(sleep.done()).toBe(false);
    await clock.advance(1);
    expect(await sleep.lasted).toBe(300);
  });

  test('the cap only shortens: 100 ms after a ring still lasts 100 ms', async () => {
    const clock = new FakeClock(0);
    const latch = new WakeLatch(clock);
    // 300 ms is an upper limit, so min(100, 300) leaves 100.
    latch.ring();
    const sleep = timed(clock, latch, 100);
    await clock.advance(99);
    expect(sleep.done()).toBe(false);
    await clock.advance(1);
    expect(await sleep.lasted).toBe(100);
  });

  test('a ring that ends a sleep leaves no timer behind', async () => {
    const clock = new FakeClock(0);
    const latch = new WakeLatch(clock);
    const sleep = latch.sleep(60_000);
    latch.ring();
    await sleep;
    // Ending early must cancel the 60,000 ms timer.
    expect(clock.pendingTimers).toBe(0);
  });
});
