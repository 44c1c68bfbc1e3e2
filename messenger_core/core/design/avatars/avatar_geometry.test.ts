/*
 * Pins the avatar size arithmetic at its edges: the stored size chosen at 64, the limits on the
 * viewer picture, and the coin's face and angle through a turn or nudge.
 */
import { coinFace, viewerPictureSide } from './avatar_geometry';
import { sizeKindFor } from './avatar_port';

test.each([
  [48, 's'],
  [64, 's'],
  [64.5, 'l'],
  [120, 'l'],
] as const)('a %s-wide avatar asks for portrait size %s', (size, kind) => {
  expect(sizeKindFor(size)).toBe(kind);
});

test.each([
  [360, 640, 1, 312],
  [390, 844, 1, 342],
  [390, 844, 1.5, 318],
  [160, 640, 1, 120],
  // Wide and short: the height caps it.
  [900, 400, 1, 240],
  // Too short for 120 still gets 120.
  [360, 150, 1, 120],
])('viewer picture on %i × %i at scale %s is %i', (w, h, scale, side) => {
  // For example, 390 at scale 1.5 loses 72 and gives 318, while a 160 width leaves 112 and is
  // raised to 120.
  expect(viewerPictureSide(w, h, scale)).toBe(side);
});

describe('coin face', () => {
  test('at rest the side up shows unturned', () => {
    expect(coinFace(0, 0, 'drawn')).toEqual({ side: 'drawn', angle: 0 });
  });

  test('before half the side up shows; past half the other side, turned a further half round', () => {
    expect(coinFace(0.4, 0, 'drawn').side).toBe('drawn');
    const past = coinFace(0.6, 0, 'drawn');
    expect(past.side).toBe('photo');
    // Past half, the eased turn exceeds π/2 and another π is added, hence more than 1.5π.
    expect(past.angle).toBeGreaterThan(Math.PI * 1.5);
    expect(coinFace(1, 0, 'photo')).toEqual({ side: 'drawn', angle: 2 * Math.PI });
  });

  test('a nudge wobbles the side up by up to 0.14', () => {
    expect(coinFace(0, 0.5, 'drawn')).toEqual({ side: 'drawn', angle: 0.14 });
  });
});
