/*
 * Keeps the lifecycle state in one notifier, so a test's `set` changes what `state` reads and is
 * the source of what subscribers hear.
 */
import { ValueNotifier, type Unsubscribe } from '../events';
import type { AppLifecycle, AppLifecycleState } from './types';

/** A lifecycle the test drives with `set`. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly #state: ValueNotifier<AppLifecycleState | null>;

  constructor(initial: AppLifecycleState | null = 'resumed') {
    this.#state = new ValueNotifier(initial);
  }

  get state(): AppLifecycleState | null {
    return this.#state.value;
  }

  set(state: AppLifecycleState): void {
    this.#state.value = state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // The notifier's type admits null but listeners take only real states, so null is filtered out
    // here.
    return this.#state.subscribe((state) => state && listener(state));
  }

  get listenerCount(): number {
    return this.#state.listenerCount;
  }
}
