/*
 * Walks one `LinkHealth` through two spells of losses on a fake clock, checking `slow` after each
 * step and the list of notifications at the end.
 */
import { FakeClock } from '@platform/clock';
import { LinkHealth } from './link_health';

describe('LinkHealth', () => {
  test('turns slow after 20 s of losses in one spell; a reach ends the spell', async () => {
    const clock = new FakeClock(0);
    const health = new LinkHealth(clock);
    const seen: boolean[] = [];
    health.slow.subscribe((slow) => seen.push(slow));

    health.lost();
    expect(health.slow.value).toBe(false);
    await clock.advance(10_000);
    health.lost();
    expect(health.slow.value).toBe(false);
    // The clock is now at 25 s, but `slow` has no timer behind it: it is worked out only when
    // `lost()` is called, here as 25 - 0 >= 20.
    await clock.advance(15_000);
    health.lost();
    expect(health.slow.value).toBe(true);

    health.reached();
    expect(health.slow.value).toBe(false);
    // A new spell starts counting from its own first loss.
    await clock.advance(60_000);
    health.lost();
    expect(health.slow.value).toBe(false);
    // This spell began at 85 s, so the next loss comes at 105 s; exactly 20 s already counts as
    // slow.
    await clock.advance(20_000);
    health.lost();
    expect(health.slow.value).toBe(true);
    health.forget();
    expect(health.slow.value).toBe(false);
    // Only real changes are listed: the losses that left `slow` false added no entry.
    expect(seen).toEqual([true, false, true, false]);
  });
});
