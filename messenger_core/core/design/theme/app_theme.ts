import type { BrandParts, BrandSpec } from '@core/brand/brand_parts';
import { boundBrandParts } from '@core/brand/brand_binding';
import { AppColors } from '../tokens/app_colors';
import { AppMotion } from '../tokens/app_motion';
import { AppShapes } from '../tokens/app_shapes';
import { AppSpacing } from '../tokens/app_spacing';
import type { Color } from '@core/domain/color';
import { buildTextTheme, type AppTextTheme } from '../tokens/text_styles';
import { missingBrandError, missingColorsError, missingShapesError } from './theme_errors';

/** The five token sets a theme carries beside its text set, in the order they are installed. */
export interface ThemeExtensions {
  readonly colors?: AppColors;
  readonly shapes?: AppShapes;
  readonly spacing?: AppSpacing;
  readonly motion?: AppMotion;
  readonly brand?: BrandParts;
}

/** The light colour scheme the component themes are drawn from. */
export interface ColorScheme {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly scrim: Color;
}

export class AppThemeData {
  readonly text: AppTextTheme;
  readonly extensions: ThemeExtensions;
  readonly colorScheme: ColorScheme | null;
  readonly pageBackground: Color | null;

  constructor(init: { text: AppTextTheme; extensions: ThemeExtensions; colorScheme?: ColorScheme | null; pageBackground?: Color | null }) {
    this.text = init.text;
    this.extensions = Object.freeze({ ...init.extensions });
    this.colorScheme = init.colorScheme ?? null;
    this.pageBackground = init.pageBackground ?? null;
    Object.freeze(this);
  }

  /** The same theme with some sets replaced; a set given as undefined is removed. */
  copyWith(patch: { text?: AppTextTheme; extensions?: ThemeExtensions }): AppThemeData {
    return new AppThemeData({
      text: patch.text ?? this.text,
      extensions: patch.extensions ?? this.extensions,
      colorScheme: this.colorScheme,
      pageBackground: this.pageBackground,
    });
  }
}

function colorSchemeOf(c: AppColors): ColorScheme {
  return Object.freeze({
    primary: c.brand,
    onPrimary: c.onBrand,
    secondary: c.brand,
    onSecondary: c.onBrand,
    error: c.danger,
    onError: c.onDanger,
    surface: c.surface,
    onSurface: c.ink,
    secondaryContainer: c.brandContainer,
    onSecondaryContainer: c.brandStrong,
    surfaceContainerHighest: c.card,
    outline: c.outline,
    outlineVariant: c.divider,
    scrim: c.scrim,
  });
}

/** The app has one theme, light; the app root builds it once from the brand it holds. */
export const AppTheme = {
  /**
   * The theme for a colour set and a shape set, with the default spacing and motion and the bound default
   * brand (none until `main` binds one: screens asking for the brand then stop with the brand error).
   */
  build(colors: AppColors = AppColors.defaults, options: { shapes?: AppShapes; brand?: BrandParts | null } = {}): AppThemeData {
    const brand = options.brand === undefined ? boundBrandParts() : options.brand;
    return new AppThemeData({
      text: buildTextTheme(colors),
      extensions: {
        colors,
        shapes: options.shapes ?? AppShapes.defaults,
        spacing: AppSpacing.defaults,
        motion: AppMotion.defaults,
        brand: brand ?? undefined,
      },
      colorScheme: colorSchemeOf(colors),
      pageBackground: colors.background,
    });
  },

  /** The default colours and shapes with the given brand's parts. */
  ofBrand(brand: BrandSpec): AppThemeData {
    return AppTheme.build(AppColors.defaults, { brand: brand.parts });
  },
};

// The six accessors. `colors`, `shapes` and `brand` stop with an error naming the missing set;
// `space` and `motion` fall back to the defaults.

export function colorsOf(theme: AppThemeData): AppColors {
  const colors = theme.extensions.colors;
  if (!colors) throw missingColorsError();
  return colors;
}

export function shapesOf(theme: AppThemeData): AppShapes {
  const shapes = theme.extensions.shapes;
  if (!shapes) throw missingShapesError();
  return shapes;
}

export function spaceOf(theme: AppThemeData): AppSpacing {
  return theme.extensions.spacing ?? AppSpacing.defaults;
}

export function motionOf(theme: AppThemeData): AppMotion {
  return theme.extensions.motion ?? AppMotion.defaults;
}

export function brandOf(theme: AppThemeData): BrandParts {
  const brand = theme.extensions.brand;
  if (!brand) throw missingBrandError();
  return brand;
}

export function textOf(theme: AppThemeData): AppTextTheme {
  return theme.text;
}
