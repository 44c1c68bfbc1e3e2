/*
 * Checks the drag rules with plain numbers, with no slider drawn. The table sends whole drags
 * through `drive`, which builds a new `SliderDrag` for each row. The two later tests keep one
 * instance across calls, because they check what it remembers: the fired haptic and the committed
 * value.
 */
import { SliderDrag, type DragFeedback } from './slider_drag';

type Run = { moves: number[]; release: number };

function drive(value: number, { moves, release }: Run) {
  const drag = new SliderDrag();
  const feedback: DragFeedback[] = moves.map((v) => drag.move(value, v));
  // Read before the release, so it shows what the thumb displayed during the drag.
  const shownBeforeRelease = drag.shown(value);
  const committed = drag.release(value, release);
  return { feedback, shownBeforeRelease, committed, floorAfter: drag.floor(value) };
}

test.each<[string, number, Run, { floorHaptics: number; shown: number; committed: number | null }]>([
  ['dragging under the floor gives one floor haptic and commits nothing', 40, { moves: [35, 30, 25], release: 25 }, { floorHaptics: 1, shown: 40, committed: null }],
  ['forward and back again shows and commits the last place once', 40, { moves: [50, 60, 55, 45], release: 45 }, { floorHaptics: 0, shown: 45, committed: 45 }],
  ['releasing at exactly the floor commits nothing', 40, { moves: [45, 40], release: 40 }, { floorHaptics: 0, shown: 40, committed: null }],
  ['releasing at 100 commits 100', 0, { moves: [50, 100], release: 100 }, { floorHaptics: 0, shown: 100, committed: 100 }],
  ['raw values are rounded', 10, { moves: [14.6], release: 14.6 }, { floorHaptics: 0, shown: 15, committed: 15 }],
])('%s', (_what, value, run, expected) => {
  const out = drive(value, run);
  expect(out.feedback.filter((f) => f === 'floor')).toHaveLength(expected.floorHaptics);
  expect(out.shownBeforeRelease).toBe(expected.shown);
  expect(out.committed).toBe(expected.committed);
});

test('the floor haptic comes again after the thumb left the floor and was pushed under it once more', () => {
  const drag = new SliderDrag();
  // With floor 40, 20 bumps and 10 stays silent. 55 is a step that rearms the haptic, 20 steps
  // back to 40, and 10 bumps again.
  expect([drag.move(40, 20), drag.move(40, 10), drag.move(40, 55), drag.move(40, 20), drag.move(40, 10)]).toEqual(['floor', 'none', 'step', 'step', 'floor']);
});

test('a commit raises the floor at once, and the stored value catching up changes nothing', () => {
  const drag = new SliderDrag();
  drag.move(40, 60);
  expect(drag.release(40, 60)).toBe(60);
  expect(drag.floor(40)).toBe(60);
  // The stored value is still 40, but the committed 60 wins, so 50 is under the floor.
  expect(drag.move(40, 50)).toBe('floor');
  expect(drag.release(40, 50)).toBeNull();
  expect(drag.floor(60)).toBe(60);
  expect(drag.shown(60)).toBe(60);
});
