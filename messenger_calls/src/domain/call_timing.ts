// The waits that depend on the service's ring expiry.

const second = 1000;

/** How long a ring may last here: until the service's expiry plus 2 s, kept within 10 s and 90 s. */
export function expiryDelayFor(expiresAt: number | null, now: number): number {
  if (expiresAt === null) return 90 * second;
  return Math.min(90 * second, Math.max(10 * second, expiresAt - now + 2 * second));
}

/** How long an answer may wait for the camera prompt: what the ring leaves minus 5 s, at most 12 s. */
export function cameraPromptBudgetFor(expiresAt: number | null, now: number): number {
  if (expiresAt === null) return 12 * second;
  return Math.min(12 * second, Math.max(0, expiresAt - now - 5 * second));
}
