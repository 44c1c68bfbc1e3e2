import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '@platform/events';

/** Follows a notifier's value in a view. */
export function useNotified<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
  );
}
