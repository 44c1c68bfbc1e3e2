/**
 * A screen's snack bar: one at a time, a new one replaces the one on show. A plain one leaves after its time;
 * one marked to persist stays until its action is pressed, another one replaces it or the screen clears it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';

export interface Snack {
  readonly text: string;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** How long a snack that does not persist stays; 4 s when not given. */
  readonly durationMs?: number;
  readonly persist?: boolean;
}

const plainDurationMs = 4000;

export interface SnackHost {
  /** The snack bar to place in the screen (nothing while none shows). */
  readonly view: ReactNode;
  show(snack: Snack): void;
  clear(): void;
}

export function useSnackHost(options: { bottom?: number } = {}): SnackHost {
  const [current, setCurrent] = useState<{ snack: Snack; id: number } | null>(null);
  const counter = useRef(0);

  const clear = useCallback(() => setCurrent(null), []);
  const show = useCallback((snack: Snack) => setCurrent({ snack, id: ++counter.current }), []);

  useEffect(() => {
    if (!current || current.snack.persist) return;
    const timer = setTimeout(() => setCurrent((shown) => (shown?.id === current.id ? null : shown)), current.snack.durationMs ?? plainDurationMs);
    return () => clearTimeout(timer);
  }, [current]);

  const view = current ? <SnackBarView key={current.id} snack={current.snack} bottom={options.bottom ?? 16} onDone={clear} /> : null;
  return { view, show, clear };
}

function SnackBarView({ snack, bottom, onDone }: { snack: Snack; bottom: number; onDone: () => void }) {
  const { space } = useAppTheme();
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      className={componentThemes.snackBar}
      style={{
        position: 'fixed',
        left: space.lg,
        right: space.lg,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`,
        zIndex: 900,
        display: 'flex',
        alignItems: 'center',
        gap: space.sm,
        padding: `${space.md}px ${space.lg}px`,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          className={`${componentThemes.textButton} ${componentThemes.snackAction}`}
          onClick={() => {
            onDone();
            snack.action!.onPress();
          }}
        >
          {snack.action.label}
        </button>
      ) : null}
    </div>
  );
}
