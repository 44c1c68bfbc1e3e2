/**
 * A modal dialog over a scrim, in the overlay layer above every bar: a tap on the scrim or Escape dismisses it. The
 * answer hook turns "show a dialog and wait for its answer" into one awaitable call per screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useEscape } from '@core/core/ui/escape_stack';

export interface DialogFrameProps {
  readonly title: string;
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  /** The buttons, in reading order. */
  readonly actions: ReactNode;
  readonly testId?: string;
}

export function DialogFrame({ title, onDismiss, children, actions, testId }: DialogFrameProps) {
  const { space } = useAppTheme();
  useEscape(() => onDismiss());
  return (
    <OverlayLayer>
      <div
        className={componentThemes.barrier}
        data-testid="dialog-barrier"
        onClick={(e) => {
          if (e.target === e.currentTarget) onDismiss();
        }}
        style={{ zIndex: 1000, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: space.xxl }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={title}
          data-testid={testId}
          className={componentThemes.dialog}
          style={{ width: '100%', maxWidth: 340, padding: space.xxl, boxSizing: 'border-box' }}
        >
          <div className={componentThemes.dialogTitle} style={{ marginBottom: space.md }}>
            {title}
          </div>
          {children}
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.sm, marginTop: space.lg }}>{actions}</div>
        </div>
      </div>
    </OverlayLayer>
  );
}

/**
 * One dialog at a time: `ask(render)` shows what `render(answer)` draws and resolves with the value it is
 * answered with; a dismissal answers `dismissed`. An unmounted screen answers its open dialog as dismissed.
 */
export function useDialogAnswer<T>(dismissed: T): { dialog: ReactNode; ask: (render: (answer: (value: T) => void) => ReactNode) => Promise<T> } {
  const [dialog, setDialog] = useState<ReactNode>(null);
  const pending = useRef<((value: T) => void) | null>(null);
  const dismissedRef = useRef(dismissed);
  dismissedRef.current = dismissed;

  useEffect(
    () => () => {
      pending.current?.(dismissedRef.current);
      pending.current = null;
    },
    [],
  );

  const ask = useCallback(
    (render: (answer: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        pending.current?.(dismissedRef.current);
        let done = false;
        const finish = (value: T) => {
          if (done) return;
          done = true;
          if (pending.current === finish) {
            pending.current = null;
            setDialog(null);
          }
          resolve(value);
        };
        pending.current = finish;
        setDialog(render(finish));
      }),
    [],
  );

  return { dialog, ask };
}
