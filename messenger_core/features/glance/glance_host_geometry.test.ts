/*
 * Checks the overlay's layout arithmetic with plain numbers: strip height, the self view's allowed
 * rectangle, snapping, the ring's share and the layer drawn in each phase. The functions are pure,
 * so the cases share only the phone insets.
 */
import { glanceSessionPhases } from '@core/core/glance/glance_machine';
import { glanceFinishZone, glanceHostLayerOf, glanceSelfViewBounds, glanceSnap, glanceStripHeight, glanceTimeLeft } from './glance_host_geometry';

const insets = { top: 44, right: 0, bottom: 34, left: 0 };

test('the strip grows with the text size, never below 12 + 8', () => {
  expect(glanceStripHeight(undefined, undefined, 1)).toBeCloseTo(14 * 1.4 + 8);
  expect(glanceStripHeight(14, 1.4, 2)).toBeCloseTo(14 * 1.4 * 2 + 8);
  // 6 × 1 × 1 is raised to the minimum of 12 before the 8 of padding is added, giving 20.
  expect(glanceStripHeight(6, 1, 1)).toBe(20);
});

test('bounds on a phone, and collapsed on a screen too small', () => {
  const strip = 44 + 28;
  expect(glanceSelfViewBounds(390, 844, insets, strip, glanceFinishZone(insets))).toEqual({ left: 12, top: 84, right: 390 - 12 - 112, bottom: 844 - (34 + 24 + 52) - 12 - 112 });
  // Right would be 100 - 12 - 112 = -24 and bottom 200 - 110 - 12 - 112 = -34, so each falls back
  // to its left or top value.
  expect(glanceSelfViewBounds(100, 200, insets, strip, glanceFinishZone(insets))).toEqual({ left: 12, top: 84, right: 12, bottom: 84 });
});

describe('snap on release', () => {
  const b = { left: 10, top: 100, right: 210, bottom: 600 };
  // Ties depend on the order of the edges, because a later edge wins only when strictly nearer: at
  // x 110 left and right are both 100 away, and left is listed first.
  test.each([
    ['near the left', { x: 30, y: 350 }, { x: 10, y: 350 }],
    ['near the right', { x: 190, y: 350 }, { x: 210, y: 350 }],
    ['near the top', { x: 110, y: 120 }, { x: 110, y: 100 }],
    ['near the bottom', { x: 110, y: 590 }, { x: 110, y: 600 }],
    ['left and right tie, nearer than top and bottom: left', { x: 110, y: 350 }, { x: 10, y: 350 }],
    ['left and top tie: left', { x: 20, y: 110 }, { x: 10, y: 110 }],
    ['right and bottom tie: right', { x: 200, y: 590 }, { x: 210, y: 590 }],
    ['dragged off the screen: clamped, then snapped', { x: -500, y: 9999 }, { x: 10, y: 600 }],
  ])('%s', (_name, p, snapped) => {
    expect(glanceSnap(p, b)).toEqual(snapped);
  });

  test('collapsed bounds leave one place', () => {
    expect(glanceSnap({ x: 300, y: 0 }, { left: 12, top: 84, right: 12, bottom: 84 })).toEqual({ x: 12, y: 84 });
  });
});

test.each([
  [0, 5000, undefined],
  [15_000, 0, 1],
  [15_000, 7500, 0.5],
  [15_000, 20_000, 0],
])('time left of a %i ms window at %i ms: %s', (windowMs, elapsed, left) => {
  expect(glanceTimeLeft(windowMs, elapsed)).toBe(left);
});

test('what the overlay draws by phase', () => {
  // Built from the machine's own phase list, so a phase added there fails this comparison until
  // its layer is decided here.
  expect(Object.fromEntries(glanceSessionPhases.map((p) => [p, glanceHostLayerOf(p, true)]))).toEqual({
    idle: 'nothing',
    preparing: 'pill',
    consent: 'pill',
    countdown: 'pill',
    starting: 'strip',
    recording: 'recording',
    finishing: 'recording',
    done: 'nothing',
  });
  expect(glanceHostLayerOf('preparing', false)).toBe('nothing');
});
