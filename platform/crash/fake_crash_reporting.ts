/*
 * Keeps reported errors in memory so tests can inspect them. Two switches gate a record: a
 * bootstrap whose outcome is ready, and collection turned on; both start off and may be set in
 * either order. An error that arrives before both hold is dropped, not queued.
 */
import type { CrashBootstrapOutcome, CrashReporting } from './types';

export interface RecordedCrash {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

/** A crash service for tests: the bootstrap answers what it is told; records are kept while enabled. */
export class FakeCrashReporting implements CrashReporting {
  readonly recorded: RecordedCrash[] = [];
  #ready = false;
  #collecting = false;
  readonly #outcome: CrashBootstrapOutcome;
  bootstraps = 0;

  constructor(outcome: CrashBootstrapOutcome = { kind: 'ready' }) {
    this.#outcome = outcome;
  }

  async bootstrap(): Promise<CrashBootstrapOutcome> {
    this.bootstraps++;
    // With a failed outcome this stays false, so switching collection on records nothing.
    this.#ready = this.#outcome.kind === 'ready';
    return this.#outcome;
  }

  get enabled(): boolean {
    return this.#ready && this.#collecting;
  }

  setCollectionEnabled(on: boolean): void {
    this.#collecting = on;
  }

  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean }): void {
    if (this.enabled) this.recorded.push({ error, stack, fatal: options.fatal });
  }
}
