/** A source of uniform numbers in [0, 1). Need not be cryptographic. */
export type RandomSource = () => number;

/** A small seeded generator (mulberry32) so tests can replay a sequence of draws. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Draws over one seeded source, as property tests pick their steps. */
export interface SeededDraws {
  readonly next: RandomSource;
  /** A whole number in [0, n). */
  below(n: number): number;
  /** A whole number in [lo, hi]. */
  between(lo: number, hi: number): number;
  pick<T>(items: readonly T[]): T;
}

export function seededDraws(seed: number): SeededDraws {
  const next = seededRandom(seed);
  return {
    next,
    below: (n) => Math.floor(next() * n),
    between: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
  };
}
