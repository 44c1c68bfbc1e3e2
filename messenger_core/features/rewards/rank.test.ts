/*
 * Pins the rank ladder and the three lookups by count at their edges: below the first threshold,
 * exactly on one, just before the last and beyond it.
 */
import { Rank, nextRankAfter, rankFor, rankProgressPercent } from './rank';

test('thresholds rise strictly and end at 4000', () => {
  const thresholds = Rank.values.map((r) => r.threshold);
  expect(thresholds).toEqual([1, 2, 3, 5, 7, 10, 15, 22, 32, 46, 66, 95, 140, 210, 320, 480, 750, 1250, 2200, 4000]);
  expect(Rank.values.map((r) => r.position)).toEqual(thresholds.map((_, i) => i + 1));
});

test.each([
  [-3, undefined],
  [0, undefined],
  [1, 'helpful'],
  [2, 'helpingHand'],
  [4, 'helper'],
  [9, 'rescuer'],
  [10, 'kindHand'],
  [3999, 'nightOwl'],
  [4000, 'first'],
  [100000, 'first'],
])('rankFor(%i) is %s', (count, name) => {
  expect(rankFor(count)?.name).toBe(name);
});

test.each([
  [-3, 'helpful'],
  [0, 'helpful'],
  [3, 'onCall'],
  [9, 'kindHand'],
  [3999, 'first'],
  [4000, undefined],
  [7777, undefined],
])('nextRankAfter(%i) is %s', (count, name) => {
  expect(nextRankAfter(count)?.name).toBe(name);
});

// At 8 the step runs from 7 to 10, so 1 / 3 gives 33. From 2200 to 4000 one percent is 18
// requests: 2209 is 0.5 and rounds up to 1, 2208 stays 0.
test.each([
  [-3, 0],
  [0, 0],
  [1, 0],
  [4, 50],
  [8, 33],
  [2209, 1],
  [2208, 0],
  [2227, 2],
  [3999, 100],
  [4000, 100],
  [123456, 100],
])('rankProgressPercent(%i) is %i', (count, percent) => {
  expect(rankProgressPercent(count)).toBe(percent);
});
