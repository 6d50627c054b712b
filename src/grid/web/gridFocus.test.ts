/*
 * Checks the keyboard's place as plain numbers, with no DOM. Each test seeds a KeyboardPlace
 * through moveTo, then feeds it a new list, a key or a record count and reads back an index. The
 * list tests also depend on the record stored beside the index, which decides whether the place
 * survives.
 */
import type { Link } from '@/models/Link';
import type { GridKey, GridShape } from '../gridKeys';
import { KeyboardPlace } from './gridFocus';

/** Records built afresh each call, as a list built again from the same answer is. */
function links(...ranks: number[]): Link[] {
  // New objects on each call, so the same-records case passes only if records are matched by
  // content, not identity.
  return ranks.map((rank) => ({
    rank: BigInt(rank),
    url: `site${rank}.example`,
    title: `Site ${rank}`,
    img: `logos/${rank}.png`,
  }));
}

const TEN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** The keyboard on record 5 (rank 6) of ten. */
function placeOnFive(): KeyboardPlace {
  const place = new KeyboardPlace();
  const list = links(...TEN);
  place.listShown(list, false);
  // Index and record go in together: the next listShown compares this record with the new list's
  // entry at 5.
  place.moveTo(5, list[5]);
  return place;
}

// With the user in the grid, a mismatch clamps the index: 7 records give min(5, 6) = 5, 3 give
// min(5, 2) = 2, and none give 0.
test.each<[string, Link[], boolean, number]>([
  ['the same records built again: the place stays', links(...TEN), false, 5],
  [
    'a new list while the user is elsewhere: the first tile',
    links(11, 12, 13, 14, 15, 16, 17),
    false,
    0,
  ],
  [
    'a record removed while the user is in the grid: its next one',
    links(1, 2, 3, 4, 5, 7, 8),
    true,
    5,
  ],
  [
    'the list shrunk past the place, the user in the grid: its last record',
    links(1, 2, 3),
    true,
    2,
  ],
  ['the list emptied, the user in the grid: the first place', [], true, 0],
])('a new list: %s', (_, list, inGrid, expected) => {
  const place = placeOnFive();
  place.listShown(list, inGrid);
  expect(place.active).toBe(expected);
});

test('a place kept across a shrunk list is checked against its new record the next time', () => {
  const place = placeOnFive();
  // Stores rank 7 as the held record; were rank 6 still held, the next call would mismatch and
  // reset to 0.
  place.listShown(links(1, 2, 3, 4, 5, 7, 8), true);
  // Rank 7 is at the place now; the same list again while the user is away keeps it.
  place.listShown(links(1, 2, 3, 4, 5, 7, 8), false);
  expect(place.active).toBe(5);
});

// 4 columns, 10 records: rows 0-3, 4-7 and the short 8, 9; two rows a screen.
const SHAPE: GridShape = { columns: 4, count: 10, pageRows: 2 };

// Columns: name, key, focused tile, active index, shape, expected. Place 30 is first clamped to 9,
// and up one row of 4 gives 5.
test.each<[string, GridKey, number | undefined, number, GridShape, number | undefined]>([
  ['on a tile, a key that moves: its record', 'right', 1, 5, SHAPE, 2],
  ['on a tile, a key that moves from that tile, not the active one', 'down', 0, 5, SHAPE, 4],
  ['on a tile at the row end: the page’s key', 'right', 3, 5, SHAPE, undefined],
  ['on the scroller: from the active record', 'down', undefined, 5, SHAPE, 9],
  [
    'on the scroller, a key that moves nothing: back to the active tile',
    'down',
    undefined,
    8,
    SHAPE,
    8,
  ],
  [
    'on the scroller, the place past a shrunk list: from its last record',
    'up',
    undefined,
    30,
    SHAPE,
    5,
  ],
  ['an empty grid: the page’s key', 'down', undefined, 0, { ...SHAPE, count: 0 }, undefined],
])('%s', (_, key, onTile, active, shape, expected) => {
  const place = new KeyboardPlace();
  // No record is needed, as keyMove reads only the index.
  place.moveTo(active, undefined);
  expect(place.keyMove(key, onTile, shape)).toBe(expected);
});

// The result is min(active, count - 1), so an empty grid gives -1.
test.each([
  [5, 10, 5],
  [30, 10, 9],
  [0, 0, -1],
])(
  'from the scroller, the keyboard comes back to record %d of %d at %d',
  (active, count, expected) => {
    const place = new KeyboardPlace();
    place.moveTo(active, undefined);
    expect(place.within(count)).toBe(expected);
  },
);
