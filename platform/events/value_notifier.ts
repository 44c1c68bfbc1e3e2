/**
 * Holds a current value and calls its listeners synchronously when a different one is set.
 */
export type Unsubscribe = () => void;

/** A value that tells its listeners when it changes (by `Object.is`). */
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    // An object mutated in place and set again is the same reference, so nobody is told.
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
