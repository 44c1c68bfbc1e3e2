// The one frame every icon of the app is drawn in, and the props every icon takes.
import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  readonly size?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** The stroke (the fill, for filled icons); the current text colour unless given. */
  readonly color?: string;
  readonly strokeWidth?: number;
  /** Written to `data-icon`, for finding which glyph is shown. */
  readonly mark?: string;
  /** Leaves layout to the parent: no flex-shrink or block display of its own. */
  readonly plain?: boolean;
}

/** The 24-unit outline every line icon of the app is drawn in. */
export function LineIcon({
  size = 24,
  style,
  className,
  color = 'currentColor',
  strokeWidth = 2,
  mark,
  plain = false,
  children,
}: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={mark}
      style={plain ? style : { flexShrink: 0, display: 'block', ...style }}
      className={className}
    >
      {children}
    </svg>
  );
}

/** The same 24-unit box for the few solid glyphs (the tab bar's), filled in one colour with no stroke. */
export function FillIcon({ size = 24, color = 'currentColor', mark, children }: Pick<IconProps, 'size' | 'color' | 'mark'> & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false" data-icon={mark} style={{ display: 'block' }}>
      {children}
    </svg>
  );
}
