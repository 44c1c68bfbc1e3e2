import { systemClock, type Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { browserFrameTimings, type FrameTiming, type FrameTimingSource } from './frame_timings';

/** Frame statistics of one measuring window. */
export class PerfReport {
  constructor(
    readonly frames: number,
    readonly slowFrames: number,
    readonly worstFrameUs: number,
    readonly windowUs: number,
  ) {
    Object.freeze(this);
  }

  /** Frames per second over the window; 0 for an empty window. */
  get perSecond(): number {
    return this.windowUs > 0 ? (this.frames * 1_000_000) / this.windowUs : 0;
  }

  toString(): string {
    return (
      `кадров ${this.frames} (${this.perSecond.toFixed(1)}/с), ` +
      `медленных ${this.slowFrames}, худший ${(this.worstFrameUs / 1000).toFixed(1)} мс`
    );
  }
}

/** Counts frames, slow frames and the worst frame since the last peek. */
export class PerfWatch {
  static readonly frameBudgetUs = 16_000;

  readonly #source: FrameTimingSource;
  readonly #clock: Clock;
  #frames = 0;
  #slow = 0;
  #worstUs = 0;
  #windowStart: number | null = null;
  #registration: Unsubscribe | null = null;

  constructor(source: FrameTimingSource, clock: Clock = systemClock) {
    this.#source = source;
    this.#clock = clock;
  }

  start(): void {
    if (this.#registration) return;
    this.#reset();
    this.#registration = this.#source.listen((timings) => this.#onTimings(timings));
  }

  /** The counts since the last peek, then a new window; null when never started. */
  peek(): PerfReport | null {
    if (this.#windowStart === null) return null;
    const windowUs = Math.max(0, this.#clock.now() - this.#windowStart) * 1000;
    const report = new PerfReport(this.#frames, this.#slow, this.#worstUs, windowUs);
    this.#reset();
    return report;
  }

  #reset(): void {
    this.#frames = 0;
    this.#slow = 0;
    this.#worstUs = 0;
    this.#windowStart = this.#clock.now();
  }

  #onTimings(timings: readonly FrameTiming[]): void {
    for (const timing of timings) {
      const durationUs = timing.rasterFinishUs - timing.vsyncStartUs;
      this.#frames++;
      if (durationUs > this.#worstUs) this.#worstUs = durationUs;
      if (durationUs > PerfWatch.frameBudgetUs) this.#slow++;
    }
  }
}

/** The app-wide watch, started by `main`. */
export const appPerf = new PerfWatch(browserFrameTimings());

/** {"fps", "slow", "worst_ms"} of a fresh peek; empty when the watch never started. Ends the window. */
export function perfSnapshot(watch: PerfWatch = appPerf): Record<string, number> {
  const report = watch.peek();
  if (!report) return {};
  return {
    fps: Math.round(report.perSecond),
    slow: report.slowFrames,
    worst_ms: Math.round(report.worstFrameUs / 1000),
  };
}
