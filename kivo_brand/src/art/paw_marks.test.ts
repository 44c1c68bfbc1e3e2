/*
 * Checks the paw drawings by their geometry, not by pixels. Each painter runs against a recorder
 * that keeps every painted shape with its segments, matrix and style, and the tests read
 * positions, angles and scales back from those. A print is always five shapes, four toes and then
 * the pad, and the indexes used below rely on that order.
 */
import { PainterRecorder, applyMatrix, ellipseCentre, matrixScale } from '@core/core/design/testing/painter_recorder';
import { Color } from '@core/domain/color';
import { paintPawTrail } from '../../paw_trail';
import { drawPaw } from './paw';
import { paintPawIcon, pawIconHeight } from './paw_icon';
import { paintPaws, pawOutlineWidth, pawsWidth } from './paws';

const ink = Color.argb(0xff173330);

test('one print is four turned toe ovals and a pad in its 13 × 11 box', () => {
  const p = new PainterRecorder();
  drawPaw(p, { style: 'fill', color: ink });
  expect(p.shapes).toHaveLength(5);
  // Rounding to six places removes the floating-point noise of the matrix work, so the centres can
  // be compared exactly.
  const toes = p.shapes.slice(0, 4).map((s) => ellipseCentre(s.segments[0]).map((v) => +v.toFixed(6)));
  expect(toes).toEqual([
    [1.9, 4.4],
    [5, 2.3],
    [8.2, 2.3],
    [11.2, 4.4],
  ]);
  // Outer toes lean out, inner toes a little.
  const angle = (i: number) => Math.atan2(p.shapes[i].segments[0].matrix[1], p.shapes[i].segments[0].matrix[0]);
  // atan2 of the matrix's first column recovers the rotation, since drawPaw turns each toe through
  // the canvas transform and leaves the ellipse's own angle at 0.
  expect([0, 1, 2, 3].map((i) => +angle(i).toFixed(6))).toEqual([-0.45, -0.15, 0.15, 0.45]);
  const pad = p.shapes[4].segments[0];
  expect(pad.op).toBe('roundRect');
  const [x, y, w, h] = pad.args as number[];
  // roundRect takes a left and top edge, so half the size is added to get the centre: 2.45 + 4.1 =
  // 6.55.
  expect([x + w / 2, y + h / 2, w, h].map((v) => +v.toFixed(6))).toEqual([6.55, 8.2, 8.2, 5.4]);
  expect(p.depth).toBe(0);
});

describe('Paws', () => {
  // The first print takes 13 and a second adds one step of 8, giving 21.
  test.each([
    [1, 13],
    [2, 21],
  ])('%i print(s) take a box %i × 11', (count, width) => {
    expect(pawsWidth(count)).toBe(width);
  });

  test('the second print sits 8 to the right', () => {
    const p = new PainterRecorder();
    paintPaws(p, ink, 2, true);
    expect(p.shapes).toHaveLength(10);
    // Shape 5 is the second print's first toe, compared with shape 0, the same toe of the first.
    expect(ellipseCentre(p.shapes[5].segments[0])[0] - ellipseCentre(p.shapes[0].segments[0])[0]).toBeCloseTo(8, 10);
    expect(p.shapes.every((s) => s.paint === 'fill' && s.style === ink.css)).toBe(true);
  });

  test('the outline is 1.1 wide with round joins, never scaled', () => {
    const p = new PainterRecorder();
    paintPaws(p, ink, 1, false);
    expect(p.shapes.every((s) => s.paint === 'stroke' && s.lineWidth === pawOutlineWidth && s.lineJoin === 'round')).toBe(true);
    // Moving and turning leave the matrix scale at 1. Any scaling here would also change the drawn
    // outline width.
    expect(p.shapes.every((s) => s.segments.every((seg) => Math.abs(matrixScale(seg.matrix) - 1) < 1e-9))).toBe(true);
  });
});

test('PawIcon of size 26 is 22 high and its print is scaled by 2', () => {
  expect(pawIconHeight(26)).toBe(22);
  const p = new PainterRecorder();
  paintPawIcon(p, 26, ink);
  expect(matrixScale(p.shapes[4].segments[0].matrix)).toBeCloseTo(2, 10);
  expect(p.shapes.every((s) => s.paint === 'fill')).toBe(true);
});

describe('paw trail', () => {
  // The centre of each print's 13 × 11 box, on the canvas, and its alpha.
  function prints(width: number, height: number) {
    const p = new PainterRecorder();
    paintPawTrail(p, { width, height }, ink);
    // The pad is the one roundRect in a print, so filtering on it yields one entry per print.
    const pads = p.shapes.filter((s) => s.segments[0].op === 'roundRect');
    // (6.5, 5.5) is the middle of the 13 × 11 box, which the pad's matrix carries to canvas
    // coordinates.
    return pads.map((s) => ({ centre: applyMatrix(s.segments[0].matrix, 6.5, 5.5), style: s.style, scale: matrixScale(s.segments[0].matrix) }));
  }

  test('five fading prints, 23 wide, spread across the width', () => {
    const trail = prints(400, 300);
    expect(trail).toHaveLength(5);
    // At 400 wide the centres lie 68 apart, 0.17 of the width, with the middle one at 200.
    expect(trail.map((t) => +t.centre[0].toFixed(6))).toEqual([64, 132, 200, 268, 336]);
    expect(trail.map((t) => t.style)).toEqual([0.22, 0.19, 0.16, 0.13, 0.1].map((a) => ink.withAlpha(a).css));
    expect(trail.every((t) => Math.abs(t.scale - 23 / 13) < 1e-9)).toBe(true);
  });

  test.each([150, 190])('at %i high all prints share one base height, odd ones 14 lower', (height) => {
    const ys = prints(300, height).map((t) => +t.centre[1].toFixed(6));
    // At 150 high the base is 94, so the prints alternate between 94 and 108.
    const base = height - 56;
    expect(ys).toEqual([base, base + 14, base, base + 14, base]);
  });

  // The rows match a climb of height minus 190, held at 190 for tall boxes.
  test.each([
    [290, 100],
    [380, 190],
    [600, 190],
  ])('at %i high the trail climbs %i in all', (height, climb) => {
    const ys = prints(300, height).map((t) => t.centre[1]);
    // Prints 0, 2 and 4 are compared because none of them has the 14 offset. Five prints have four
    // steps between them, each a fifth of the climb: 80 in all for a climb of 100.
    expect(ys[0] - ys[4]).toBeCloseTo((climb * 4) / 5, 6);
    expect(ys[0] - ys[2]).toBeCloseTo((climb * 2) / 5, 6);
  });
});
