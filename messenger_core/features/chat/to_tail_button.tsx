/*
 * Draws a button whose visibility belongs to the caller: it reads a notifier and never writes it.
 * The button stays mounted in both states, because opacity can only fade on an element that
 * exists. While hidden it also leaves the tab order and the accessibility tree and has no click
 * handler, so a keyboard or a scripted click can't trigger it either.
 */
import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '@platform/events';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DoubleDownIcon } from '@core/core/design/icons';

/** The round button back to the newest messages; it fades in and out and ignores touches while hidden. */
export function ToTailButton({ visible, onTap }: { visible: ValueNotifier<boolean>; onTap: () => void }) {
  const { colors, motion } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  // Subscribing here means a change of the notifier redraws the button by itself, without the
  // parent having to render.
  const shown = useSyncExternalStore(
    (onChange) => visible.subscribe(onChange),
    () => visible.value,
  );
  return (
    <button
      type="button"
      data-testid="to-tail-button"
      data-visible={shown}
      aria-label={ruOrEn(texts, 'К последним сообщениям', 'To the latest messages')}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={shown ? onTap : undefined}
      style={{
        position: 'absolute',
        right: 12,
        bottom: 12,
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: `1px solid ${colors.divider.css}`,
        background: colors.card.css,
        color: colors.brand.css,
        boxShadow: `0 2px 8px ${colors.shadow.css}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        transition: reduced ? undefined : `opacity ${motion.quick}ms`,
      }}
    >
      <DoubleDownIcon size={22} />
    </button>
  );
}
