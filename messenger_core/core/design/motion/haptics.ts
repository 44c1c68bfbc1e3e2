/** Haptic feedback, best effort: where the device can't vibrate nothing happens. */
export const Haptics = {
  selectionClick(): void {
    vibrate(8);
  },
  lightImpact(): void {
    vibrate(14);
  },
  mediumImpact(): void {
    vibrate(24);
  },
};

function vibrate(ms: number): void {
  try {
    const nav = (globalThis as { navigator?: { vibrate?: (p: number) => boolean } }).navigator;
    nav?.vibrate?.(ms);
  } catch {}
}
