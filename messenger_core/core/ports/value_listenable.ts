import type { Unsubscribe } from '@platform/events';

/** A value others may watch but not set; `ValueNotifier` fits it. */
export interface ValueListenable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): Unsubscribe;
}
