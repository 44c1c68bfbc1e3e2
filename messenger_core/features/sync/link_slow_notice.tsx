/*
 * Shows or hides a warning as the link health's `slow` value changes. The health object comes from
 * a provider and the component keeps no state of its own, so it re-renders from the subscription.
 */
import { useCallback, useSyncExternalStore, type CSSProperties } from 'react';
import { useRead } from '@platform/providers';
import { Notice } from '@core/core/design/components/notice';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { syncLinkHealthProvider } from './sync_providers';

export interface LinkSlowNoticeProps {
  /** The host screen's padding around the notice. */
  readonly padding?: CSSProperties['padding'];
}

/** The warning shown while sync has not reached the server for 20 s or more; nothing otherwise. */
export function LinkSlowNotice({ padding }: LinkSlowNoticeProps) {
  const health = useRead(syncLinkHealthProvider);
  // Memoized because useSyncExternalStore subscribes again whenever it is given a new function;
  // this one changes only with `health`.
  const subscribe = useCallback((onChange: () => void) => health.slow.subscribe(onChange), [health]);
  const slow = useSyncExternalStore(subscribe, () => health.slow.value);
  const texts = useL();
  // Must stay below the hooks, which have to run in the same order on each render.
  if (!slow) return null;
  return (
    <div data-testid="link-slow-notice" role="status" aria-live="polite" style={{ padding }}>
      <Notice
        tone="warning"
        text={ruOrEn(
          texts,
          'Связь с сервером медленная — сообщения приходят с задержкой',
          'The connection to the server is slow — messages arrive with a delay',
        )}
      />
    </div>
  );
}
