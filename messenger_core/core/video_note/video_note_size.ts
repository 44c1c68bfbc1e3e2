/** The size of every round video in the feed. */
export function videoNoteDiameter(screenWidth: number): number {
  return Math.min(220, 0.6 * screenWidth);
}
