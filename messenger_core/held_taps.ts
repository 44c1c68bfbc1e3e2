// Taps on a screen drawn ahead of the app: nothing behind it can act yet, so a tap waits for the app's own
// screen (the last one wins) and then goes to the same control there, the one element with the same test id.
// Where the app drew something else (no such control, or no single one), the tap is dropped: given to whatever
// lies at the same point it could press a control the person never saw.
import type { MouseEvent } from 'react';

export interface HeldTaps {
  readonly onClickCapture: (event: MouseEvent) => void;
  /** The app's screen is drawn: the tap held meanwhile, if any, goes to its control; later taps pass. */
  replay(): void;
  /** The screen is taken away: the tap held meanwhile is forgotten. */
  drop(): void;
}

export function holdTaps(): HeldTaps {
  let handedOver = false;
  let held: string | null = null;
  return {
    onClickCapture(event) {
      if (handedOver) return;
      event.preventDefault();
      event.stopPropagation();
      held = (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    },
    replay() {
      handedOver = true;
      const testId = held;
      held = null;
      if (testId === null) return;
      const same = document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`);
      if (same.length === 1) same[0]!.click();
    },
    drop() {
      held = null;
    },
  };
}
