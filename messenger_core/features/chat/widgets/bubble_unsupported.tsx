/*
 * Stands in for a message whose type cannot be drawn, choosing between the message's own text and
 * a two-line notice with an update icon.
 */
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { SystemUpdateIcon } from '@core/core/design/icons';

/**
 * A message this version cannot draw: its text, when it has one, as plain text (links stay untouched);
 * otherwise a note that an update would show it.
 */
export function Unsupported({ isOutgoing, body }: { isOutgoing: boolean; body: string | null | undefined }) {
  const { colors, space, text } = useAppTheme();
  const texts = useL();
  const ink = isOutgoing ? colors.bubbleOutInk : colors.bubbleInInk;
  // Trimmed only to decide whether there is any text: null, undefined and "  " all lead to the
  // notice.
  const shown = (body ?? '').trim();
  if (shown !== '') {
    // Renders the untrimmed body, and pre-wrap keeps its line breaks and spaces. Breaking anywhere
    // stops a long unbroken word from widening the bubble.
    return <span style={{ ...textCss(withStyle(text.bodyMedium, { color: ink })), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{body}</span>;
  }
  return (
    <span data-testid="bubble-unsupported" style={{ display: 'inline-flex', alignItems: 'center', gap: space.sm, color: ink.css }}>
      <SystemUpdateIcon size={20} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={textCss(withStyle(text.bodyMedium, { color: ink }))}>
          {ruOrEn(texts, 'Сообщение не поддерживается', "Can't show this message")}
        </span>
        <span style={textCss(withStyle(text.labelSmall, { color: ink.withAlpha(0.7) }))}>
          {ruOrEn(texts, 'Обновите приложение, чтобы увидеть его', 'Update the app to see it')}
        </span>
      </span>
    </span>
  );
}
