// Not built yet: the hints that live-link wakes leave for the next sync pass. The stand-in holds none.
import { Emitter, type Unsubscribe } from '@platform/events';

export class IncomingHints {
  readonly #changed = new Emitter<void>();

  subscribe(listener: () => void): Unsubscribe {
    return this.#changed.subscribe(listener);
  }

  /** Drops every hint and notifies. */
  clear(): void {
    this.#changed.emit();
  }

  dispose(): void {}
}
