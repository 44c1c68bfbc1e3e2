/**
 * A tile that can be swiped from the trailing edge towards the leading one. Past the threshold it asks
 * `onSwiped` (which confirms and hides the chat) and then always slides back: the tile leaves only when the
 * live list stops delivering its chat.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { DeleteIcon } from '@core/core/design/icons';

const moveMs = 200;
/** Share of the tile's width the swipe must pass. */
const threshold = 0.4;
/** Movement below this is a tap, not a swipe. */
const slop = 8;
const fallbackWidth = 390;

export function DismissibleChat({ chatId, onSwiped, children }: { chatId: string; onSwiped: () => Promise<void>; children: ReactNode }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; id: number; moved: boolean } | null>(null);
  const swiped = useRef(false);
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  // A ref, not state: the question's answer settles between renders, and a swipe that starts right after it
  // must see it settled, not the value of the last render.
  const asking = useRef(false);
  // Left-to-right layouts swipe leftwards; right-to-left ones rightwards.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  const sign = rtl ? 1 : -1;

  const widthOf = () => {
    const w = box.current?.getBoundingClientRect().width ?? 0;
    return w > 0 ? w : fallbackWidth;
  };

  const onPointerDown = (e: PointerEvent) => {
    if (asking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { x: e.clientX, id: e.pointerId, moved: false };
    swiped.current = false;
    setAnimating(false);
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const offset = (e.clientX - d.x) * sign;
    if (!d.moved && offset < slop) return;
    if (!d.moved) {
      d.moved = true;
      swiped.current = true;
      try {
        // On the element whose handlers follow the pointer: captured events go to it alone.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the swipe goes on without it.
      }
    }
    setDx(Math.max(0, offset));
  };

  const settle = async (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setAnimating(true);
    if (!d.moved) return;
    const width = widthOf();
    if ((e.clientX - d.x) * sign < width * threshold) {
      setDx(0);
      return;
    }
    setDx(width);
    asking.current = true;
    try {
      await onSwiped();
    } finally {
      asking.current = false;
      setAnimating(true);
      setDx(0);
    }
  };

  return (
    <div ref={box} data-testid={`dismiss-${chatId}`} style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      <div
        aria-hidden={dx === 0}
        style={{
          position: 'absolute',
          inset: 0,
          background: colors.danger.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: space.sm,
          paddingInline: space.xxl,
          color: colors.onBrand.css,
          visibility: dx === 0 ? 'hidden' : 'visible',
        }}
      >
        <DeleteIcon />
        <span style={textCss(withStyle(text.labelLarge, { color: colors.onBrand }))}>{ruOrEn(texts, 'Удалить', 'Delete')}</span>
      </div>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => void settle(e)}
        onPointerCancel={(e) => void settle(e)}
        onClickCapture={(e) => {
          // The click that ends a swipe opens nothing.
          if (swiped.current || asking.current) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        style={{
          position: 'relative',
          transform: `translateX(${dx * sign}px)`,
          transition: animating ? `transform ${moveMs}ms ease-out` : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
