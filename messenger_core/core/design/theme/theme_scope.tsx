import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import type { BrandParts } from '@core/brand/brand_parts';
import { AppColors } from '../tokens/app_colors';
import type { AppMotion } from '../tokens/app_motion';
import type { AppShapes } from '../tokens/app_shapes';
import type { AppSpacing } from '../tokens/app_spacing';
import { buildTextTheme, type AppTextTheme } from '../tokens/text_styles';
import { AppThemeData, brandOf, colorsOf, motionOf, shapesOf, spaceOf, textOf } from './app_theme';
import { themeCssVariables } from './theme_css';
import './design.css';
import styles from './theme_scope.module.css';

// Outside any scope there is a bare theme: no token sets, so the first colour read names what is missing.
const bareTheme = new AppThemeData({ text: buildTextTheme(AppColors.defaults), extensions: {} });

const ThemeContext = createContext<AppThemeData>(bareTheme);

/**
 * Installs `theme` for everything below: the context that `useAppTheme` reads and the same tokens as CSS custom
 * properties. With `applyToDocument` the page itself (its canvas colour and the variables) follows the theme too.
 */
export function AppThemeScope({
  theme,
  applyToDocument = false,
  children,
}: {
  theme: AppThemeData;
  applyToDocument?: boolean;
  children?: ReactNode;
}) {
  const vars = useMemo(() => themeCssVariables(theme), [theme]);
  useLayoutEffect(() => {
    if (!applyToDocument || typeof document === 'undefined') return;
    const root = document.documentElement;
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    const background = theme.pageBackground?.css ?? '';
    root.style.backgroundColor = background;
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
      root.style.backgroundColor = '';
    };
  }, [applyToDocument, vars, theme]);
  return (
    <ThemeContext.Provider value={theme}>
      <div className={styles.root} style={vars as React.CSSProperties}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** What screens read of the theme. `colors`, `shapes` and `brand` stop with an error naming a missing set. */
export interface AppThemeAccess {
  readonly theme: AppThemeData;
  readonly colors: AppColors;
  readonly text: AppTextTheme;
  readonly space: AppSpacing;
  readonly motion: AppMotion;
  readonly shapes: AppShapes;
  readonly brand: BrandParts;
}

function accessOf(theme: AppThemeData): AppThemeAccess {
  // Getters, so a screen that never asks for the brand does not fail for its absence.
  return {
    theme,
    get colors() {
      return colorsOf(theme);
    },
    get text() {
      return textOf(theme);
    },
    get space() {
      return spaceOf(theme);
    },
    get motion() {
      return motionOf(theme);
    },
    get shapes() {
      return shapesOf(theme);
    },
    get brand() {
      return brandOf(theme);
    },
  };
}

const accessCache = new WeakMap<AppThemeData, AppThemeAccess>();

/** The current theme's token sets. */
export function useAppTheme(): AppThemeAccess {
  const theme = useContext(ThemeContext);
  let access = accessCache.get(theme);
  if (!access) {
    access = accessOf(theme);
    accessCache.set(theme, access);
  }
  return access;
}
