import { systemClock, type Clock } from '@platform/clock';

const capMs = 300;

/**
 * The sleep between passes of a loop (sync, incoming media). A ring ends the sleep in progress at once
 * and also caps the next sleep at 300 ms, so a wake-up that comes while the owner is busy is not lost.
 */
export class WakeLatch {
  readonly #clock: Clock;
  #wake: (() => void) | null = null;
  #rung = false;

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  /** Cheap, never fails, callable at any time. */
  ring(): void {
    this.#rung = true;
    this.#wake?.();
  }

  async sleep(ms: number): Promise<void> {
    const wait = this.#rung && ms > capMs ? capMs : ms;
    this.#rung = false;
    let finish = () => {};
    const ended = new Promise<void>((resolve) => (finish = resolve));
    this.#wake = finish;
    const timer = this.#clock.setTimer(wait, finish);
    try {
      await ended;
    } finally {
      timer.cancel();
      if (this.#wake === finish) this.#wake = null;
    }
  }
}
