/*
 * Draws an inline message box whose tone selects the background, the accent and the fallback icon,
 * all in theme colours. The text stands between an optional title and an optional bolder line, and
 * the icon sits to the left of that column.
 */
import type { ReactNode } from 'react';
import { textCss, withStyle } from '../tokens/text_styles';
import { useAppTheme } from '../theme/theme_scope';
import { ErrorOutlineIcon, InfoOutlineIcon } from '@core/core/design/icons';

/**
 * The constant and the type share one name, so `NoticeTone.danger` works as a value while
 * `NoticeTone` as a type is the union of the two strings.
 */
export const NoticeTone = { warning: 'warning', danger: 'danger' } as const;
export type NoticeTone = (typeof NoticeTone)[keyof typeof NoticeTone];

export interface NoticeProps {
  readonly text: string;
  /**
   * An empty string counts as no title, so neither a blank line nor its margin is drawn;
   * `emphasis` follows the same rule.
   */
  readonly title?: string | null;
  /** A line after the text in the same style, bolder. */
  readonly emphasis?: string | null;
  /**
   * Replaces the tone's own icon; null or undefined falls back to it. It is hidden from assistive
   * technology and inherits the accent as its text colour.
   */
  readonly icon?: ReactNode;
  readonly tone?: NoticeTone;
}

/** An inline notice box tinted by its tone. */
export function Notice({ text, title, emphasis, icon, tone = 'warning' }: NoticeProps) {
  const { colors, shapes, space, text: type } = useAppTheme();
  const danger = tone === 'danger';
  const background = danger ? colors.dangerContainer : colors.warningContainer;
  const accent = danger ? colors.danger : colors.warning;
  // Kept as a style object, not CSS, so the emphasis line can derive from it and differ only in
  // weight.
  const body = withStyle(type.bodyMedium, { color: colors.ink });
  return (
    <div
      data-tone={tone}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: space.times(8),
        padding: space.times(12),
        borderRadius: shapes.radiusMd,
        background: background.css,
      }}
    >
      <span aria-hidden="true" style={{ color: accent.css, display: 'flex' }}>
        {icon ?? (danger ? <ErrorOutlineIcon /> : <InfoOutlineIcon />)}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {title ? <div style={{ ...textCss(type.titleSmall), marginBottom: space.times(2) }}>{title}</div> : null}
        <div style={textCss(body)}>{text}</div>
        {emphasis ? (
          <div style={{ ...textCss(withStyle(body, { fontWeight: 600 })), marginTop: space.times(4) }}>{emphasis}</div>
        ) : null}
      </div>
    </div>
  );
}
