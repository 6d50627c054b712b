/*
 * Checks the row window and the reveal offset against figures worked out by hand from the inset of
 * 8. The tables give each case a new window or a plain function call, while the test between them
 * drives one window through several calls, because what cover returns depends on the rows the call
 * before it left.
 */
import type { RevealView } from './gridWindow';
import { RowWindow, revealOffset } from './gridWindow';

// Rows 100 high under the inset of 8, a view 500 high: five rows show, two more each side are kept.
test.each<[string, number, number, number, number, [number, number]]>([
  ['at the top: the view and the two rows below it', 0, 500, 100, 50, [0, 6]],
  ['mid-list: two rows either side of the view', 1000, 500, 100, 50, [7, 16]],
  ['a row boundary at the top of the view', 1008, 500, 100, 50, [8, 17]],
  ['at the end: no row past the last', 4600, 500, 100, 50, [43, 49]],
  ['fewer rows than the view holds', 0, 500, 100, 3, [0, 2]],
  ['no rows', 0, 500, 100, 0, [0, -1]],
  ['tiles of a fraction of a pixel', 300, 500, 99.5, 50, [0, 9]],
])('%s', (_, top, height, size, rows, expected) => {
  const window = new RowWindow();
  // For the view at 1000 the top edge gives floor(992 / 100) - 2 = 7 and the bottom edge
  // floor(1492 / 100) + 2 = 16. At 4600 the bottom edge would give 52, which the row count caps at
  // 49.
  window.cover(top, height, size, rows);
  expect([window.first, window.last]).toEqual(expected);
});

test('a scroll within a row is no change; the next row, or a cleared window, is', () => {
  const window = new RowWindow();
  expect(window.cover(1000, 500, 100, 50)).toBe(true);
  expect(window.cover(1000, 500, 100, 50)).toBe(false);
  expect(window.cover(1007, 500, 100, 50)).toBe(false);
  // Row 10 starts at 8 + 10 * 100 = 1008, so the first row kept moves from 7 to 8 here and not at
  // 1007.
  expect(window.cover(1008, 500, 100, 50)).toBe(true);
  // A taller view brings a row at the bottom only.
  expect(window.cover(1008, 600, 100, 50)).toBe(true);
  expect([window.first, window.last]).toEqual([8, 18]);
  window.clear();
  expect([window.first, window.last]).toEqual([0, -1]);
  expect(window.cover(1008, 600, 100, 50)).toBe(true);
});

// The view from 1000 to 1500 over 50 rows 100 high: rows 10 to 14 are whole in it.
const VIEW: RevealView = { top: 1000, height: 500, size: 100, rows: 50, maxExtent: 4516 };

test.each<[string, number, RevealView, number]>([
  ['a row in view stays where it is', 11, VIEW, 1000],
  ['a row above comes to the top', 5, VIEW, 508],
  ['a row cut at the top comes down whole', 9, VIEW, 908],
  ['the first row shows the inset above it too', 0, VIEW, 0],
  ['a row cut at the bottom comes up whole', 14, VIEW, 1008],
  ['a row below comes to the bottom', 15, VIEW, 1108],
  ['the last row: the very end', 49, VIEW, 4516],
  [
    'the last row of a grid that fits: its end, the top',
    2,
    { ...VIEW, rows: 3, top: 0, maxExtent: 0 },
    0,
  ],
  ['a fraction of a pixel above: the whole pixel above', 3, { ...VIEW, size: 99.5 }, 306],
  ['a fraction of a pixel below: the whole pixel below', 20, { ...VIEW, size: 99.5 }, 1598],
])('reveal: %s', (_, row, view, expected) => {
  // With rows 99.5 high, row 3 starts at 306.5 and rounds down to 306, while row 20 ends at
  // 2097.5, which less 500 is 1597.5 and rounds up to 1598. Rounded the other way, half a pixel of
  // the row would be cut off.
  expect(revealOffset(row, view)).toBe(expected);
});
