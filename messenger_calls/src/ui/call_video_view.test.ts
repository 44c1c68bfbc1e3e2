/*
 * Checks the two pure sizing functions behind the video preview without rendering anything: the
 * box fitted to an area and the ratio of a turned frame.
 */
import { aspectOf, boxFor } from './call_video_view';

// An unusable aspect falls back to 0.75, hence 96 by 128. A 48 px wide area halves that to 48 by
// 64, while a zero or infinite side is ignored rather than scaling the box away.
test.each<[string, { width: number; height: number } | null, number, number, number]>([
  ['before any frame', null, 0.75, 96, 128],
  ['a landscape picture', null, 4 / 3, 128, 96],
  ['an aspect that is no number', null, Number.NaN, 96, 128],
  ['an aspect of zero', null, 0, 96, 128],
  ['an area narrower than the preview', { width: 48, height: 800 }, 0.75, 48, 64],
  ['an area lower than the preview', { width: 400, height: 48 }, 4 / 3, 64, 48],
  ['an area of zero width does not scale', { width: 0, height: 800 }, 0.75, 96, 128],
  ['an unbounded area does not scale', { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY }, 0.75, 96, 128],
])('self view box: %s', (_name, area, aspect, width, height) => {
  const box = boxFor(area, aspect);
  expect(box.width).toBeCloseTo(width, 6);
  expect(box.height).toBeCloseTo(height, 6);
});

test.each<[number, number, number, number | null]>([
  [640, 480, 0, 4 / 3],
  [640, 480, 90, 3 / 4],
  [640, 480, 270, 3 / 4],
  [640, 480, 180, 4 / 3],
  [0, 480, 0, null],
  [640, 0, 0, null],
])('a %ix%i frame turned %i° has ratio %s', (w, h, rotation, ratio) => {
  const got = aspectOf(w, h, rotation);
  if (ratio === null) expect(got).toBeNull();
  else expect(got).toBeCloseTo(ratio, 6);
});
