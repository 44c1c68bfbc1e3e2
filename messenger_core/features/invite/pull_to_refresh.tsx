/*
 * Turns a touch drag into a refresh by remembering where the finger went down, following the
 * distance and deciding on release. A start of null means the current touch does not count as a
 * pull. The distance fades the indicator in, and the refresh promise then keeps it visible.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { ProgressRing } from '@core/core/design/components/progress_ring';

const pullPx = 64;

/**
 * A scrolling body that runs `onRefresh` when pulled down from its top far enough; the indicator stays until
 * the refresh has completed.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const { colors, space } = useAppTheme();
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const release = () => {
    // From 100 to 170 is a pull of 70 and refreshes; from 100 to 150 is 50 and only snaps back.
    const far = pull >= pullPx;
    start.current = null;
    setPull(0);
    // A pull during a running refresh starts no second one.
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={box}
      data-testid="pull-to-refresh"
      style={{ flex: 1, overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' }}
      onTouchStart={(event) => {
        // Away from the top the touch is ordinary scrolling.
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        // Moving up past the start counts as 0.
        if (start.current !== null) setPull(Math.max(0, event.touches[0].clientY - start.current));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div data-testid="refresh-indicator" style={{ display: 'flex', justifyContent: 'center', padding: space.sm, opacity: refreshing ? 1 : Math.min(1, pull / pullPx) }}>
          <ProgressRing size={28} stroke={3} color={colors.brand} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
