/**
 * The layer that menus, sheets and dialogs open in: drawn into the page's body, above every bar. A bar's
 * `overflow: hidden`, its backdrop filter (which makes it the box of fixed children) or its stacking order
 * cannot clip or cover what opens here.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { componentThemes } from '@core/core/design/theme/component_themes';
import styles from './overlay_layer.module.css';
import { useEscape } from '@core/core/ui/escape_stack';

export function OverlayLayer({ children }: { children: ReactNode }) {
  return createPortal(
    <div className={styles.layer} data-overlay-layer="">
      {children}
    </div>,
    document.body,
  );
}

interface Place {
  readonly top: number;
  readonly right: number;
}

function placeUnder(anchor: HTMLElement): Place {
  const rect = anchor.getBoundingClientRect();
  return { top: rect.bottom, right: Math.max(0, document.documentElement.clientWidth - rect.right) };
}

export interface AnchoredMenuProps {
  /** The control that opened the menu: the menu hangs under it, right edges aligned. */
  readonly anchor: RefObject<HTMLElement | null>;
  readonly onClose: () => void;
  readonly minWidth: number;
  readonly padding?: string;
  readonly children: ReactNode;
}

/**
 * A popup menu in the overlay layer. Escape and a press outside both the menu and its anchor close it (a press
 * on the anchor is left to the anchor, which toggles).
 */
export function AnchoredMenu({ anchor, onClose, minWidth, padding, children }: AnchoredMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Place | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      if (anchor.current) setPlace(placeUnder(anchor.current));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [anchor]);

  useEscape(onClose);
  useEffect(() => {
    const onDown = (e: globalThis.PointerEvent) => {
      if (!(e.target instanceof Node)) return;
      if (menu.current?.contains(e.target) || anchor.current?.contains(e.target)) return;
      onClose();
    };
    window.addEventListener('pointerdown', onDown);
    return () => window.removeEventListener('pointerdown', onDown);
  }, [anchor, onClose]);

  if (place === null) return null;
  return (
    <OverlayLayer>
      <div
        ref={menu}
        role="menu"
        className={componentThemes.popupMenu}
        style={{ position: 'fixed', top: place.top, right: place.right, minWidth, padding, boxSizing: 'border-box' }}
      >
        {children}
      </div>
    </OverlayLayer>
  );
}
