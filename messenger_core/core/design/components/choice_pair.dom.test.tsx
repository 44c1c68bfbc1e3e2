/*
 * Checks, with faked box widths, whether the pair lands in a row or a stack and that it follows
 * later changes. Each test sets the shared `available` before rendering, because the component
 * measures itself in a layout effect that runs within the render call.
 */
import { render, screen } from '@testing-library/react';
import { ChoicePair } from './choice_pair';

// happy-dom lays nothing out: the pair's box reports the available width, and a cell being measured (at
// max-content) the natural width its button declares.
let available = 0;

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    let width = 0;
    // The pair's box is told apart by its `data-layout`; a cell reports its button's width only
    // while the component has set it to max-content, and 0 at other times.
    if (this.dataset.layout) width = available;
    else if (this.style.width === 'max-content') width = Number((this.firstElementChild as HTMLElement | null)?.dataset.natural ?? 0);
    return { width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => vi.restoreAllMocks());

function pair(naturals: readonly [number, number]) {
  return (
    <ChoicePair
      first={<button data-natural={naturals[0]}>Allow</button>}
      second={<button data-natural={naturals[1]}>Not now</button>}
      gap={12}
    />
  );
}

const boxOf = () => screen.getByText('Allow').closest('[data-layout]') as HTMLElement;

// With the gap of 12, a width of 320 leaves (320 − 12) / 2 = 154 for each button, so 150 fits; 300
// leaves 144, so a 150 button on either side stacks the pair.
test.each([
  [320, [150, 90], 'row', 'repeat(2, minmax(0, 1fr))'],
  [300, [150, 90], 'stacked', 'minmax(0, 1fr)'],
  [300, [90, 150], 'stacked', 'minmax(0, 1fr)'],
] as const)('in %i of width, buttons %j lay out %s, equally tall', (width, naturals, layout, columns) => {
  available = width;
  render(pair(naturals));
  const box = boxOf();
  expect(box.dataset.layout).toBe(layout);
  expect(box.style.gridTemplateColumns).toBe(columns);
  expect(box.style.gridAutoRows).toBe('1fr');
  // The measurement leaves no trace on the cells.
  expect([...box.children].every((cell) => (cell as HTMLElement).style.width === '')).toBe(true);
});

test('a new width or new buttons lay it out again', () => {
  available = 320;
  const { rerender } = render(pair([150, 90]));
  expect(boxOf().dataset.layout).toBe('row');
  rerender(pair([200, 90]));
  expect(boxOf().dataset.layout).toBe('stacked');
  // At 500 each half is 244, so the 200 button fits again. The rerender is what triggers the new
  // measurement: the component's measuring effect has no dependency list and runs after every
  // render.
  available = 500;
  rerender(pair([200, 90]));
  expect(boxOf().dataset.layout).toBe('row');
});
