import type { ReactNode } from 'react';
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '../tokens/text_styles';
import { useAppTheme } from '../theme/theme_scope';
import { badgeText } from './badge_text';

/** The icon with a badge laid over it, unclipped: the badge's centre 12 from the icon's left, its bottom 26 up. */
export function TabIconBadge({ icon, badge }: { icon: ReactNode; badge?: ReactNode }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {badge ? (
        <span style={{ position: 'absolute', left: 12, bottom: 26, transform: 'translateX(-50%)', display: 'flex' }}>{badge}</span>
      ) : null}
    </span>
  );
}

export interface TabCountBadgeProps {
  readonly count: number;
  readonly fill: Color;
  readonly textColor: Color;
  /** The accessibility text for the count. */
  readonly label: (count: number) => string;
}

/** Nothing below 1; otherwise a capsule of one cell with the count. */
export function TabCountBadge({ count, fill, textColor, label }: TabCountBadgeProps) {
  if (!(count >= 1)) return null;
  return (
    <TabBadgeCapsule>
      <TabBadgeCell count={count} fill={fill} textColor={textColor} label={label(count)} />
    </TabBadgeCapsule>
  );
}

/** Cells in a pill ringed by the page colour, so the badge stands off the icon. */
export function TabBadgeCapsule({ children }: { children?: ReactNode }) {
  const { colors, shapes } = useAppTheme();
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'stretch',
        borderRadius: shapes.radiusPill,
        overflow: 'hidden',
        border: `1.5px solid ${colors.background.css}`,
        background: colors.background.css,
      }}
    >
      {children}
    </span>
  );
}

export interface TabBadgeCellProps {
  readonly count: number;
  readonly fill: Color;
  readonly textColor: Color;
  readonly label: string;
}

export function TabBadgeCell({ count, fill, textColor, label }: TabBadgeCellProps) {
  const { text } = useAppTheme();
  const style = withStyle(text.labelSmall, { color: textColor, fontWeight: 700, fontSize: 10, height: 1.1 });
  return (
    <span
      role="img"
      aria-label={label}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 17,
        maxWidth: 27,
        minHeight: 16,
        maxHeight: 18,
        padding: '0 4px',
        background: fill.css,
      }}
    >
      <span aria-hidden="true" style={{ ...textCss(style), whiteSpace: 'nowrap' }}>
        {badgeText(count)}
      </span>
    </span>
  );
}

/** A strip in the page colour between two cells. */
export function TabBadgeDivider() {
  const { colors } = useAppTheme();
  return <span aria-hidden="true" style={{ width: 1.5, height: 16, alignSelf: 'center', background: colors.background.css, flexShrink: 0 }} />;
}
