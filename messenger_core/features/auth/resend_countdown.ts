import type { Clock, TimerHandle } from '@platform/clock';
import { Emitter, type Unsubscribe } from '@platform/events';

/**
 * The wait before another code may be asked: a deadline and a 1 s ticker that only notifies. It never starts
 * a request itself.
 */
export class ResendCountdown {
  readonly #clock: Clock;
  readonly #changes = new Emitter<void>();
  #deadline: number | null = null;
  #timer: TimerHandle | null = null;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Whole seconds left, rounded up; 0 without a deadline or with less than a millisecond to go. */
  get secondsLeft(): number {
    if (this.#deadline === null) return 0;
    const left = Math.floor(this.#deadline - this.#clock.now());
    return left < 1 ? 0 : Math.ceil(left / 1000);
  }

  get running(): boolean {
    return this.secondsLeft >= 1;
  }

  start(durationMs: number): void {
    this.#deadline = this.#clock.now() + durationMs;
    this.#timer?.cancel();
    this.#arm();
    this.#changes.emit();
  }

  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#deadline = null;
    this.#changes.emit();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#changes.subscribe(listener);
  }

  dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  #arm(): void {
    this.#timer = this.#clock.setTimer(1000, () => {
      if (this.secondsLeft < 1) {
        this.#timer = null;
        this.#deadline = null;
      } else {
        this.#arm();
      }
      this.#changes.emit();
    });
  }
}
