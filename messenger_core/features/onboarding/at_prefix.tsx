import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';

/** The "@ " drawn in front of a username field; its parent is positioned and the field leaves it 40 px. */
export function AtPrefix() {
  const { colors, text } = useAppTheme();
  return (
    <span
      aria-hidden="true"
      style={{ ...textCss(withStyle(text.bodyLarge, { color: colors.inkSoft })), position: 'absolute', left: 16, top: '50%', transform: 'translateY(-50%)' }}
    >
      @{' '}
    </span>
  );
}
