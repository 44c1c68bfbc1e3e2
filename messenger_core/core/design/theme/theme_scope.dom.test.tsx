/*
 * Renders the theme scope and its neighbours in a DOM to check what components get from them:
 * token sets that fail only when read, CSS variables on the wrapper element, gaps that follow the
 * spacing scale, and the reduced-motion preference. The motion tests replace the global matchMedia
 * and restore it afterwards, so the platform's answer comes from the stub.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Gap } from '../components/gap';
import { MotionPreference, useReducedMotion } from '../motion/reduced_motion';
import { DesignHarness } from '../testing/test_brand';
import { AppSpacing } from '../tokens/app_spacing';
import { AppTheme } from './app_theme';
import { AppThemeScope, useAppTheme } from './theme_scope';

test('outside a theme the first colour read stops with the colour error; spacing still works', () => {
  // With no wrapper the hook reads the context's default, a bare theme. The hook itself returns
  // normally and only the getters throw, which is why the reads below sit inside functions.
  const { result } = renderHook(() => useAppTheme());
  expect(() => result.current.colors).toThrow('В теме нет расширения AppColors.');
  expect(() => result.current.shapes).toThrow('В теме нет расширения AppShapes.');
  expect(result.current.space.md).toBe(12);
});

test('a theme without a brand fails only where the brand is asked for', () => {
  // An explicit null keeps a bound brand from being picked up by build.
  const wrapper = ({ children }: { children?: ReactNode }) => <AppThemeScope theme={AppTheme.build(undefined, { brand: null })}>{children}</AppThemeScope>;
  const { result } = renderHook(() => useAppTheme(), { wrapper });
  expect(result.current.colors.brand.css).toBe('#06746d');
  expect(() => result.current.brand).toThrow('В теме нет расширения BrandParts.');
});

test('the scope publishes the tokens as CSS custom properties', () => {
  render(
    <AppThemeScope theme={AppTheme.build(undefined, { brand: null })}>
      <span data-testid="child" />
    </AppThemeScope>,
  );
  // The variables are inline styles on the div the scope puts around its children, so the child's
  // parent is the element to read.
  const root = screen.getByTestId('child').parentElement!;
  expect(root.style.getPropertyValue('--kv-color-ink')).toBe('#173330');
  expect(root.style.getPropertyValue('--kv-shape-control-height')).toBe('52px');
  expect(root.style.getPropertyValue('--kv-space-md')).toBe('12px');
});

// md is 12 at scale 1, so scale 1.5 gives 12 * 1.5 = 18px; the axis decides which dimension
// carries it.
test.each([
  ['vertical', 1, 'height', '12px'],
  ['vertical', 1.5, 'height', '18px'],
  ['horizontal', 1.5, 'width', '18px'],
] as const)('a %s Gap of md at scale %s is %s %s', (axis, scale, dimension, size) => {
  render(
    <DesignHarness spacing={new AppSpacing(scale)}>
      <div data-testid="host">
        <Gap step="md" axis={axis} />
      </div>
    </DesignHarness>,
  );
  const gap = screen.getByTestId('host').firstElementChild as HTMLElement;
  expect(gap.style[dimension]).toBe(size);
});

describe('reduced motion', () => {
  // The listener methods do nothing, so this stub suits only tests in which the platform's answer
  // stays fixed.
  const stubSystem = (matches: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches, media: query, addEventListener() {}, removeEventListener() {} }));
  afterEach(() => vi.unstubAllGlobals());

  test.each([true, false])('follows the platform (reduce: %s)', (matches) => {
    stubSystem(matches);
    expect(renderHook(() => useReducedMotion()).result.current).toBe(matches);
  });

  test('every component shares one list of the platform, and each follows its change', () => {
    // Counts calls to matchMedia. Two mounted hooks and a rerender must leave it at 1, which fails
    // if each component or render asks for its own list.
    let asked = 0;
    const listeners = new Set<() => void>();
    const list = { matches: false, addEventListener: (_: string, l: () => void) => listeners.add(l), removeEventListener: (_: string, l: () => void) => listeners.delete(l) };
    vi.stubGlobal('matchMedia', () => (asked++, list));
    const hooks = [renderHook(() => useReducedMotion()), renderHook(() => useReducedMotion())];
    hooks[0].rerender();
    expect(asked).toBe(1);
    // The flag is set before the listeners run, so a listener that reads the list sees the new
    // value. act flushes the resulting renders before the results are compared.
    act(() => {
      list.matches = true;
      for (const l of listeners) l();
    });
    expect(hooks.map((h) => h.result.current)).toEqual([true, true]);
  });

  test('a forced preference wins over the platform', () => {
    // The platform asks for no reduction, so true can come only from the forced preference.
    stubSystem(false);
    const wrapper = ({ children }: { children?: ReactNode }) => <MotionPreference reduce>{children}</MotionPreference>;
    expect(renderHook(() => useReducedMotion(), { wrapper }).result.current).toBe(true);
  });
});
