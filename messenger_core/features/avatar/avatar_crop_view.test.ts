/*
 * Checks the crop page's geometry as plain functions, without rendering anything. A view is built
 * or clamped for a given viewport side, turned back into a square in image pixels, and compared
 * with the proposed square or with the photo's bounds.
 */
import { defaultCropSquare } from './avatar_photo';
import { baseScaleOf, clampView, cropSquareOf, placementOf } from './avatar_crop_view';

test.each([
  ['tall 1000 × 2000 in 358', { width: 1000, height: 2000 }, 358],
  ['wide 1600 × 900 in 342', { width: 1600, height: 900 }, 342],
  ['square 1024 in 300', { width: 1024, height: 1024 }, 300],
])('the first placement of a %s viewport shows exactly the proposed square', (_name, image, side) => {
  const got = cropSquareOf(placementOf(side, image), side, image);
  const want = defaultCropSquare(image);
  for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(want[key], 6);
});

test('zoom stays within 1–5 and the photo\'s edges stay outside the viewport', () => {
  const image = { width: 1600, height: 900 };
  const side = 300;
  const base = baseScaleOf(side, image);
  expect(clampView({ zoom: 9, tx: 0, ty: 0 }, side, image).zoom).toBe(5);
  const pulledIn = clampView({ zoom: 0.2, tx: 50, ty: -5000 }, side, image);
  expect(pulledIn.zoom).toBe(1);
  expect(pulledIn.tx).toBe(0);
  // At zoom 1 the 900-pixel edge scales to exactly 300, so ty has no room to move: -5000 is pulled
  // back to about 0.
  expect(pulledIn.ty).toBeCloseTo(side - image.height * base, 9);
  // Whatever the view, the square it gives lies inside the photo.
  for (const view of [{ zoom: 1, tx: -9999, ty: 0 }, { zoom: 5, tx: -10, ty: -10 }, { zoom: 2.5, tx: -400, ty: -200 }]) {
    const square = cropSquareOf(clampView(view, side, image), side, image);
    expect(square.left).toBeGreaterThanOrEqual(0);
    expect(square.top).toBeGreaterThanOrEqual(0);
    // The tiny allowance absorbs floating-point rounding when the square touches the far edge.
    expect(square.left + square.width).toBeLessThanOrEqual(image.width + 1e-9);
    expect(square.top + square.height).toBeLessThanOrEqual(image.height + 1e-9);
  }
});
