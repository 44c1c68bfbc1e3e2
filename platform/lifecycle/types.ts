import type { Unsubscribe } from '../events';

/** The app's lifecycle states; "resumed" is the only one in the foreground. */
export const appLifecycleStates = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

/** Where the app stands in its lifecycle, and every change of it. */
export interface AppLifecycle {
  /** The current state; null before the platform told one. */
  readonly state: AppLifecycleState | null;
  /** Called on each change of state (never twice in a row with the same state). */
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

export function isForeground(state: AppLifecycleState | null): boolean {
  return state === 'resumed';
}
