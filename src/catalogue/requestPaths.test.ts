import {
  MAX_ADDRESS_LENGTH,
  bookmarkRuns,
  bookmarksPath,
  encodeSegment,
  pagePath,
  rankListText,
  searchPath,
} from './requestPaths';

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

describe('a long list of bookmarks goes in runs of bounded addresses', () => {
  const ORIGIN = 'https://catalogue.example/';
  const nineteen = (i: number) => String(1_000_000_000_000_000_000n + BigInt(i) * 7919n);
  const address = (run: readonly string[]) => ORIGIN + bookmarksPath(run);

  test.each([
    ['no bookmarks', [], 1],
    ['a few', ['12', '345'], 1],
    [
      'as many 19-digit ranks as fit in one address',
      Array.from({ length: 174 }, (_, i) => nineteen(i)),
      1,
    ],
    ['one more than fit', Array.from({ length: 177 }, (_, i) => nineteen(i)), 2],
    ['a thousand 19-digit ranks', Array.from({ length: 1000 }, (_, i) => nineteen(i)), 6],
    ['300,000 short ranks', Array.from({ length: 300_000 }, (_, i) => String(i + 1)), 715],
    ['a rank no address could hold', ['1', 'x'.repeat(5000), '2'], 3],
  ])('%s', (_what, ranks, count) => {
    const runs = bookmarkRuns(ORIGIN, ranks);
    expect(runs).toHaveLength(count);
    // In the list's order, every rank once; every address within the bound but a lone rank's.
    expect(runs.flat()).toEqual(ranks);
    for (const run of runs) {
      if (run.length > 1) expect(address(run).length).toBeLessThanOrEqual(MAX_ADDRESS_LENGTH);
    }
    // Each run as full as the bound lets it be.
    runs.slice(0, -1).forEach((run, i) => {
      const next = runs[i + 1]?.[0] as string;
      expect(address([...run, next]).length).toBeGreaterThan(MAX_ADDRESS_LENGTH);
    });
    // Where the list fits, its one request is the same as ever.
    if (count === 1) expect(address(runs[0] as string[])).toBe(address(ranks));
  });
});
