// The coordinator's rooms reach one another only through these interfaces, so no room imports another and
// none imports the core that builds them.
import type { Clock } from '@platform/clock';
import type { CallCoordinatorOptions } from './call_coordinator_options';

/** What every room of the coordinator may reach: the shared state, the chain, and the other rooms. */
export interface CallHouse {
  readonly o: CallCoordinatorOptions;
  readonly clock: Clock;
  /** Runs a job on the coordinator's serial chain. */
  serialize<T>(job: () => Promise<T> | T): Promise<T>;
}
