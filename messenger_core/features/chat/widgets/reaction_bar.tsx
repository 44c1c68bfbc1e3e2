/*
 * Lays out the row of quick reactions so that its buttons fit whatever width the menu gives it.
 * The row's width is measured into state, reactionBarGeometry turns it into circle, tap and font
 * sizes, and each slot is drawn with that same geometry. A tap on an emoji goes to onPick with
 * that emoji, and the last slot calls onMore. Nothing about the choice is kept here: the marked
 * emoji follows the current prop.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { ExpandMoreIcon } from '@core/core/design/icons';

/** The quick emoji of the message menu, in order. */
export const quickReactions: readonly string[] = ['😀', '👍', '🔥', '🥰', '💯', '❤️', '👎'];

/**
 * Must stay one more than the number of quickReactions, since the extra slot holds the button for
 * more.
 */
const slots = 8;
const barHeight = 56;
const barMargin = 12;

export interface BarGeometry {
  readonly diameter: number;
  readonly hitSize: number;
  readonly fontSize: number;
}

/** Eight equal slots in `width` (inside the margins): circles up to 44 across, tap squares at least as large. */
export function reactionBarGeometry(width: number): BarGeometry {
  // At width 320 a slot is 40, so the circle is 36, the tap square 40 and the emoji about 21.3.
  const slot = Math.max(0, width) / slots;
  // Four units stay free between neighbouring circles until the cap of 44; the floor of 0 matters
  // for narrow rows, where a slot of 2 would give -2.
  const diameter = Math.min(44, Math.max(0, slot - 4));
  return { diameter, hitSize: Math.max(Math.min(slot, 44), diameter), fontSize: (diameter * 26) / 44 };
}

export interface ReactionBarProps {
  /** The user's present reaction on the message, if any. */
  readonly current?: string | null;
  readonly onPick: (emoji: string) => void;
  readonly onMore: () => void;
}

/** The quick reaction row at the top of the message menu; the last slot opens the full picker. */
export function ReactionBar({ current, onPick, onMore }: ReactionBarProps) {
  const { colors } = useAppTheme();
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  // A layout effect measures before the browser paints, so the first render, whose width is 0, is
  // not seen with zero-sized circles.
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const geometry = reactionBarGeometry(width);
  return (
    <div
      ref={row}
      data-testid="reaction-bar"
      style={{ height: barHeight, margin: `0 ${barMargin}px`, display: 'flex', alignItems: 'center' }}
    >
      {quickReactions.map((emoji) => (
        <Round
          key={emoji}
          testId="reaction-bar-slot"
          geometry={geometry}
          label={emoji}
          selected={emoji === current}
          fill={emoji === current ? colors.brandContainer : null}
          onTap={() => onPick(emoji)}
        >
          <span style={{ fontSize: geometry.fontSize, lineHeight: 1 }}>{emoji}</span>
        </Round>
      ))}
      <Round testId="reaction-bar-more" geometry={geometry} fill={colors.surface} onTap={onMore}>
        <span style={{ color: colors.inkSoft.css, display: 'flex' }}>
          <ExpandMoreIcon />
        </span>
      </Round>
    </div>
  );
}

function Round({
  testId,
  geometry,
  label,
  selected,
  fill,
  onTap,
  children,
}: {
  testId: string;
  geometry: BarGeometry;
  label?: string;
  selected?: boolean;
  fill: Color | null;
  onTap: () => void;
  children: ReactNode;
}) {
  // The outer box takes an equal share of the row and the button inside it carries the tap area,
  // which may be wider than the coloured circle.
  return (
    <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid={testId}
        aria-label={label}
        aria-pressed={selected}
        onClick={onTap}
        style={{
          all: 'unset',
          width: geometry.hitSize,
          height: geometry.hitSize,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          data-testid="reaction-bar-circle"
          style={{
            width: geometry.diameter,
            height: geometry.diameter,
            borderRadius: '50%',
            background: fill ? fill.css : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </span>
      </button>
    </div>
  );
}
