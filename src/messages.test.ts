import { addedToBookmarks, isolated, noMatch, SHOWN_TEXT_MAX, shownText } from './messages';

test.each([
  ['a short title', 'Example Domain', 'Example Domain'],
  ['a title of exactly the most', 'x'.repeat(SHOWN_TEXT_MAX), 'x'.repeat(SHOWN_TEXT_MAX)],
  ['a megabyte of title', 'y'.repeat(1 << 20), 'y'.repeat(SHOWN_TEXT_MAX)],
  // A cut through a surrogate pair would leave half a character to draw.
  [
    'a pair across the cut',
    `${'z'.repeat(SHOWN_TEXT_MAX - 1)}😀tail`,
    'z'.repeat(SHOWN_TEXT_MAX - 1),
  ],
])('%s is shown as a bounded prefix', (_what, text, shown) => {
  expect(shownText(text)).toBe(shown);
});

test('a title that turns the text around cannot turn the sentence it stands in', () => {
  const override = '\u202Eevil';
  const message = addedToBookmarks(override);
  // The title sits between a first-strong isolate and its pop, and the sentence runs on after.
  expect(message).toBe(`\u2068${override}\u2069 added to Bookmarks`);
  expect(noMatch('\u202Bq')).toBe(`No websites match “\u2068\u202Bq\u2069”`);
  expect(isolated('y'.repeat(1 << 20))).toHaveLength(SHOWN_TEXT_MAX + 2);
});
