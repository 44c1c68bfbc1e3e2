/*
 * Checks the retry delays, which are random within a growing cap, and the time after which a row
 * is given up. Seeded or constant sources replace the shared random one wherever exact or
 * repeatable results are needed.
 */
import { RetrySchedule } from './retry_schedule';
import { seededRandom } from './random_source';

describe('RetrySchedule.delayFor', () => {
  // Attempt 8 gives 2^8 × 1000 = 256,000 ms; attempt 9 would give 512,000 and is held at 300,000.
  // A negative attempt counts as 0.
  test.each([
    [-3, 1000],
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [8, 256_000],
    [9, 300_000],
    [10, 300_000],
    [50, 300_000],
  ])('attempt %i stays within 0 … %i ms over many seeded draws', (attempt, cap) => {
    // A fixed seed per attempt makes the spread checks below repeatable instead of failing by
    // chance.
    const random = seededRandom(attempt + 100);
    const delays = Array.from({ length: 2000 }, () => RetrySchedule.delayFor(attempt, random));
    expect(delays.every(Number.isInteger)).toBe(true);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(cap);
    // Full jitter: the draws spread over the whole range rather than sitting near one end.
    expect(Math.max(...delays)).toBeGreaterThan(cap * 0.9);
    expect(Math.min(...delays)).toBeLessThan(cap * 0.1);
  });

  test('both ends of the range can be drawn', () => {
    expect(RetrySchedule.delayFor(0, () => 0)).toBe(0);
    // 0.9999999 × 1001 floors to 1000; multiplying by the cap alone would stop at 999.
    expect(RetrySchedule.delayFor(0, () => 0.9999999)).toBe(1000);
    expect(RetrySchedule.delayFor(20, () => 0.9999999)).toBe(300_000);
  });

  test('the same seed replays the same delays', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    const draws = (r: () => number) => [3, 5, 9].map((n) => RetrySchedule.delayFor(n, r));
    expect(draws(a)).toEqual(draws(b));
  });

  test('without a source it uses the shared one and stays in range', () => {
    const delay = RetrySchedule.delayFor(2);
    expect(delay).toBeGreaterThanOrEqual(0);
    expect(delay).toBeLessThanOrEqual(4000);
  });
});

describe('RetrySchedule.giveUpAfterOf', () => {
  // 518,400,000 ms is six days, for kinds marked longLived; the others here get one day.
  test.each([
    ['glance_clip', 518_400_000],
    ['glance_action', 518_400_000],
    ['message', 86_400_000],
    ['photo', 86_400_000],
    ['', 86_400_000],
  ])('%s gives up after %i ms', (type, ms) => {
    expect(RetrySchedule.giveUpAfterOf(type)).toBe(ms);
  });
});
