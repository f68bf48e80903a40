import { rowWindow } from './all-rows';

describe('the rows a long list makes', () => {
  it.each([
    // scrollTop, view height, row height, rows: first and one past the last made
    [0, 700, 72, 4_099, [0, 18]],
    [72 * 100, 700, 72, 4_099, [92, 118]],
    // Past the last full view (4,099 − 10 rows in view = row 4,089): the last rows.
    [72 * 4_090, 700, 72, 4_099, [4_081, 4_099]],
    [0, 700, 72, 3, [0, 3]],
    [0, 700, 72, 0, [0, 0]],
    [5_000, 700, 72, 10, [0, 10]],
    [72 * 200, 700, 72, 150, [132, 150]],
  ])('scrolled to %s in %s px of %s px rows, %s rows: %j', (top, height, row, count, expected) => {
    expect(rowWindow(top, height, row, count)).toEqual(expected);
  });
});
