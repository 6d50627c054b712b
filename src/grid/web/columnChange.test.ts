import type { TileLayout } from '../tileMetrics';
import { ColumnAnchor } from './columnChange';

const PORTRAIT: TileLayout = { columns: 4, tileSize: 99 };
// 899 px across 8 columns: tiles of a fraction of a pixel, which the browser's offsets round.
const LANDSCAPE: TileLayout = { columns: 8, tileSize: 899 / 8 };
const COUNT = 4000;

/** The scroller's offset, `at`, as a change reads it; the mock counts the reads. */
function offsetAt(at: number) {
  return jest.fn(() => at);
}

test('turning and turning back before any scroll comes back to the very same offset', () => {
  const anchor = new ColumnAnchor();
  const start = 71171 + 30;
  let offset = start;
  for (let turn = 0; turn < 5; turn += 1) {
    const [before, after] = turn % 2 === 0 ? [PORTRAIT, LANDSCAPE] : [LANDSCAPE, PORTRAIT];
    const read = offsetAt(offset);
    const kept = anchor.follow(read, COUNT, before, after);
    if (kept === undefined) throw new Error('no place kept');
    // Only the first change reads where the view is; the others keep the place it took.
    expect(read).toHaveBeenCalledTimes(turn === 0 ? 1 : 0);
    // The browser rounds what it is given.
    offset = Math.round(kept.offset);
    anchor.hold(kept.at, offset);
    // The first row of the view stays the one it was: record 2876's, 30 pixels down it.
    expect(kept.at.index).toBe(2876);
  }
  const back = anchor.follow(offsetAt(offset), COUNT, LANDSCAPE, PORTRAIT);
  expect(back?.offset).toBeCloseTo(start, 9);
});

test.each([
  ['a pixel away is still where the change put it', 1, 0],
  ['further is a scroll of the user’s: the place is taken again', 2, 1],
])('a scroll after the change: %s', (_, by, reads) => {
  const anchor = new ColumnAnchor();
  const kept = anchor.follow(offsetAt(5000), COUNT, PORTRAIT, LANDSCAPE);
  if (kept === undefined) throw new Error('no place kept');
  anchor.hold(kept.at, Math.round(kept.offset));
  anchor.scrolled(Math.round(kept.offset) + by);
  const read = offsetAt(Math.round(kept.offset) + by);
  anchor.follow(read, COUNT, LANDSCAPE, PORTRAIT);
  expect(read).toHaveBeenCalledTimes(reads);
});

test('an empty grid keeps no place', () => {
  expect(new ColumnAnchor().follow(offsetAt(0), 0, PORTRAIT, LANDSCAPE)).toBeUndefined();
});
