/*
 * Checks the cat painters and their timing functions without a DOM. Each drawing goes into a
 * PainterRecorder, and the tests then pick shapes out by position in the list, by colour, by line
 * width or by first operation. Many assertions thus depend on the order in which a painter draws,
 * and reordering its steps breaks them even if the picture looks the same. Boxes 100 wide make
 * coordinates read as percentages of the width.
 */
import { PainterRecorder, ellipseCentre } from '@core/core/design/testing/painter_recorder';
import { Color } from '@core/domain/color';
import { avatarInitial } from './avatar_initial';
import { paintBeggingCat } from './begging_cat_painter';
import { paintCatHead } from './cat_head_painter';
import { groomAmount, groomingPose, lickValue, paintGroomingCat } from './grooming_cat_painter';
import { breathScale, paintSleepingCat } from './sleeping_cat_painter';

/**
 * The three colours differ, so a recorded style is enough to tell which role a shape has.
 */
const fill = Color.argb(0xffb6ede4);
const ink = Color.argb(0xff0b5a50);
const page = Color.argb(0xfffffbf5);

// The black cat is several code points held together by a joiner, so this case needs real grapheme
// segmentation; splitting by code point would return only the first part.
test.each([
  ['anna', 'A'],
  ['  борис ', 'Б'],
  ['   ', '?'],
  ['', '?'],
  ['🐈‍⬛ cat', '🐈‍⬛'],
  // e + combining acute stays one character.
  ['e\u0301lodie', 'E\u0301'],
])('the initial of %j is %j', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});

describe('cat head', () => {
  const box = { width: 100, height: 128 };

  test('the head circle sits at the bottom of the 1.28 box, ears above it', () => {
    const p = new PainterRecorder();
    paintCatHead(p, box, fill, ink, false);
    const head = p.shapes.find((s) => s.segments[0].op === 'arc')!;
    // The box is 28 higher than wide, so the centre lies at 28 + 50 = 78, and a radius of 50
    // brings the circle down to the bottom edge at 128.
    expect(head.segments[0].args.slice(0, 3)).toEqual([50, 78, 50]);
    // Two outer ears, two inner ears and the head; no face.
    expect(p.shapes).toHaveLength(5);
    // Each ear is painted as outer then inner shape, so index 1 is the left inner ear and index 2,
    // used in the mirror test, the right outer one.
    expect(p.shapes[1].style).toBe(ink.withAlpha(0.2).css);
  });

  test('the right ear mirrors the left', () => {
    const p = new PainterRecorder();
    paintCatHead(p, box, fill, ink, false);
    const points = (i: number) => p.shapes[i].segments.filter((s) => s.op === 'moveTo' || s.op === 'lineTo').map((s) => s.args as number[]);
    const left = points(0);
    const right = points(2);
    // Rounding to nine decimals removes the floating-point noise that the subtraction from 100
    // brings in.
    expect(right.map(([x, y]) => [+(100 - x).toFixed(9), y])).toEqual(left.map(([x, y]) => [+x.toFixed(9), y]));
  });

  test('the face adds two eyes, a nose and the two halves of the mouth', () => {
    const p = new PainterRecorder();
    paintCatHead(p, box, fill, ink, true);
    // The first five shapes are the ears and the head, the same as without a face.
    const face = p.shapes.slice(5);
    expect(face.map((s) => s.paint)).toEqual(['stroke', 'stroke', 'fill', 'stroke', 'stroke']);
    expect(face[0].lineWidth).toBeCloseTo(5.5, 10);
    expect(face[0].lineCap).toBe('round');
  });
});

