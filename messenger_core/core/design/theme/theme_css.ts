/*
 * Turns a theme into a flat map from CSS custom property names to values. Colours and shapes come
 * straight from the theme's extensions and are skipped when absent, while spacing and motion come
 * through accessors that fall back to defaults, so their variables are present for every theme.
 * Style sheets have to use the exact names built here.
 */
import { appColorFields } from '../tokens/app_colors';
import { appShapeFields } from '../tokens/app_shapes';
import { spacingSteps, type SpacingStep } from '../tokens/app_spacing';
import { cssFontFamily, textStyleNames, type TextStyle } from '../tokens/text_styles';
import { motionOf, spaceOf, type AppThemeData } from './app_theme';

/**
 * Each capital becomes a hyphen and its lower-case form, so bodyLarge gives body-large.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS name of a colour token, e.g. `inkSoft` → `--kv-color-ink-soft`. */
export const colorVar = (name: string) => `--kv-color-${kebab(name)}`;
export const shapeVar = (name: string) => `--kv-shape-${kebab(name)}`;
export const spaceVar = (step: SpacingStep) => `--kv-space-${step}`;

/**
 * A colour gets a variable only if its name is listed here or in appColorFields.
 */
const derivedColors = ['brandContainer', 'dangerContainer', 'warningContainer', 'brandMuted', 'shadow', 'mediaScrim', 'onDanger'] as const;

function font(style: TextStyle): string {
  // The height is a unitless multiple of the font size: 32px with 1.15 gives lines of 36.8px.
  const height = style.height === undefined ? 'normal' : String(style.height);
  return `${style.fontWeight} ${style.fontSize}px/${height} ${cssFontFamily(style.fontFamily)}`;
}

/**
 * The theme's tokens as CSS custom properties, so style sheets read the same values as the code. Sets the theme
 * lacks are left out (their readers in code stop with the set's error).
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const { colors, shapes } = theme.extensions;
  if (colors) {
    for (const field of appColorFields) vars[colorVar(field)] = colors[field].css;
    for (const field of derivedColors) vars[colorVar(field)] = colors[field].css;
  }
  if (shapes) {
    for (const field of appShapeFields) {
      // These two are plain numbers, while the other shape fields are lengths; a px suffix would
      // make barOpacity invalid as a CSS opacity.
      const unitless = field === 'barOpacity' || field === 'cardElevation';
      vars[shapeVar(field)] = unitless ? String(shapes[field]) : `${shapes[field]}px`;
    }
  }
  const space = spaceOf(theme);
  vars['--kv-space-scale'] = String(space.scale);
  for (const step of Object.keys(spacingSteps) as SpacingStep[]) vars[spaceVar(step)] = `${space.of(step)}px`;
  const motion = motionOf(theme);
  vars['--kv-motion-quick'] = `${motion.quick}ms`;
  vars['--kv-motion-medium'] = `${motion.medium}ms`;
  vars['--kv-motion-slow'] = `${motion.slow}ms`;
  vars['--kv-motion-exit'] = `${motion.exit}ms`;
  vars['--kv-curve-emphasized'] = motion.emphasized.css;
  vars['--kv-curve-standard'] = motion.standard.css;
  for (const name of textStyleNames) {
    const style = theme.text[name];
    vars[`--kv-font-${kebab(name)}`] = font(style);
    vars[`--kv-tracking-${kebab(name)}`] = style.letterSpacing === undefined ? 'normal' : `${style.letterSpacing}px`;
    // A style without a colour gets no ink variable, unlike tracking, which is written as normal
    // when unset.
    if (style.color) vars[`--kv-ink-${kebab(name)}`] = style.color.css;
  }
  return vars;
}
