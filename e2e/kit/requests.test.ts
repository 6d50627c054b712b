import { bookmarksPath } from './requests';

test.each([
  // [ranks, the request for their records]
  [[], '/bookmarks/url?array=%5B%5D'],
  [['3'], '/bookmarks/url?array=%5B3%5D'],
  [['2', '3'], '/bookmarks/url?array=%5B2,%203%5D'],
  [['-7', '9223372036854775808'], '/bookmarks/url?array=%5B-7,%209223372036854775808%5D'],
] as [string[], string][])('the bookmarks %p are asked for as %s', (ranks, path) => {
  expect(bookmarksPath(ranks)).toBe(path);
});
