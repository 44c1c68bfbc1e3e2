import type { Unsubscribe } from './value_notifier';
import { logger } from '../log';

const log = logger('emitter');

/** A broadcast stream: every current subscriber gets every event; nothing is buffered. */
export class Emitter<T> {
  readonly #listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One faulty listener must not starve the others.
        log.error('listener failed', error);
      }
    }
  }

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
