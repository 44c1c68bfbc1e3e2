/*
 * Drives the hold button with a hand-run clock: the stubs set before each test collect frame
 * requests in `asked`, and `frameAt` runs them with a chosen time. The tests press, step through
 * frames and read the fill's width, so no real time passes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { DesignHarness } from '@core/core/design/testing/test_brand';
import { HoldButton } from './hold_button';

/** Animation frames run by hand: each `frameAt(t)` runs the callbacks asked for so far with the time `t`. */
let asked: { id: number; run: FrameRequestCallback }[] = [];
/**
 * Ids start at 1, so the button's initial frame id of 0 matches no queued frame when it is
 * cancelled.
 */
let nextId = 0;
beforeEach(() => {
  asked = [];
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    asked.push({ id: ++nextId, run });
    return nextId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    asked = asked.filter((frame) => frame.id !== id);
  });
});
afterEach(() => vi.unstubAllGlobals());

function frameAt(t: number) {
  // The queue is swapped out before it runs, so a frame requested by a callback waits for the next
  // `frameAt`.
  const due = asked;
  asked = [];
  act(() => due.forEach((frame) => frame.run(t)));
}

/** Frames every 16 ms from `from` to `to`. */
function framesFrom(from: number, to: number) {
  for (let t = from; t <= to; t += 16) frameAt(t);
}

const fill = () => Number.parseFloat(screen.getByTestId('hold-fill').style.width);

function show(onHeld = vi.fn()) {
  render(
    <DesignHarness>
      <HoldButton testId="hold" holdMs={3000} onHeld={onHeld} label="Link" enabled hint="Hold to link" />
    </DesignHarness>,
  );
  return onHeld;
}

test('let go half-way, the fill runs back to empty at the rate it filled, and nothing is approved', () => {
  const onHeld = show();
  fireEvent.pointerDown(screen.getByTestId('hold'), { button: 0 });
  // The first frame sets the time base and the last falls at 2488, so 1488 of 3000 ms gives 49.6
  // %.
  framesFrom(1000, 2500);
  expect(fill()).toBeCloseTo(50, 0);
  fireEvent.pointerUp(screen.getByTestId('hold'));
  framesFrom(2516, 3200);
  expect(fill()).toBeGreaterThan(0);
  framesFrom(3216, 4300);
  expect(fill()).toBe(0);
  expect(asked).toEqual([]);
  expect(onHeld).not.toHaveBeenCalled();
});

test('held for the whole duration it acts once and empties', () => {
  const onHeld = show();
  fireEvent.pointerDown(screen.getByTestId('hold'), { button: 0 });
  // The fill completes on the frame at 4008, the first at least 3000 ms after the one at 1000.
  framesFrom(1000, 4100);
  expect(onHeld).toHaveBeenCalledTimes(1);
  expect(fill()).toBe(0);
  fireEvent.pointerUp(screen.getByTestId('hold'));
  framesFrom(4116, 4500);
  expect(onHeld).toHaveBeenCalledTimes(1);
});
