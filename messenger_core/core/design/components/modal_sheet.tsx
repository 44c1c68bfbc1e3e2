import { useRef, type ReactNode } from 'react';
import { useSwipeToClose } from '@core/core/design/components/sheet_swipe';
import { OverlayLayer } from '@core/core/design/components/overlay_layer';
import { componentThemes } from '@core/core/design/theme/component_themes';
import styles from './entry_ui.module.css';
import { useEscape } from '@core/core/ui/escape_stack';

/**
 * A modal bottom sheet that may grow to the full height; its content scrolls and stays above the on-screen
 * keyboard. A tap on the scrim, a pull down on the sheet or Escape (the back gesture) closes it.
 */
export function ModalSheet({ label, onClose, children, testId }: { label: string; onClose: () => void; children?: ReactNode; testId?: string }) {
  useEscape(() => onClose());
  const sheet = useRef<HTMLElement>(null);
  useSwipeToClose(sheet, onClose);
  return (
    <OverlayLayer>
      <div className={styles.overlay}>
        <div className={componentThemes.barrier} onClick={onClose} data-testid="sheet-scrim" />
        <section ref={sheet} role="dialog" aria-modal="true" aria-label={label} className={`${componentThemes.bottomSheet} ${styles.sheet}`} data-testid={testId}>
          <div className={componentThemes.dragHandle} />
          {children}
        </section>
      </div>
    </OverlayLayer>
  );
}
