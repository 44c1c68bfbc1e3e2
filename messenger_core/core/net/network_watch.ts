import type { Connectivity, ConnectionType } from '@platform/connectivity';
import { Emitter, type Unsubscribe } from '@platform/events';

/**
 * Turns the platform's connectivity reports into one network-changed signal: the first report is the
 * baseline, and each later one whose set of types differs from the previous set (order and repeats do
 * not count) sends one event. Platform failures are ignored.
 */
export class NetworkWatch {
  readonly #reports: Connectivity;
  readonly #changes = new Emitter<void>();
  #subscription: Unsubscribe | null = null;
  #previous: ReadonlySet<string> | null = null;
  #open = true;

  constructor(reports: Connectivity) {
    this.#reports = reports;
  }

  get changes(): { subscribe(listener: () => void): Unsubscribe } {
    return this.#changes;
  }

  async start(): Promise<void> {
    if (this.#subscription === null && this.#open) {
      try {
        this.#subscription = this.#reports.subscribe((snapshot) => this.#feed(snapshot));
      } catch {}
    }
    await this.recheck();
  }

  async recheck(): Promise<void> {
    try {
      this.#feed(await this.#reports.check());
    } catch {}
  }

  dispose(): void {
    this.#subscription?.();
    this.#subscription = null;
    this.#open = false;
  }

  #feed(snapshot: readonly ConnectionType[]): void {
    if (!this.#open || !Array.isArray(snapshot)) return;
    const next = new Set(snapshot);
    const previous = this.#previous;
    this.#previous = next;
    if (previous !== null && !sameSet(previous, next)) this.#changes.emit();
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}
