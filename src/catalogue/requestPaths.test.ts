import { bookmarksPath, encodeSegment, pagePath, rankListText, searchPath } from './requestPaths';

test.each([
  ['', ''],
  ['abcXYZ019-._~', 'abcXYZ019-._~'],
  [' ', '%20'],
  ['a b/c?d#e%f', 'a%20b%2Fc%3Fd%23e%25f'],
  ["!*'();:@&=+$,[]", '%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%5B%5D'],
  ['\u0000\u007f', '%00%7F'],
  ['é', '%C3%A9'],
  ['€', '%E2%82%AC'],
  ['😀', '%F0%9F%98%80'],
  ['\uFFFF', '%EF%BF%BF'],
])('segment %j -> %s', (text, encoded) => {
  expect(encodeSegment(text)).toBe(encoded);
  expect(decodeURIComponent(encoded)).toBe(text);
});

test.each(['\ud800', 'a\udc00', '\ud83d x', 'x\ude00\ud83d'])(
  'a lone surrogate in %j is refused with a URIError',
  (text) => {
    expect(() => encodeSegment(text)).toThrow(URIError);
  },
);

test('search path', () => {
  expect(searchPath('a/b')).toBe('websites/search/a%2Fb');
});

test.each([
  [[], '[]', 'bookmarks/url?array=%5B%5D'],
  [['12', '345'], '[12, 345]', 'bookmarks/url?array=%5B12,%20345%5D'],
  [
    ['-9223372036854775808', '0'],
    '[-9223372036854775808, 0]',
    'bookmarks/url?array=%5B-9223372036854775808,%200%5D',
  ],
  [['1&b=2#x'], '[1&b=2#x]', 'bookmarks/url?array=%5B1%26%62%3D2%23%78%5D'],
  [['é'], '[é]', 'bookmarks/url?array=%5B%C3%A9%5D'],
])('bookmarks %j', (ranks, listText, path) => {
  expect(rankListText(ranks)).toBe(listText);
  expect(bookmarksPath(ranks)).toBe(path);
});

test('page path', () => {
  expect(pagePath(1000n)).toBe('websites/1000');
  expect(pagePath(-9223372036854775808n)).toBe('websites/-9223372036854775808');
});