describe('grooming cat timing', () => {
  // The columns are the phase, the raise amount and the lick. The paw is down until 0.61, fully up
  // from 0.7 and down again by 0.95.
  test.each([
    [0, 0, 0],
    [0.5, 0, 0],
    [0.61, 0, 0],
    [0.7, 1, 0],
    [0.79, 1, 0],
    [0.95, 0, 0],
    [0.99, 0, 0],
  ])('at t = %s the paw is raised %s with lick %s', (t, g, k) => {
    expect(groomAmount(t)).toBeCloseTo(g, 9);
    expect(lickValue(t)).toBeCloseTo(k, 9);
  });

  test('the paw rises and falls smoothly, and licks three times', () => {
    expect(groomAmount(0.66)).toBeGreaterThan(0.5);
    expect(groomAmount(0.66)).toBeLessThan(1);
    expect(groomAmount(0.915)).toBeGreaterThan(0.5);
    // The crests are 0.06 apart. At 0.79, which is 0.015 past the middle one, the lick is back at
    // 0, which is why the pose test below uses that moment.
    const crests = [0.715, 0.775, 0.835].map(lickValue);
    crests.forEach((k) => expect(k).toBeCloseTo(1, 9));
  });

  test('at t = 0.79 the paw is at the face, the eyes at 18 % and the head turned −0.17', () => {
    const pose = groomingPose(groomAmount(0.79), lickValue(0.79));
    expect(pose.paw[0]).toBeCloseTo(0.435, 9);
    expect(pose.paw[1]).toBeCloseTo(0.5, 9);
    expect(pose.eyeOpenness).toBeCloseTo(0.18, 9);
    expect(pose.headAngle).toBeCloseTo(-0.17, 9);
  });

  test('at rest the arm outline is invisible and the eyes are open', () => {
    const p = new PainterRecorder();
    paintGroomingCat(p, { width: 100, height: 100 }, ink, page, 0, 0);
    // The arm outline is found by its line width, compared with a tolerance because the value is
    // computed. It is still recorded at rest, only with alpha 0.
    const armOutline = p.shapes.find((s) => s.paint === 'stroke' && Math.abs(s.lineWidth - 11.1) < 1e-9)!;
    expect(armOutline.style).toBe(page.withAlpha(0).css);
    const eye = p.shapes.find((s) => s.style === page.css && s.segments[0].op === 'ellipse')!;
    // The fourth ellipse argument is the vertical radius, here 5 in a box of 100 for an open eye.
    expect(eye.segments[0].args[3]).toBeCloseTo(5, 9);
  });
});

describe('sleeping cat', () => {
  test('is painted opaque: its own alpha fades the whole layer instead', () => {
    const p = new PainterRecorder();
    paintSleepingCat(p, { width: 100, height: 72 }, ink.withAlpha(0.3), page, 0);
    const inkShapes = p.shapes.filter((s) => s.style !== page.css);
    // Guards the next check, since every() is also true for an empty list.
    expect(inkShapes.length).toBeGreaterThan(3);
    expect(inkShapes.every((s) => s.style === ink.css)).toBe(true);
  });

  test('breathes about the bottom centre by up to 1.5 %', () => {
    expect(breathScale(0)).toBe(1);
    expect(breathScale(0.25)).toBeCloseTo(1.015, 12);
    expect(breathScale(0.75)).toBeCloseTo(0.985, 12);
    const p = new PainterRecorder();
    paintSleepingCat(p, { width: 100, height: 72 }, ink, page, 0.25);
    const body = p.shapes[0].segments[0];
    // The bottom centre stays put.
    const m = body.matrix;
    // Applies the recorded matrix to the point (50, 72). Scaling about any other point would move
    // it, and the cat would slide as it breathes.
    expect(m[0] * 50 + m[4]).toBeCloseTo(50, 9);
    expect(m[3] * 72 + m[5]).toBeCloseTo(72, 9);
  });

  test('the smaller Z floats above the box', () => {
    const p = new PainterRecorder();
    paintSleepingCat(p, { width: 100, height: 72 }, ink, page, 0);
    const zs = p.shapes.slice(-2);
    expect(zs.every((s) => s.segments.length === 4)).toBe(true);
    // The smaller Z is painted last and starts at a negative y, so a canvas showing it needs room
    // above the box.
    expect(zs[1].segments[0].args[1] as number).toBeLessThan(0);
  });
});

test('a begging cat 22 wide is drawn whole: eyes, pupils and paws in place', () => {
  const p = new PainterRecorder();
  paintBeggingCat(p, { width: 22, height: 22 }, ink, page);
  // The pupils and glints are drawn with arc, so they do not appear among the ellipses.
  const ellipses = p.shapes.filter((s) => s.segments[0].op === 'ellipse').map((s) => ellipseCentre(s.segments[0]));
  // head, two eyes, two paws
  expect(ellipses).toHaveLength(5);
  for (const [x, y] of ellipses) {
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(22);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(22);
  }
  // The five page-coloured shapes are two eyeballs, two glints and the nose.
  expect(p.shapes.filter((s) => s.style === page.css)).toHaveLength(5);
});
