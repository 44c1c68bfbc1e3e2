import type { Unsubscribe } from '../events';

export type { Unsubscribe };

/** Anything that can be listened to: `LiveQuery`, `ValueNotifier`, `Emitter`-like streams. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}
