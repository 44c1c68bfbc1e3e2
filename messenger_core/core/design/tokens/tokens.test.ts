/*
 * Checks the palette, shapes, spacing and motion tokens, together with the brand's own lerp. Most
 * expectations are worked numbers on the default sets, so changing a default means changing them
 * too. The lerp cases fall into two groups: shapes and spacing move gradually, while motion and
 * the brand hand back one of the two objects, which is why those are compared by identity.
 */
import { BrandParts } from '@core/brand/brand_parts';
import { AppMotion } from './app_motion';
import { AppShapes } from './app_shapes';
import { AppSpacing } from './app_spacing';
import { PeoplePalette } from './people_palette';

describe('PeoplePalette.slotOf', () => {
  // 'a' is 97 and 97 mod 8 = 1; 'ab' sums to 195, slot 3; 'abc' to 294, slot 6. The empty seed
  // never enters the loop and stays at 0.
  test.each([
    ['', 0],
    ['a', 1],
    ['ab', 3],
    ['abc', 6],
    // 'я' is 0x44F: 5 × 1103 = 5515, kept to 12 bits 1419 → slot 3.
    ['яяяяя', 3],
  ])('%j → slot %i', (seed, slot) => {
    expect(PeoplePalette.slotOf(seed)).toBe(slot);
  });

  test('any seed lands in 0..7, and the ink is its slot\'s', () => {
    // These seeds cover a sum far beyond 12 bits, characters made of several code units, and the
    // largest code unit: 0xffff twice leaves 4094 after masking, slot 6.
    for (const seed of ['x'.repeat(10_000), '🐈‍⬛', 'user-42', '\uffff\uffff']) {
      const slot = PeoplePalette.slotOf(seed);
      expect(slot).toBeGreaterThanOrEqual(0);
      expect(slot).toBeLessThan(8);
      expect(PeoplePalette.inkOf(seed)).toBe(PeoplePalette.slots[slot].ink);
    }
  });
});

describe('AppShapes', () => {
  test.each([
    [true, { topLeft: 20, topRight: 20, bottomRight: 6, bottomLeft: 20 }],
    [false, { topLeft: 20, topRight: 20, bottomRight: 20, bottomLeft: 6 }],
  ])('bubble corners for mine=%s: the tail on the sender\'s side', (mine, corners) => {
    expect(AppShapes.defaults.bubbleBorderRadius(mine)).toEqual(corners);
    expect(AppShapes.defaults.bubble(mine).css).toBe(`20px 20px ${corners.bottomRight}px ${corners.bottomLeft}px`);
  });

  test('the sheet rounds only its top corners', () => {
    expect(AppShapes.defaults.sheet.css).toBe('24px 24px 0px 0px');
  });

  test('numbers interpolate linearly; a missing other keeps the set', () => {
    const a = AppShapes.defaults;
    // barBlur 0 has to survive the copy: if it fell back to the default 24, the midpoint below
    // would be 24 and not 12.
    const b = a.copyWith({ radiusMd: 24, barBlur: 0 });
    const mid = a.lerp(b, 0.5);
    expect(mid.radiusMd).toBe(19);
    expect(mid.barBlur).toBe(12);
    expect(mid.controlHeight).toBe(52);
    expect(a.lerp(null, 0.5)).toBe(a);
  });
});

test('spacing steps are multiplied by the scale', () => {
  const spacing = new AppSpacing(1.5);
  expect(spacing.md).toBe(18);
  expect(spacing.giant).toBe(72);
  // 1 + (2 − 1) × 0.25 = 1.25.
  expect(new AppSpacing(1).lerp(new AppSpacing(2), 0.25).scale).toBe(1.25);
});

describe('motion and the brand are not blended: they switch at t = 0.5', () => {
  const motionA = AppMotion.defaults;
  const motionB = new AppMotion({ quick: 1 });
  // A plain object that borrows only the real lerp, so no full brand has to be built. This works
  // as long as lerp needs nothing else from either side.
  const brandA = { lerp: BrandParts.prototype.lerp } as BrandParts;
  const brandB = {} as BrandParts;

  test.each([
    [0.49, 'first'],
    [0.5, 'second'],
    [1, 'second'],
  ])('at t = %s the %s value', (t, which) => {
    expect(motionA.lerp(motionB, t)).toBe(which === 'first' ? motionA : motionB);
    expect(brandA.lerp(brandB, t)).toBe(which === 'first' ? brandA : brandB);
  });

  test('a missing other keeps the first', () => {
    expect(motionA.lerp(null, 0.9)).toBe(motionA);
    expect(brandA.lerp(undefined, 0.9)).toBe(brandA);
  });
});

test('the curves: emphasized (0.16, 1)–(0.3, 1) and ease-out cubic', () => {
  const m = AppMotion.defaults;
  expect(m.emphasized.css).toBe('cubic-bezier(0.16, 1, 0.3, 1)');
  // The ends are compared exactly because transform returns them without searching.
  expect(m.standard.transform(0)).toBe(0);
  expect(m.standard.transform(1)).toBe(1);
  // An ease-out is ahead of linear at mid-way.
  expect(m.standard.transform(0.5)).toBeGreaterThan(0.75);
});
