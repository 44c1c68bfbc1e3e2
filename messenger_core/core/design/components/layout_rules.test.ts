/*
 * Checks three plain layout helpers on numbers alone, with nothing rendered: the text of a badge,
 * the arrangement of a button pair and the pose of the attention wiggle.
 */
import { wigglePose } from './attention_wiggle';
import { badgeText } from './badge_text';
import { layoutChoicePair } from './choice_pair_layout';

// 99 is the last count written out; from 100 on the text stays "99+".
test.each([
  [1, '1'],
  [9, '9'],
  [99, '99'],
  [100, '99+'],
  [1500, '99+'],
])('badge text of %i is "%s"', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

describe('ChoicePair layout', () => {
  test.each([
    // (320 − 12) / 2 = 154 ≥ 150: a row of two 154-wide buttons.
    ['fits in a row', 320, [150, 90], { inRow: true, childWidth: 154, width: 320 }],
    ['exactly half fits', 312, [150, 150], { inRow: true, childWidth: 150, width: 312 }],
    // (300 − 12) / 2 = 144 < 150: stacked, each the full width.
    ['too wide stacks', 300, [150, 90], { inRow: false, childWidth: 300, width: 300 }],
    ['either child too wide stacks', 300, [90, 150], { inRow: false, childWidth: 300, width: 300 }],
    ['unbounded: the natural widths plus the gap', null, [150, 90], { inRow: false, childWidth: 252, width: 252 }],
    ['unbounded with equal children sits in a row', null, [100, 100], { inRow: true, childWidth: 100, width: 212 }],
  ] as const)('%s', (_name, available, widths, expected) => {
    // The gap is 12 in every case. Unbounded, 150 + 90 + 12 = 252 gives halves of 120, too narrow
    // for 150; 100 + 100 + 12 = 212 gives halves of exactly 100, which still fit.
    expect(layoutChoicePair(available, 12, widths)).toEqual(expected);
  });
});

// The pose is level and unlifted at both ends and lifted by 3 halfway. Closeness is compared
// instead of equality because a sine at a multiple of π is not exactly zero in floating point.
test.each([
  [0, 0, 0],
  [0.5, 0, 3],
  [1, 0, 0],
])('the wiggle at %s is turned %s and lifted %s', (v, angle, lift) => {
  const pose = wigglePose(v);
  expect(pose.angle).toBeCloseTo(angle, 10);
  expect(pose.lift).toBeCloseTo(lift, 10);
});

test('the wiggle swings both ways and dies away', () => {
  // sin(4πv)·(1 − v): the first swing at v = 1/8 is larger than the second, opposite one at 3/8.
  const first = wigglePose(1 / 8).angle;
  // Here sin(3π/2) = −1, so the angle is −0.12 · 5/8 = −0.075, against 0.105 at the first swing.
  const second = wigglePose(3 / 8).angle;
  expect(first).toBeCloseTo(0.12 * (7 / 8), 10);
  expect(second).toBeCloseTo(-0.12 * (5 / 8), 10);
});
