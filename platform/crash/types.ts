export type CrashBootstrapOutcome = { kind: 'ready' } | { kind: 'failed'; reason: string };

/**
 * The crash-reporting service. Start-up awaits `bootstrap`; on failure reporting stays off for the run and
 * every other call does nothing. After a successful bootstrap the app switches collection on and records errors.
 */
export interface CrashReporting {
  bootstrap(): Promise<CrashBootstrapOutcome>;
  /** True only after a successful bootstrap with collection switched on. */
  readonly enabled: boolean;
  setCollectionEnabled(on: boolean): void;
  recordError(error: unknown, stack: string | undefined, options: { fatal: boolean }): void;
}
