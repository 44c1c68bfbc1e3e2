/*
 * Draws a level-two heading in the theme's label style, with a soft ink colour unless another is
 * given.
 */
import type { Color } from '@core/domain/color';
import { textCss, withStyle } from '../tokens/text_styles';
import { useAppTheme } from '../theme/theme_scope';

/** The small header above a settings group. */
export function SectionLabel({ text, color, inset = false }: { text: string; color?: Color | null; inset?: boolean }) {
  const { colors, text: type, space } = useAppTheme();
  // Inset adds room above and at the sides; otherwise the label has only the space below it.
  const padding = inset
    ? `${space.times(12)}px ${space.times(16)}px ${space.times(8)}px`
    : `0 0 ${space.times(8)}px`;
  return (
    <div role="heading" aria-level={2} style={{ ...textCss(withStyle(type.labelMedium, { color: color ?? colors.inkSoft })), padding, margin: 0 }}>
      {text}
    </div>
  );
}
