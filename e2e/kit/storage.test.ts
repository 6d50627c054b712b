/*
 * Checks, on plain strings without a browser, which stored texts ranksOf reads and which it
 * refuses.
 */
import { ranksOf } from './storage';

// The last rank is 2^63, one past the signed 64-bit range: form is checked, not size.
test.each([
  // [stored text, ranks read]
  [null, []],
  ['[]', []],
  ['["1"]', ['1']],
  ['["0","-7","9223372036854775808"]', ['0', '-7', '9223372036854775808']],
] as [string | null, string[]][])('the stored %p reads as %p', (text, ranks) => {
  expect(ranksOf(text)).toEqual(ranks);
});

// The first text fails in JSON.parse, the next two parse to no array, the rest fail on their item.
test.each([
  ['not JSON', 'x'],
  ['an object', '{"0":"1"}'],
  ['a JSON string', '"1"'],
  ['a number in the list', '[1]'],
  ['null in the list', '[null]'],
  ['a leading zero', '["01"]'],
  ['minus zero', '["-0"]'],
  ['a plus sign', '["+1"]'],
  ['a blank', '[" 1"]'],
  ['an empty text', '[""]'],
  ['a fraction', '["1.5"]'],
])('a stored list with %s is refused', (_, text) => {
  expect(() => ranksOf(text)).toThrow();
});
