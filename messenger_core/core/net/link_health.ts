import { systemClock, type Clock } from '@platform/clock';
import { ValueNotifier } from '@platform/events';

const slowAfterMs = 20_000;

/** Turns `slow` on once the sync loop has failed to reach the server for 20 s in one spell. */
export class LinkHealth {
  readonly slow = new ValueNotifier(false);
  readonly #clock: Clock;
  #firstLossAt: number | null = null;

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  lost(): void {
    const now = this.#clock.now();
    this.#firstLossAt ??= now;
    this.slow.value = now - this.#firstLossAt >= slowAfterMs;
  }

  reached(): void {
    this.#firstLossAt = null;
    this.slow.value = false;
  }

  forget(): void {
    this.reached();
  }

  dispose(): void {
    this.#firstLossAt = null;
  }
}
