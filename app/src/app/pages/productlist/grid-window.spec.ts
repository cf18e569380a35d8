/*
 * Checks the arithmetic that decides which two-column grid rows are rendered for a scroll
 * position, and how much empty space replaces the others. `rowRange` picks the rows, and
 * `gridWindow` turns that range into cells and spaces.
 */
import { gridWindow, rowCount, rowRange } from './grid-window';

const list = (count: number) => Array.from({ length: count }, (_, i) => i);
const ROW = 288;

describe('grid window', () => {
  it('pairs the products row by row, an odd list ending with one cell', () => {
    const products = list(85);
    // A viewport of 100 rows covers all 43, so pairing is tested without any cutting off.
    const range = rowRange(rowCount(85), ROW, { scrollTop: 0, height: 100 * ROW }, 0);
    const { rows, spaceAbove, spaceBelow } = gridWindow(products, ROW, range);
    expect(rows).toHaveLength(43);
    expect(rows[0].cells).toEqual([
      { index: 0, product: 0 },
      { index: 1, product: 1 },
    ]);
    expect(rows[42].cells).toEqual([{ index: 84, product: 84 }]);
    expect([spaceAbove, spaceBelow]).toEqual([0, 0]);
  });

  // The view is 2.5 rows high with 3 spare rows on either side. In the middle, row 300 is the
  // first in view and row 302 the last, giving 297 up to, but not including, 306.
  it.each([
    ['at the top', 0, 0, 6],
    ['in the middle', 300 * ROW + 100, 297, 306],
    ['at the end', 997 * ROW, 994, 1000],
    ['past the end after the list shrank', 5000 * ROW, 1000, 1000],
    ['pulled above the top', -80, 0, 6],
  ])('renders only the rows near the viewport %s', (_case, scrollTop, first, end) => {
    const range = rowRange(1000, ROW, { scrollTop, height: 2.5 * ROW }, 3);
    expect(range).toEqual({ first, end });
    const window = gridWindow(list(2000), ROW, range);
    expect(window.rows.map((row) => row.index)).toEqual(list(end - first).map((i) => first + i));
    // The spaces keep the grid as high as all of its rows, so scrolling and the loader behave as before.
    expect(window.spaceAbove + window.rows.length * ROW + window.spaceBelow).toBe(1000 * ROW);
  });

  it('has nothing to render for an empty list', () => {
    const range = rowRange(0, ROW, { scrollTop: 0, height: 800 }, 3);
    expect(gridWindow([], ROW, range)).toEqual({
      first: 0,
      end: 0,
      rows: [],
      spaceAbove: 0,
      spaceBelow: 0,
    });
  });
});
