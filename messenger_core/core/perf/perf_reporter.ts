/*
 * Sends frame statistics to a sink once a minute while the lifecycle allows it. A one-shot timer
 * arms its successor and then peeks at the watch, which closes the watch's window; windows too
 * short to mean anything are dropped. Lifecycle changes only start and stop that timer.
 */
import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { PerfWatch } from './perf_watch';
import { logger } from '@platform/log';

const log = logger('perf');

/** Where periodic frame reports go (the call diagnostics journal writes them as steps). */
export interface PerfSink {
  report(frames: { fps: number; slow: number; windowSeconds: number; worstMs: number }): void;
}

const periodMs = 60_000;
// A window this short says little; its counts are dropped.
const shortestWindowSeconds = 4;

/** Every minute while the app is resumed, hands the watch's window to the sink. */
export class PerfReporter {
  readonly #sink: PerfSink;
  readonly #watch: PerfWatch;
  readonly #lifecycle: AppLifecycle;
  readonly #clock: Clock;
  #timer: TimerHandle | null = null;
  #observer: Unsubscribe | null = null;

  constructor(sink: PerfSink, watch: PerfWatch, lifecycle: AppLifecycle, clock: Clock = systemClock) {
    this.#sink = sink;
    this.#watch = watch;
    this.#lifecycle = lifecycle;
    this.#clock = clock;
  }

  start(): void {
    // A repeated start drops the earlier subscription first, so one listener remains.
    this.#observer?.();
    this.#observer = this.#lifecycle.subscribe((state) => (state === 'resumed' ? this.#resume() : this.#cancel()));
    this.#resume();
  }

  dispose(): void {
    this.#observer?.();
    this.#observer = null;
    this.#cancel();
  }

  #resume(): void {
    // A pending timer is kept, so a repeated `resumed` neither doubles the reports nor restarts
    // the minute.
    if (this.#timer) return;
    this.#arm();
  }

  #arm(): void {
    this.#timer = this.#clock.setTimer(periodMs, () => {
      // Armed before the tick, so a sink that disposes the reporter from within `report` cancels
      // this new timer as well.
      this.#arm();
      this.#tick();
    });
  }

  #cancel(): void {
    // Only the timer stops: the watch's window stays open, so the first report after a return also
    // covers the time away.
    this.#timer?.cancel();
    this.#timer = null;
  }

  #tick(): void {
    const report = this.#watch.peek();
    if (!report) return;
    // Truncated before the comparison, so 4.9 s counts as 4 and is dropped, while 5.0 s passes.
    const windowSeconds = Math.trunc(report.windowUs / 1_000_000);
    if (windowSeconds <= shortestWindowSeconds) return;
    try {
      this.#sink.report({
        fps: Math.round(report.perSecond),
        slow: report.slowFrames,
        windowSeconds,
        worstMs: Math.round(report.worstFrameUs / 1000),
      });
    } catch (error) {
      log.warn('report failed', error);
    }
  }
}
