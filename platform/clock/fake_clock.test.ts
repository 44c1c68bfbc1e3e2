/*
 * Checks the manual clock's firing order, the clean-up of an aborted sleep and the bound on
 * runAll. Each test starts its own clock at 0, so the expected times are exact.
 */
import { FakeClock } from './fake_clock';

describe('FakeClock', () => {
  test('fires timers in due order and lets sleepers continue', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimer(30, () => seen.push('b'));
    clock.setTimer(10, () => seen.push('a'));
    const slept = clock.sleep(20).then(() => seen.push(`slept@${clock.now()}`));
    // The target is 25, but the sleeper's continuation runs while the clock stands at 20; the
    // timer due at 30 stays pending.
    await clock.advance(25);
    await slept;
    expect(seen).toEqual(['a', 'slept@20']);
    await clock.advance(5);
    expect(seen).toEqual(['a', 'slept@20', 'b']);
    expect(clock.now()).toBe(30);
  });

  test('an aborted sleep rejects and leaves no timer behind', async () => {
    const clock = new FakeClock(0);
    const ac = new AbortController();
    const slept = clock.sleep(1000, ac.signal);
    ac.abort(new Error('stop'));
    await expect(slept).rejects.toThrow('stop');
    expect(clock.pendingTimers).toBe(0);
  });

  test('runAll refuses a timer that re-arms forever', async () => {
    const clock = new FakeClock(0);
    const rearm = () => clock.setTimer(1, rearm);
    rearm();
    await expect(clock.runAll(50)).rejects.toThrow('more than 50');
  });
});
