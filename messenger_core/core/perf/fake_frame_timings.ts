import type { Clock } from '@platform/clock';
import type { FrameTiming, FrameTimingSource } from './frame_timings';

/** Frame timings driven by a test: each frame starts at the clock's current time. */
export class FakeFrameTimings implements FrameTimingSource {
  readonly #clock: Clock;
  readonly #listeners = new Set<(timings: readonly FrameTiming[]) => void>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  listen(onTimings: (timings: readonly FrameTiming[]) => void) {
    this.#listeners.add(onTimings);
    return () => {
      this.#listeners.delete(onTimings);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Reports one batch with a frame of each given duration (microseconds). */
  frames(...durationsUs: number[]): void {
    const startUs = this.#clock.now() * 1000;
    const batch = durationsUs.map((d) => ({ vsyncStartUs: startUs, rasterFinishUs: startUs + d }));
    for (const listener of [...this.#listeners]) listener(batch);
  }
}
