/*
 * Checks, without a browser, the exact bookmarks address built from a list of ranks and how logged
 * paths are sorted into page, search and bookmarks requests.
 */
import { isBookmarksRequest, isPageRequest, isSearchRequest, servedBookmarks } from './requests';

// Ranks stay strings because 9223372036854775808 is beyond what a number holds exactly.
test.each([
  // [ranks, the request for their records]
  [[], '/bookmarks/url?array=%5B%5D'],
  [['3'], '/bookmarks/url?array=%5B3%5D'],
  [['2', '3'], '/bookmarks/url?array=%5B2,%203%5D'],
  [['-7', '9223372036854775808'], '/bookmarks/url?array=%5B-7,%209223372036854775808%5D'],
] as [string[], string][])('the bookmarks %p are asked for as %s', (ranks, path) => {
  expect(servedBookmarks(ranks)).toBe(path);
});

// A page needs at least one digit and nothing after it, so `/websites/` and `/websites/1000x`
// match no kind.
test.each([
  // [path in the log, page, search, bookmarks]
  ['/websites/1000', true, false, false],
  ['/websites/-9223372036854775808', true, false, false],
  ['/websites/search/google', false, true, false],
  ['/websites/search/', false, true, false],
  ['/bookmarks/url?array=%5B3%5D', false, false, true],
  ['/websites/1000x', false, false, false],
  ['/websites/', false, false, false],
  ['/logos/1.png', false, false, false],
  ['/bookmarks/url', false, false, false],
] as [string, boolean, boolean, boolean][])(
  '%s: page %p, search %p, bookmarks %p',
  (path, ...kinds) => {
    // All three run on each path, since search paths also begin with `/websites/` and only the
    // digit check keeps them from counting as pages.
    expect([isPageRequest(path), isSearchRequest(path), isBookmarksRequest(path)]).toEqual(kinds);
  },
);
