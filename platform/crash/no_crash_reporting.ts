import type { CrashBootstrapOutcome, CrashReporting } from './types';

/** This system has no crash-reporting service: the bootstrap fails and reporting stays off. */
export class NoCrashReporting implements CrashReporting {
  readonly enabled = false;

  async bootstrap(): Promise<CrashBootstrapOutcome> {
    return { kind: 'failed', reason: 'no crash-reporting service is configured for this build' };
  }

  setCollectionEnabled(_on: boolean): void {}

  recordError(_error: unknown, _stack: string | undefined, _options: { fatal: boolean }): void {}
}
