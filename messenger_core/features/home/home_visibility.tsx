import { useEffect, useRef, type ReactNode } from 'react';
import { Notifier, notifierProvider, provider, useRead } from '@platform/providers';
import { appOnScreenProvider } from '@core/core/app_on_screen';

/** Who reported the shown tab last; only that reporter may clear it. */
export type TabReporter = object;

/** The id of the home tab shown on screen, or null (no shell, or a pushed screen covers it). */
export class HomeShownTab extends Notifier<string | null> {
  #owner: TabReporter | null = null;

  build(): string | null {
    this.#owner = null;
    return null;
  }

  report(reporter: TabReporter, id: string | null): void {
    this.#owner = reporter;
    if (this.state !== id) this.state = id;
  }

  release(reporter: TabReporter): void {
    if (!this.ref.mounted || this.#owner !== reporter) return;
    this.#owner = null;
    this.state = null;
  }
}

export const homeShownTabProvider = notifierProvider(() => new HomeShownTab(), { name: 'homeShownTabProvider' });

/** The tab that is shown and on screen: null while the app is not on screen. */
export const homeVisibleTabProvider = provider<string | null>(
  (ref) => (ref.watch(appOnScreenProvider) ? ref.watch(homeShownTabProvider) : null),
  { name: 'homeVisibleTabProvider' },
);

/**
 * Reports `id` as the shown tab after each commit, or null while `covered` (another screen lies over the
 * shell). Going away it lets go in a microtask, so a reporter that took over meanwhile is not cleared.
 */
export function HomeTabReporter({ id, covered = false, children }: { id: string; covered?: boolean; children?: ReactNode }) {
  const sink = useRead(homeShownTabProvider.notifier);
  const token = useRef<TabReporter>({}).current;
  const shown = covered ? null : id;
  useEffect(() => {
    sink.report(token, shown);
  });
  useEffect(() => () => queueMicrotask(() => sink.release(token)), [sink, token]);
  return <>{children}</>;
}
