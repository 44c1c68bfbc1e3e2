import { Emitter, type Unsubscribe } from '../events';
import type { Connectivity, ConnectionType } from './types';

/** Connectivity the test sets: `report` changes the answer of `check` and tells the subscribers. */
export class FakeConnectivity implements Connectivity {
  #types: readonly ConnectionType[];
  readonly #reports = new Emitter<readonly ConnectionType[]>();
  /** When set, `check` rejects with it (a platform failure). */
  failChecksWith: unknown = undefined;
  checks = 0;

  constructor(initial: readonly ConnectionType[] = ['wifi']) {
    this.#types = initial;
  }

  async check(): Promise<readonly ConnectionType[]> {
    this.checks++;
    if (this.failChecksWith !== undefined) throw this.failChecksWith;
    return this.#types;
  }

  subscribe(listener: (types: readonly ConnectionType[]) => void): Unsubscribe {
    return this.#reports.subscribe(listener);
  }

  report(types: readonly ConnectionType[]): void {
    this.#types = types;
    this.#reports.emit(types);
  }

  get listenerCount(): number {
    return this.#reports.listenerCount;
  }
}
