/*
 * Moves a window of row indexes over a pool and checks which rows are made, reused, filled or
 * discarded, from the log its keeper writes. Rows are numbered as they are made, so an entry such
 * as 'move 0@3' tells which row was taken and the index it now holds.
 */
import type { PooledRow, RowKeeper } from './rowPool';
import { RowPool } from './rowPool';

interface TestRow extends PooledRow {
  readonly id: number;
}

/** A pool over plain rows that writes down what the grid's cells would have been asked to do. */
function setUp() {
  const made: TestRow[] = [];
  const events: string[] = [];
  const keeper: RowKeeper<TestRow> = {
    make: () => {
      const row = { id: made.length, index: -1 };
      made.push(row);
      return row;
    },
    // The pool sets the new index before it calls show, so this logs where the row went, while
    // retire logs the index it left.
    show: (row, moved) => events.push(`${moved ? 'move' : 'show'} ${row.id}@${row.index}`),
    retire: (row) => events.push(`retire ${row.id}@${row.index}`),
    fill: (row) => events.push(`fill ${row.id}@${row.index}`),
    discard: (row) => events.push(`discard ${row.id}@${row.index}`),
  };
  const pool = new RowPool(keeper);
  /** The events of one pass over rows `first` to `last`. */
  const cover = (first: number, last: number, refill = false): string[] => {
    // Emptied in place, since the keeper writes to this same array; the copy returned below
    // survives the next pass.
    events.length = 0;
    pool.cover(first, last, refill);
    return [...events];
  };
  return { pool, made, cover, events };
}

test('scrolling row by row moves the row that left to the row that came', () => {
  const { cover, made } = setUp();
  cover(0, 2);
  expect(made).toHaveLength(3);
  // Row 0 is retired first, which makes it the spare that index 3 takes; rows 1 and 2 stay put and
  // log nothing.
  expect(cover(1, 3)).toEqual(['retire 0@0', 'move 0@3', 'fill 0@3']);
  expect(cover(0, 2)).toEqual(['retire 0@3', 'move 0@0', 'fill 0@0']);
  expect(made).toHaveLength(3);
});

test('rows are made only for the widest window, however far the grid goes', () => {
  const { cover, made } = setUp();
  for (let top = 0; top < 500; top += 1) cover(top, top + 6);
  // A flick: the whole window at once, far away, then back.
  cover(10_000, 10_006);
  cover(0, 6);
  expect(made).toHaveLength(7);
});

test('a window that shrank at the end of the list gets its own rows back, unmoved', () => {
  const { cover } = setUp();
  cover(3, 9);
  expect(cover(5, 9)).toEqual(['retire 0@3', 'retire 1@4']);
  // Rows 0 and 1 still hold indexes 3 and 4, so each is found by its index and logs 'show', not
  // 'move'.
  expect(cover(3, 9)).toEqual(['show 0@3', 'fill 0@3', 'show 1@4', 'fill 1@4']);
});

test('a pass over the same rows does nothing unless it refills them', () => {
  const { cover } = setUp();
  cover(0, 2);
  expect(cover(0, 2)).toEqual([]);
  expect(cover(0, 2, true)).toEqual(['fill 0@0', 'fill 1@1', 'fill 2@2']);
});

test('clearing discards the rows in the window and the retired ones; new ones follow', () => {
  const { pool, cover, made, events } = setUp();
  cover(0, 3);
  cover(0, 1);
  events.length = 0;
  pool.clear();
  // Sorted, so the order of the discards is left open.
  expect(events.sort()).toEqual(['discard 0@0', 'discard 1@1', 'discard 2@2', 'discard 3@3']);
  expect(pool.get(0)).toBeUndefined();
  // Had a discarded row stayed among the spares, it would come back here; instead a fifth is made,
  // and its -1 counts as a move.
  expect(cover(0, 0)).toEqual(['move 4@0', 'fill 4@0']);
  expect(made).toHaveLength(5);
});
