import type { ReactNode } from 'react';
import { systemClock, type Clock } from '@platform/clock';
import type { Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { appPlatformProvider } from '@core/core/platform/app_platform';

/**
 * Whether the person is taking part. Nothing feeds it input in this app, so activity is exactly
 * being in the foreground; the last-input time stays at creation.
 */
export class UserActivityTracker {
  readonly #lastInputAt: number;
  readonly #listeners = new Set<() => void>();

  constructor(clock: Clock = systemClock) {
    this.#lastInputAt = clock.now();
  }

  /** Epoch milliseconds of the last user input. */
  get lastInputAt(): number {
    return this.#lastInputAt;
  }

  isActive(inForeground: boolean): boolean {
    return inForeground;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

/** Sits outermost around the app; shows its child unchanged. */
export function UserActivityScope({ children }: { tracker: UserActivityTracker; children?: ReactNode }) {
  return <>{children}</>;
}

/**
 * Would turn activity into presence and sync wakes; with no input source it never touches the live
 * link's presence and never wakes sync. Held for the run and disposed with its provider.
 */
export class ActivityPresence {
  readonly tracker: UserActivityTracker;
  readonly liveLink: unknown;
  readonly wakeSync: () => void;
  readonly clock: Clock;

  constructor(tracker: UserActivityTracker, liveLink: unknown, wakeSync: () => void, clock: Clock = systemClock) {
    this.tracker = tracker;
    this.liveLink = liveLink;
    this.wakeSync = wakeSync;
    this.clock = clock;
  }

  dispose(): void {}
}

export const userActivityProvider = provider((ref) => new UserActivityTracker(ref.read(appPlatformProvider).clock), {
  name: 'userActivityProvider',
});
