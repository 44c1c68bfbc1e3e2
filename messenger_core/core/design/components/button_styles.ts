import type { CSSProperties } from 'react';
import { componentThemes } from '../theme/component_themes';
import type { AppThemeAccess } from '../theme/theme_scope';

/** A button's look: a class of the component themes plus the overrides of this style. */
export interface ButtonStyle {
  readonly className: string;
  readonly style: CSSProperties;
}

/** The four button styles the screens share; spread one onto a `<button>` (`{...ButtonStyles.quiet(theme)}`). */
export const ButtonStyles = {
  /** A text button in the danger colour. */
  danger(theme: AppThemeAccess): ButtonStyle {
    return { className: componentThemes.textButton, style: { color: theme.colors.danger.css } };
  },

  /** A filled button on the danger colour. */
  dangerFilled(theme: AppThemeAccess): ButtonStyle {
    return {
      className: componentThemes.filledButton,
      style: { background: theme.colors.danger.css, color: theme.colors.onDanger.css },
    };
  },

  /** A text button in the soft ink. */
  quiet(theme: AppThemeAccess): ButtonStyle {
    return { className: componentThemes.textButton, style: { color: theme.colors.inkSoft.css } };
  },

  /** A square-minimum compact button, 16 of padding left and right; lays over another style. */
  compact(theme: AppThemeAccess, base?: ButtonStyle): ButtonStyle {
    const h = theme.shapes.compactHeight;
    return {
      className: base?.className ?? componentThemes.button,
      style: { ...base?.style, minWidth: h, minHeight: h, padding: '0 16px' },
    };
  },
};
