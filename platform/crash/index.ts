export type { CrashBootstrapOutcome, CrashReporting } from './types';
export { NoCrashReporting } from './no_crash_reporting';
export { FakeCrashReporting, type RecordedCrash } from './fake_crash_reporting';
