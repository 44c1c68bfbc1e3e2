import { factsOf } from './message_kind';
import type { RandomSource } from './random_source';

const maxExponent = 10;
const capMs = 300_000;
const dayMs = 86_400_000;

// One source for the whole app, created once.
const sharedRandom: RandomSource = Math.random;

/** Retry policy of the outbox: full-jitter exponential back-off, and how long a row is worth retrying. */
export const RetrySchedule = Object.freeze({
  /** Milliseconds: a uniform whole number in 0 … min(2^n s, 300 s), n = attempt clamped to 0 … 10. */
  delayFor(attempt: number, random: RandomSource = sharedRandom): number {
    const n = Number.isFinite(attempt) ? Math.min(Math.max(Math.trunc(attempt), 0), maxExponent) : attempt > 0 ? maxExponent : 0;
    const cap = Math.min(2 ** n * 1000, capMs);
    // Both ends included; guard a source that returns exactly 1.
    return Math.min(Math.floor(random() * (cap + 1)), cap);
  },

  /** Milliseconds after the row's client time when the outbox gives the row up. */
  giveUpAfterOf(rowType: string): number {
    return factsOf(rowType)?.longLived ? 6 * dayMs : dayMs;
  },
});
