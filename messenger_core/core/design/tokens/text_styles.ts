import type { CSSProperties } from 'react';
import type { AppColors } from './app_colors';
import type { Color } from '@core/domain/color';

/** The logical name under which the app's own Inter font is registered. */
export const appFontFamily = 'packages/messenger_core/Inter';

// What each logical family name means to the browser; Inter ships with the app (see design.css).
const cssFamilies: Record<string, string> = {
  [appFontFamily]: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
};

export function cssFontFamily(family: string): string {
  return cssFamilies[family] ?? family;
}

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height as a multiple of the font size; absent: the font's own. */
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly color?: Color;
  /** Tabular figures. */
  readonly tabularFigures?: boolean;
}

export const textStyleNames = [
  'displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];
export type AppTextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/** Builds the text set from a colour set; every style carries the app's font family. */
export function buildTextTheme(colors: AppColors, fontFamily = appFontFamily): AppTextTheme {
  const s = (fontSize: number, fontWeight: number, rest: Omit<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight'> = {}): TextStyle =>
    Object.freeze({ fontFamily, fontSize, fontWeight, ...rest });
  return Object.freeze({
    // The three styles the app does not set keep the type scale's usual sizes.
    displayLarge: s(57, 400, { height: 64 / 57, letterSpacing: -0.25, color: colors.ink }),
    displayMedium: s(45, 400, { height: 52 / 45, color: colors.ink }),
    displaySmall: s(32, 700, { height: 1.15, letterSpacing: -0.6, color: colors.ink }),
    headlineLarge: s(32, 400, { height: 40 / 32, color: colors.ink }),
    headlineMedium: s(26, 700, { height: 1.2, letterSpacing: -0.5, color: colors.ink }),
    headlineSmall: s(24, 700, { height: 1.2, letterSpacing: -0.4, color: colors.ink }),
    titleLarge: s(20, 600, { height: 1.25, letterSpacing: -0.3, color: colors.ink }),
    titleMedium: s(17, 600, { height: 1.3, letterSpacing: -0.2, color: colors.ink }),
    titleSmall: s(16, 600, { height: 1.3, letterSpacing: -0.1, color: colors.ink }),
    bodyLarge: s(16, 400, { height: 1.4, color: colors.ink }),
    bodyMedium: s(15, 400, { height: 1.4, color: colors.ink }),
    bodySmall: s(13, 400, { height: 1.35, color: colors.inkSoft }),
    labelLarge: s(16, 600, { letterSpacing: -0.1, color: colors.ink }),
    labelMedium: s(13, 500, { color: colors.inkSoft }),
    labelSmall: s(11, 500, { color: colors.inkFaint, tabularFigures: true }),
  });
}

/** A text style with some fields replaced. */
export function withStyle(style: TextStyle, patch: Partial<TextStyle>): TextStyle {
  return { ...style, ...patch };
}

/** The style as inline CSS. */
export function textCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: cssFontFamily(style.fontFamily),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
  };
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.color) css.color = style.color.css;
  if (style.tabularFigures) css.fontFeatureSettings = '"tnum" 1';
  return css;
}

/**
 * At most `lines` lines, the last one cut with an ellipsis. A word longer than the line breaks inside itself,
 * so even a one-word name fills its lines and ends in "…" instead of being cut off mid-letter at the side.
 */
export function clampLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' };
}
