import { provider } from '@platform/providers';
import type { Unsubscribe } from '@platform/events';

/** Where the app stands: resumed is on screen and taking input; the others are degrees of away. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Null until a state is known. */
  readonly state: AppLifecycleState | null;
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/**
 * The page's own lifecycle: visible reads as resumed, hidden as hidden. Window focus is left out on
 * purpose: a phone's web view always has it, and a headless browser never does.
 */
export function documentLifecycle(): AppLifecycle {
  const doc = (globalThis as { document?: Document }).document;
  const stateOf = (): AppLifecycleState | null => {
    if (!doc) return null;
    return doc.visibilityState === 'visible' ? 'resumed' : 'hidden';
  };
  return {
    get state() {
      return stateOf();
    },
    subscribe(listener) {
      if (!doc) return () => {};
      const onChange = () => {
        const state = stateOf();
        if (state) listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** The app's lifecycle for the run. */
export const appLifecycleProvider = provider<AppLifecycle>(() => documentLifecycle(), { name: 'appLifecycleProvider' });
