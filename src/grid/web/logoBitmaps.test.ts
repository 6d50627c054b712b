/*
 * Drives the memory of decoded logos with plain objects that have just a width and a height, and
 * reads what it let go of from the evict callback, whose order is part of what is checked.
 */
import { LogoBitmaps } from './logoBitmaps';

const picture = (side: number) => ({ width: side, height: side });

test('the most recently used are kept, by count: a logo drawn again is the newest', () => {
  const evicted: string[] = [];
  const kept = new LogoBitmaps((url) => evicted.push(url), 3);
  for (const url of ['a', 'b', 'c']) kept.put(url, picture(64));
  // Reading "a" moves it behind "b" and "c", so the fourth picture pushes out "b".
  kept.get('a');
  kept.put('d', picture(64));
  expect(evicted).toEqual(['b']);
  expect(['a', 'b', 'c', 'd'].map((url) => kept.get(url) !== undefined)).toEqual([
    true,
    false,
    true,
    true,
  ]);
});

test('and by decoded size: large logos leave room for fewer', () => {
  const evicted: string[] = [];
  // Room for 100 x 100 x 4 bytes twice over.
  const kept = new LogoBitmaps((url) => evicted.push(url), 1000, 80_000);
  kept.put('small', picture(10));
  kept.put('large', picture(100));
  // 400 + 40,000 + 57,600 bytes pass the 80,000 allowed, and dropping "small" still leaves 97,600,
  // so "large" goes too.
  kept.put('larger', picture(120));
  expect(evicted).toEqual(['small', 'large']);
  expect(kept.byteSize).toBe(120 * 120 * 4);
  // A picture larger than the whole room is still kept alone, as it is being drawn.
  kept.put('huge', picture(1000));
  expect([kept.size, evicted.at(-1)]).toEqual([1, 'larger']);
});

test('the same address put again replaces its picture and lets the old one go', () => {
  const evicted: { url: string; side: number }[] = [];
  const kept = new LogoBitmaps<{ width: number; height: number }>(
    (url, old) => evicted.push({ url, side: old.width }),
    10,
  );
  const first = picture(10);
  kept.put('a', first);
  kept.put('a', picture(20));
  expect(evicted).toEqual([{ url: 'a', side: 10 }]);
  // The picture is compared by identity: the address is still kept, but no longer with the first
  // object.
  expect([kept.size, kept.byteSize, kept.holds('a', first)]).toEqual([1, 20 * 20 * 4, false]);
});
