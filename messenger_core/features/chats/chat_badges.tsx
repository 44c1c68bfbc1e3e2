/** The chat list's three badges: unread count, unseen reactions, and the small round count of nudges. */
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { oneBadgeText, unreadBadgeText } from './chat_tile_text';

/**
 * With border-box sizing, the 20 by 20 minimum less 6 of padding on each side leaves 8 for the
 * text: a narrow digit gets a circle, and something wider such as "99+" stretches it into a pill.
 * `lineHeight` comes after the spread text style so that it wins over any line height in there.
 */
export function UnreadBadge({ count }: { count: number }) {
  const { colors, shapes, text } = useAppTheme();
  return (
    <span
      data-testid="unread-badge"
      style={{
        boxSizing: 'border-box',
        minWidth: 20,
        height: 20,
        padding: '0 6px',
        borderRadius: shapes.radiusPill,
        background: colors.alert.css,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...textCss(withStyle(text.labelSmall, { color: colors.onAlert, fontWeight: 600 })),
        lineHeight: 1,
      }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}

export function ReactionBadge({ emoji, count }: { emoji: string; count: number }) {
  const { colors, shapes, space, text } = useAppTheme();
  // The number appears only from two up: a count of 1 shows the bare emoji with tighter sides,
  // while 3 shows the emoji followed by 3. The count is printed as given, with no cap.
  const several = count >= 2;
  return (
    <span
      data-testid="reaction-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        padding: `3px ${several ? space.sm : space.xs}px`,
        borderRadius: shapes.radiusPill,
        background: colors.surface.css,
        border: `1px solid ${colors.divider.css}`,
      }}
    >
      <span style={{ fontSize: 14, lineHeight: 1 }}>{emoji}</span>
      {several ? (
        <span style={{ marginLeft: 3, ...textCss(withStyle(text.labelSmall, { color: colors.inkSoft, fontWeight: 700 })), lineHeight: 1 }}>{count}</span>
      ) : null}
    </span>
  );
}

/**
 * A fixed 16 circle that never grows, so text that doesn't fit is clipped. The ring in the
 * background colour sets it apart from whatever it overlaps, and takes 1.5 from each side, leaving
 * 13 inside.
 */
export function OneBadge({ n, testId }: { n: number; testId?: string }) {
  const { colors } = useAppTheme();
  return (
    <span
      data-testid={testId ?? 'one-badge'}
      style={{
        boxSizing: 'border-box',
        width: 16,
        height: 16,
        borderRadius: 8,
        background: colors.alert.css,
        border: `1.5px solid ${colors.background.css}`,
        color: colors.onAlert.css,
        fontWeight: 700,
        fontSize: 10,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {oneBadgeText(n)}
    </span>
  );
}
