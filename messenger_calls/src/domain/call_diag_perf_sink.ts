import type { PerfSink } from '@core/core/perf/perf_reporter';
import type { CallDiagJournal } from './call_diag_journal';

/** The app's frame statistics as "perf" steps, not tied to a call. */
export class CallDiagPerfSink implements PerfSink {
  readonly #journal: Pick<CallDiagJournal, 'record'>;

  constructor(journal: Pick<CallDiagJournal, 'record'>) {
    this.#journal = journal;
  }

  report(frames: { fps: number; slow: number; windowSeconds: number; worstMs: number }): void {
    this.#journal.record('-', 'perf', null, { fps: frames.fps, slow: frames.slow, worst_ms: frames.worstMs, window_s: frames.windowSeconds });
  }
}
