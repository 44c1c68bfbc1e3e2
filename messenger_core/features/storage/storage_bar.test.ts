/*
 * Checks storageBarWidths by fixed cases and by the sum of its widths. The cases run from the
 * early exits to pinning that needs several passes.
 */
import { storageBarWidths } from './storage_bar';

describe('storageBarWidths', () => {
  // In the tiny-part case 1000 bytes would get far less than one unit, so it is pinned at 10 and
  // the other part takes 292 − 10 = 282.
  test.each([
    { name: 'no parts', bytes: [], width: 300, widths: [] },
    { name: 'no room', bytes: [5, 7], width: 0, widths: [0, 0] },
    { name: 'nothing measured', bytes: [0, 0, 0], width: 90, widths: [30, 30, 30] },
    { name: 'too narrow for the minimum', bytes: [1, 1000], width: 20, widths: [10, 10] },
    { name: 'plain proportions', bytes: [100, 300], width: 200, widths: [50, 150] },
    { name: 'a tiny part is pinned at 10', bytes: [1000, 1_000_000_000], width: 292, widths: [10, 282] },
    // Pinning one part shrinks the room of the others, which can push a second one under 10.
    { name: 'pinning cascades', bytes: [4, 10, 86], width: 100, widths: [10, 10, 80] },
  ])('$name', ({ bytes, width, widths }) => {
    const got = storageBarWidths(bytes, width);
    expect(got.length).toBe(widths.length);
    got.forEach((w, i) => expect(w).toBeCloseTo(widths[i], 6));
  });

  test('the widths always fill the available width', () => {
    // Both sets contain several parts that end up pinned, where an error in the remaining room
    // would show in the sum.
    for (const bytes of [[3, 5, 7_000_000, 1], [1, 1, 1, 1, 1, 10 ** 12]]) {
      const sum = storageBarWidths(bytes, 350).reduce((a, b) => a + b, 0);
      expect(sum).toBeCloseTo(350, 6);
    }
  });
});
