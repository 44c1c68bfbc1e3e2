/*
 * Checks which seeds a property test gets in fixed and random mode, and that one seed fully
 * determines the draws made from it. The environment is passed in as a plain object, so the
 * expectations hold whatever FUZZ_SEEDS the test run itself was started with.
 */
import { seededDraws } from '../random_source';
import { propertySeeds } from './property_seeds';

// Puts the real console.info back, so one test's spy neither silences nor counts the next test's
// prints.
afterEach(() => vi.restoreAllMocks());

describe('property seeds', () => {
  test('the fixed list runs unless fresh seeds are asked for, and nothing is printed', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(propertySeeds('outbox', [1, 2, 42], {})).toEqual([1, 2, 42]);
    expect(propertySeeds('outbox', [1, 2, 42], { FUZZ_SEEDS: 'fixed' })).toEqual([1, 2, 42]);
    expect(info).not.toHaveBeenCalled();
  });

  test('FUZZ_SEEDS=random runs as many fresh seeds and prints each of them', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const seeds = propertySeeds('outbox', [1, 2, 42], { FUZZ_SEEDS: 'random' });
    expect(seeds).toHaveLength(3);
    for (const seed of seeds) expect(Number.isSafeInteger(seed) && seed >= 0).toBe(true);
    // One line carries all three seeds, so the exact text can be compared below.
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0][0]).toBe(`[fuzz] outbox: fresh seeds ${seeds.join(', ')}`);
  });

  test('one seed replays the same draws; another seed draws differently', () => {
    const draw = (seed: number) => {
      const d = seededDraws(seed);
      return [d.next(), d.below(10), d.between(5, 7), d.pick(['a', 'b', 'c'])];
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    const bounded = seededDraws(7);
    for (let i = 0; i < 200; i++) {
      // Both ends count as in range: 5, 6 and 7 are all accepted.
      const v = bounded.between(5, 7);
      expect(v >= 5 && v <= 7 && Number.isInteger(v)).toBe(true);
    }
  });
});
