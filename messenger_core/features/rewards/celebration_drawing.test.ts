/*
 * Pins the geometry and timing of the celebration drawings as numbers. The rays are painted into a
 * recorder and measured shape by shape; the "+1" pose and the pop scale are called directly at
 * chosen points of their progress.
 */
import { PainterRecorder } from '@core/core/design/testing/painter_recorder';
import { paintRays, plusOnePose, popScale } from './celebrations';

test('the rays: twelve round-ended strokes 6 wide, every 30° from radius 74 to 100 round the centre', () => {
  const p = new PainterRecorder();
  paintRays(p, { width: 208, height: 208 }, 'rgba(1, 2, 3, 0.22)');
  expect(p.shapes).toHaveLength(12);
  p.shapes.forEach((shape, k) => {
    expect(shape).toMatchObject({ paint: 'stroke', style: 'rgba(1, 2, 3, 0.22)', lineWidth: 6, lineCap: 'round' });
    const [from, to] = shape.segments.map((s) => s.args as [number, number]);
    const angle = (k * Math.PI) / 6;
    for (const [[x, y], r] of [
      [from, 74],
      [to, 100],
    ] as const) {
      expect(Math.hypot(x - 104, y - 104)).toBeCloseTo(r, 6);
      // Both sides go through `atan2` because it answers within ±180°: the ray at k = 7 is 210° by
      // multiplication but -150° when measured.
      expect(Math.atan2(y - 104, x - 104)).toBeCloseTo(Math.atan2(Math.sin(angle), Math.cos(angle)), 6);
    }
  });
});

test.each([
  [0, { x: 64, y: -18, opacity: 1, scale: 0.7 }],
  [0.45, { opacity: 1 }],
  [1, { x: 110, y: -92, opacity: 0, scale: 1.3 }],
])('the "+1" at %f of its flight', (progress, pose) => {
  const at = plusOnePose(progress);
  // Only the listed keys are compared, so the 0.45 row checks opacity alone.
  for (const [key, value] of Object.entries(pose)) expect(at[key as keyof typeof at]).toBeCloseTo(value, 6);
});

test('the "+1" fades from 45 % of its flight on', () => {
  // 0.725 is halfway between 0.45 and 1, hence half the opacity.
  expect(plusOnePose(0.725).opacity).toBeCloseTo(0.5, 6);
});

test.each([
  ['the cat', 1.14, 0.62],
  ['the medal', 1.18, 0.6],
])('%s pops from 0 to its peak at the split, then settles at 1', (_what, peak, split) => {
  expect(popScale(0, peak, split)).toBe(0);
  expect(popScale(split, peak, split)).toBeCloseTo(peak, 6);
  expect(popScale(1, peak, split)).toBeCloseTo(1, 6);
  expect(popScale(split / 2, peak, split)).toBeLessThan(peak);
});
