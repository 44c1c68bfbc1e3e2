/*
 * Checks how a theme is assembled and read: which sets a build installs, where the brand comes
 * from, which colours reach the text set, colour scheme and CSS variables, and how accessors
 * behave when their set is absent. The bound brand is shared state outside the theme, so it is
 * unbound after each test.
 */
import { bindBrand, unbindBrand } from '@core/brand/brand_binding';
import { BrandParts } from '@core/brand/brand_parts';
import { AppColors } from '../tokens/app_colors';
import { AppMotion } from '../tokens/app_motion';
import { AppShapes } from '../tokens/app_shapes';
import { AppSpacing } from '../tokens/app_spacing';
import { Color } from '@core/domain/color';
import { AppTheme, brandOf, colorsOf, motionOf, shapesOf, spaceOf } from './app_theme';
import { ThemeSetMissingError } from './theme_errors';
import { themeCssVariables } from './theme_css';

/**
 * Only appName is filled in; the cast is enough because these tests compare the parts by identity.
 */
const fakeBrand = (appName: string) => ({ parts: { appName } as BrandParts });

// The last test expects no bound brand, which holds only if earlier bindings are undone.
afterEach(() => unbindBrand());

test('build installs the sets in order, with the bound brand', () => {
  const brand = fakeBrand('Вантори');
  bindBrand(brand);
  const theme = AppTheme.build();
  // Object.keys follows insertion order, so this pins the order in which build lists the sets.
  expect(Object.keys(theme.extensions)).toEqual(['colors', 'shapes', 'spacing', 'motion', 'brand']);
  expect(colorsOf(theme)).toBe(AppColors.defaults);
  expect(shapesOf(theme)).toBe(AppShapes.defaults);
  expect(brandOf(theme)).toBe(brand.parts);
});

test('ofBrand uses the given brand with the default colours and shapes', () => {
  // Another brand is bound first, to show that the argument wins over the binding.
  bindBrand(fakeBrand('other'));
  const mine = fakeBrand('mine');
  const theme = AppTheme.ofBrand(mine);
  expect(brandOf(theme)).toBe(mine.parts);
  expect(colorsOf(theme)).toBe(AppColors.defaults);
});

test('the text set and the colour scheme come from the colour set', () => {
  const colors = AppColors.defaults.copyWith({ ink: Color.argb(0xff112233), brand: Color.argb(0xff445566) });
  // null means no brand at all, whereas leaving the option out would take the bound one.
  const theme = AppTheme.build(colors, { brand: null });
  expect(theme.text.bodyLarge.color).toBe(colors.ink);
  expect(theme.text.bodySmall.color).toBe(colors.inkSoft);
  expect(theme.text.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500, tabularFigures: true });
  expect(theme.text.displaySmall).toMatchObject({ fontFamily: 'packages/messenger_core/Inter', fontSize: 32, height: 1.15, letterSpacing: -0.6 });
  expect(theme.colorScheme?.primary).toBe(colors.brand);
  expect(theme.colorScheme?.onError).toBe(colors.onDanger);
  // The component themes read the CSS variables, so another colour set recolours them.
  expect(themeCssVariables(theme)['--kv-color-brand']).toBe('#445566');
  expect(themeCssVariables(theme)['--kv-color-brand-container']).toBe(colors.brandContainer.css);
});

describe('missing sets', () => {
  // copyWith replaces the whole extensions object instead of merging it, so an empty one removes
  // all five sets while the text set and colour scheme stay.
  const bare = AppTheme.build(undefined, { brand: null }).copyWith({ extensions: {} });

  // The reads are wrapped in functions, so the errors arise inside each test and not while the
  // table is built.
  test.each([
    ['colors', () => colorsOf(bare), 'AppColors', 'В теме нет расширения AppColors.'],
    ['shapes', () => shapesOf(bare), 'AppShapes', 'В теме нет расширения AppShapes.'],
    ['brand', () => brandOf(bare), 'BrandParts', 'В теме нет расширения BrandParts.'],
  ])('%s stops with an error naming the set', (_name, read, setName, summary) => {
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ThemeSetMissingError);
    expect((error as ThemeSetMissingError).setName).toBe(setName);
    // Summary, description and hint are joined by line breaks, so the first line is the summary
    // alone.
    expect((error as Error).message.split('\n')[0]).toBe(summary);
    expect((error as Error).message).toContain('AppTheme.');
  });

  test('the colour error carries its description and hint', () => {
    // [\s\S] also matches line breaks, which lets one pattern span the description and the hint
    // after it.
    expect(() => colorsOf(bare)).toThrow(/context\.colors[\s\S]*AppTheme\.build\(своиЦвета\)/);
  });

  test('spacing and motion fall back to the defaults', () => {
    expect(spaceOf(bare)).toBe(AppSpacing.defaults);
    expect(motionOf(bare)).toBe(AppMotion.defaults);
  });

  test('a theme built before any brand is bound has no brand', () => {
    expect(() => brandOf(AppTheme.build())).toThrow(ThemeSetMissingError);
  });
});
