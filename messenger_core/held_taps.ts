// Taps on a screen drawn ahead of the app: nothing behind it can act yet, so a tap waits for the app's own
// screen (the last one wins) and then goes to the control with the same test id there, or else to whatever the
// app draws at the same point.
import type { MouseEvent } from 'react';

export interface HeldTaps {
  readonly onClickCapture: (event: MouseEvent) => void;
  /** The app's screen is drawn: the tap held meanwhile, if any, goes to its control; later taps pass. */
  replay(): void;
}

export function holdTaps(): HeldTaps {
  let handedOver = false;
  let held: { testId: string | null; x: number; y: number } | null = null;
  return {
    onClickCapture(event) {
      if (handedOver) return;
      event.preventDefault();
      event.stopPropagation();
      const testId = (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? null;
      held = { testId, x: event.clientX, y: event.clientY };
    },
    replay() {
      handedOver = true;
      const tap = held;
      held = null;
      if (tap === null) return;
      const byId = tap.testId === null ? null : document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(tap.testId)}"]`);
      const target = byId ?? document.elementFromPoint(tap.x, tap.y);
      if (target instanceof HTMLElement) target.click();
    },
  };
}
