/*
 * Checks when a bottom sheet pulled downward closes, first as plain arithmetic through
 * pullOutcome, then on a rendered ModalSheet driven by mouse events. The rendered half needs a
 * fixed sheet height and a controlled performance clock, because a pull is judged by its share of
 * the height and by pixels per millisecond. Sheet swaps to "closed" once onClose has run, and its
 * row counts the taps that get through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { ModalSheet } from '@core/core/design/components/modal_sheet';
import { pullOutcome } from './sheet_swipe';

// The mark is the smaller of 120 px and 30% of the height: a height of 600 gives 180, capped to
// 120, while 200 gives 60, so 70 closes. Short of the mark, a flick needs both 0.5 px/ms and 24
// px.
test.each([
  ['a long pull', 150, 0, 600, 'close'],
  ['a third of a short sheet', 70, 0, 200, 'close'],
  ['a short slow pull', 40, 0.1, 600, 'stay'],
  ['a short flick', 40, 0.8, 600, 'close'],
  ['a flick too small to mean it', 12, 2, 600, 'stay'],
] as const)('%s: %s', (_what, distance, speed, height, outcome) => {
  expect(pullOutcome(distance, speed, height)).toBe(outcome);
});

// The page draws no boxes here: the sheet is given the height it would have on a phone.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 400 });
});
afterAll(() => {
  vi.useRealTimers();
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
});

function Sheet({ onTap }: { onTap: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <ModalSheet label="Sheet" onClose={() => setOpen(false)} testId="sheet">
      <button type="button" onClick={onTap}>
        Row
      </button>
    </ModalSheet>
  ) : (
    <p>closed</p>
  );
}

const mouse = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', el: Element, x: number, y: number) =>
  fireEvent[type](el, { clientX: x, clientY: y, pointerType: 'mouse', pointerId: 1, button: 0 });

/** A slow, steady pull: 5 px a frame. */
function pull(from: Element, to: number, x = 100) {
  mouse('pointerDown', from, 100, 300);
  // 5 px in 16 ms is about 0.31 px/ms, too slow for a flick, so distance alone decides.
  for (let y = 305; y <= 300 + to; y += 5) {
    vi.advanceTimersByTime(16);
    mouse('pointerMove', from, x, y);
  }
  mouse('pointerUp', from, x, 300 + to);
  fireEvent.click(from);
}

test('a pull down past the mark closes the sheet, and the press is no tap on the row under it', () => {
  let taps = 0;
  render(<Sheet onTap={() => taps++} />);
  pull(screen.getByText('Row'), 200);
  expect(screen.queryByTestId('sheet')).toBeNull();
  expect(screen.getByText('closed')).toBeTruthy();
  expect(taps).toBe(0);
});

test('a short pull slides back; a sideways move and a plain tap leave the sheet to its rows', () => {
  let taps = 0;
  render(<Sheet onTap={() => taps++} />);
  const row = screen.getByText('Row');
  pull(row, 30);
  expect(screen.getByTestId('sheet').style.transform).toBe('');
  expect(taps).toBe(0);
  mouse('pointerDown', row, 100, 300);
  // 100 px across against 20 down gives the press up for good, so the later drop to y 500 pulls
  // nothing and the click still counts.
  mouse('pointerMove', row, 200, 320);
  mouse('pointerMove', row, 260, 500);
  mouse('pointerUp', row, 260, 500);
  expect(screen.getByTestId('sheet')).toBeTruthy();
  fireEvent.click(row);
  expect(taps).toBe(1);
});
