import type { Cubic } from '@core/core/design/tokens/app_motion';

/**
 * How far the portrait bar shows while the job runs: an ease-out to 0.9 over the first minute, then a creep
 * to 0.98 over the next three minutes, where it stays until the result arrives.
 */
export function avatarProgressAt(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  const m = Math.floor(elapsedMs);
  if (m < 60_000) return 0.9 * (1 - (1 - m / 60_000) ** 3);
  return 0.9 + 0.08 * Math.min((m - 60_000) / 180_000, 1);
}

/** The value once the result is in: from where it stood (`from`) to 1 over 2 s along `curve`. */
export function avatarRunOutAt(from: number, sinceDoneMs: number, curve: Cubic): number {
  const t = Math.min(Math.max(sinceDoneMs / 2000, 0), 1);
  return t >= 1 ? 1 : from + (1 - from) * curve.transform(t);
}
