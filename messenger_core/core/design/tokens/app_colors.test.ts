/*
 * Checks the app's colour set against fixed values: the soft tints, the text colour chosen for
 * danger, the derived alphas, blending and the CSS text. Expected colours are mostly written out
 * as literals, so a changed default or tint strength shows up here. Cases that need special
 * colours override a few fields and let the constructor fill the rest from the defaults.
 */
import { AppColors } from './app_colors';
import { Color, contrastRatio } from '@core/domain/color';

const channels = (c: Color) => [c.alpha, c.red, c.green, c.blue];

describe('soft tints: alpha 0.12 over the card colour', () => {
  // Worked for danger 0xc22f2f on the white card: red is 194 × 0.12 + 255 × 0.88 = 247.68, rounded
  // to 248 (0xf8), and green is 47 × 0.12 + 224.4 = 230.04, so 0xe6.
  test.each([
    ['brandContainer', 0xffe1eeed],
    ['dangerContainer', 0xfff8e6e6],
    ['warningContainer', 0xfff4ede2],
  ] as const)('%s of the defaults is %s', (getter, expected) => {
    expect(AppColors.defaults[getter].value).toBe(expected);
  });

  test('follow the card colour of their set', () => {
    // Over black each channel is 255 × 0.12 = 30.6, rounded to 31; over the default white card the
    // same tint would stay at 255.
    const tinted = new AppColors({ card: Color.argb(0xff000000), brand: Color.argb(0xffffffff) });
    // 12 % white over black.
    expect(channels(tinted.brandContainer)).toEqual([1, 31, 31, 31]);
  });
});

describe('onDanger: whichever of onBrand and ink contrasts more with danger', () => {
  test('defaults: white, about 5.6 against 2.4', () => {
    const c = AppColors.defaults;
    expect(contrastRatio(c.onBrand, c.danger)).toBeCloseTo(5.6, 1);
    expect(contrastRatio(c.ink, c.danger)).toBeCloseTo(2.4, 1);
    expect(c.onDanger).toBe(c.onBrand);
  });

  test.each([
    ['a pale danger picks ink', { danger: Color.argb(0xffffd0d0) }, 'ink'],
    ['a dark danger picks onBrand', { danger: Color.argb(0xff400000) }, 'onBrand'],
    ['a tie goes to onBrand', { danger: Color.argb(0xff808080), onBrand: Color.argb(0xff123456), ink: Color.argb(0xff123456) }, 'onBrand'],
  ] as const)('%s', (_name, values, expected) => {
    const colors = new AppColors(values);
    expect(colors.onDanger).toBe(colors[expected]);
  });
});

test('luminance follows the sRGB definition', () => {
  expect(Color.white.luminance()).toBeCloseTo(1, 6);
  expect(Color.black.luminance()).toBe(0);
  // (1 + 0.05) / (0 + 0.05) = 21, the largest ratio two colours can reach.
  expect(contrastRatio(Color.white, Color.black)).toBeCloseTo(21, 6);
  // Below the linear threshold (0.04045) a channel is divided by 12.92.
  expect(Color.argb(0xff0a0a0a).luminance()).toBeCloseTo(10 / 255 / 12.92, 6);
});

test('derived alphas and the media scrim', () => {
  const c = AppColors.defaults;
  expect(c.brandMuted.alpha).toBeCloseTo(0.3);
  expect(c.brandMuted.red).toBe(c.brand.red);
  expect(c.shadow.alpha).toBeCloseTo(0.22);
  // The white ink proves that this scrim does not follow ink the way the shadow does.
  expect(new AppColors({ ink: Color.white }).mediaScrim.css).toBe('rgba(0, 0, 0, 0.55)');
});

test('interpolation blends every colour and keeps itself against anything else', () => {
  const a = new AppColors({ brand: Color.argb(0xff000000) });
  const b = new AppColors({ brand: Color.argb(0xff646464) });
  // 0x64 is 100; half way from 0 is 50, which is 0x32.
  expect(a.lerp(b, 0.5).brand.value).toBe(0xff323232);
  expect(a.lerp({ brand: 1 }, 0.7)).toBe(a);
  expect(a.lerp(null, 0.7)).toBe(a);
});

test('css text of opaque and translucent colours', () => {
  expect(AppColors.defaults.background.css).toBe('#fffbf5');
  // The alpha byte 0x7a is 122 of 255, about 0.478, so the pattern leaves the later digits open.
  expect(AppColors.defaults.scrim.css).toMatch(/^rgba\(16, 42, 38, 0\.47\d*\)$/);
});
