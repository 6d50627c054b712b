/*
 * Pins down where each key takes the focus, and which key presses the grid claims at all. The
 * first table runs keyTarget over small grid shapes whose edges can be worked out by hand; the
 * second runs gridKeyOf over presses with and without modifiers. In both, undefined means the grid
 * does nothing with the key.
 */
import type { GridKey, GridShape } from './gridKeys';
import { gridKeyOf, keyTarget } from './gridKeys';

// 4 columns, 10 records: two full rows (0-3, 4-7) and a short last one (8, 9); 2 rows a screen.
const SHORT: GridShape = { columns: 4, count: 10, pageRows: 2 };
// 4 columns, 40 records in 10 rows, 3 rows a screen.
const TALL: GridShape = { columns: 4, count: 40, pageRows: 3 };
/**
 * Column 0 is both the start and the end of its row here, so sideways keys have nowhere to go.
 */
const ONE_COLUMN: GridShape = { columns: 1, count: 3, pageRows: 1 };

// Paging down takes the smallest of three limits. From 30 in TALL a page is 3 * 4 = 12 records, so
// the candidates are 42, the last record 39, and the last row's start plus the column, 36 + 2 =
// 38, which wins and keeps the column. A start beyond the list is clamped first: 30 in SHORT
// becomes 9, and left of that is 8.
test.each<[string, GridKey, number, GridShape, number | undefined]>([
  ['right within the row', 'right', 1, SHORT, 2],
  ['right stops at the row end', 'right', 3, SHORT, undefined],
  ['right stops at the last record', 'right', 9, SHORT, undefined],
  ['left within the row', 'left', 6, SHORT, 5],
  ['left stops at the row start', 'left', 4, SHORT, undefined],
  ['up a row', 'up', 5, SHORT, 1],
  ['up stops on the first row', 'up', 2, SHORT, undefined],
  ['down a row', 'down', 1, SHORT, 5],
  ['down into the short row, same column', 'down', 5, SHORT, 9],
  ['down into the short row, past its end: its last record', 'down', 7, SHORT, 9],
  ['down stops on the last row', 'down', 8, SHORT, undefined],
  ['home: the row start', 'rowStart', 6, SHORT, 4],
  ['home at the row start stays', 'rowStart', 4, SHORT, undefined],
  ['end: the row end', 'rowEnd', 4, SHORT, 7],
  ['end in the short row: its last record', 'rowEnd', 8, SHORT, 9],
  ['page down by a screen of rows', 'pageDown', 1, TALL, 13],
  ['page down near the end: the last row, same column', 'pageDown', 30, TALL, 38],
  ['page down past the short row: its last record', 'pageDown', 3, SHORT, 9],
  ['page down on the last row stays', 'pageDown', 9, SHORT, undefined],
  ['page up by a screen of rows', 'pageUp', 29, TALL, 17],
  ['page up near the top: the first row, same column', 'pageUp', 6, TALL, 2],
  ['page up on the first row stays', 'pageUp', 2, TALL, undefined],
  ['ctrl+home: the first record', 'first', 27, TALL, 0],
  ['ctrl+home on it stays', 'first', 0, TALL, undefined],
  ['ctrl+end: the last record', 'last', 5, SHORT, 9],
  ['ctrl+end on it stays', 'last', 9, SHORT, undefined],
  ['one column: down', 'down', 0, ONE_COLUMN, 1],
  ['one column: right stays', 'right', 0, ONE_COLUMN, undefined],
  ['a screen shorter than a row still pages a row', 'pageDown', 0, { ...TALL, pageRows: 0 }, 4],
  ['an empty grid moves nowhere', 'down', 0, { ...SHORT, count: 0 }, undefined],
  ['a place beyond a shrunk list comes back into it', 'left', 30, SHORT, 8],
])('%s', (_, key, from, shape, expected) => {
  expect(keyTarget(key, from, shape)).toBe(expected);
});

/**
 * Every modifier is up by default, so a case names only the ones it holds down.
 */
const press = { ctrlKey: false, altKey: false, metaKey: false, shiftKey: false };

// Control is looked at before the plain key table, so Control with an arrow gives undefined
// although the arrow alone is a grid key. A letter and Tab give undefined because that table has
// no entry for them.
test.each<[string, Partial<typeof press> & { key: string }, GridKey | undefined]>([
  ['an arrow', { key: 'ArrowDown' }, 'down'],
  ['Home', { key: 'Home' }, 'rowStart'],
  ['PageDown', { key: 'PageDown' }, 'pageDown'],
  ['Control+Home', { key: 'Home', ctrlKey: true }, 'first'],
  ['Control+End', { key: 'End', ctrlKey: true }, 'last'],
  ['Control+an arrow is the browser’s', { key: 'ArrowDown', ctrlKey: true }, undefined],
  ['Alt+an arrow is history', { key: 'ArrowLeft', altKey: true }, undefined],
  ['Meta+an arrow is the system’s', { key: 'ArrowRight', metaKey: true }, undefined],
  [
    'Shift+an arrow selects, which the grid does not',
    { key: 'ArrowDown', shiftKey: true },
    undefined,
  ],
  ['a letter', { key: 'a' }, undefined],
  ['Tab', { key: 'Tab' }, undefined],
])('%s', (_, event, expected) => {
  // The case is spread last so that its modifiers win; the other way round, press would reset them
  // to false and the modifier cases would test plain keys.
  expect(gridKeyOf({ ...press, ...event })).toBe(expected);
});
