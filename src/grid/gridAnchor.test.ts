import type { GridRows } from './gridAnchor';
import { anchorAt, evenRows, offsetOf } from './gridAnchor';

/** Rows of equal pitch under an inset, as a list lays out a grid of `count` records. */
function rows(count: number, columns: number, pitch: number): GridRows {
  return evenRows(count, { columns, tileSize: pitch });
}

const portrait = rows(4000, 4, 99);
// 899 px across 8 columns, and the browser's whole-pixel pitch for the same.
const landscapes = [rows(4000, 8, 899 / 8), rows(4000, 8, 112)];

test.each([0, 8, 50, 107, 71171, 71171 + 49, 71171 + 50, 98_000])(
  'from offset %d to 8 columns and back: the top row stays in view, and the offset returns',
  (offset) => {
    const anchor = anchorAt(offset, portrait);
    if (anchor === undefined) throw new Error('no anchor');
    expect(anchor.index % 4).toBe(0);
    // The anchor's row is the first one at least half in view.
    expect(anchor.rowFraction).toBeGreaterThanOrEqual(-0.5 - 8 / 99);
    expect(anchor.rowFraction).toBeLessThanOrEqual(0.5);
    for (const landscape of landscapes) {
      const turned = offsetOf(anchor, landscape) ?? NaN;
      const row = Math.floor(anchor.index / 8);
      const rowTop = landscape.top(row) ?? NaN;
      const pitch = landscape.height(row) ?? NaN;
      // At most half of the anchor's row is above the top.
      expect(turned - rowTop).toBeLessThanOrEqual(pitch / 2 + 1e-9);
      expect(rowTop + pitch - turned).toBeGreaterThan(pitch / 2 - 1e-9);
      expect(offsetOf(anchor, portrait)).toBeCloseTo(offset, 9);
    }
  },
);

test('an anchor past the rows of a shorter layout stands at its last row', () => {
  const anchor = { index: 3996, rowFraction: 0.25 };
  expect(offsetOf(anchor, rows(2000, 4, 99))).toBe(8 + 499.25 * 99);
});

test('an empty grid has no anchor and no offset for one', () => {
  expect(anchorAt(500, rows(0, 4, 99))).toBeUndefined();
  expect(offsetOf({ index: 0, rowFraction: 0 }, rows(0, 4, 99))).toBeUndefined();
});
