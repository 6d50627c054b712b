import { readLink, RecordTypeError } from './Link';

const good = { rank: 5n, url: 'a.example', title: 'A', img: 'a.png' };

test('reads the four members and nothing else', () => {
  const link = readLink({ ...good, extra: 1 }, 0);
  expect(link).toEqual(good);
  expect(Object.keys(link)).toEqual(['rank', 'url', 'title', 'img']);
});

test.each([
  ['not an object', 'x', /not an object/],
  ['null', null, /not an object/],
  ['an array', [5n, 'a', 'b', 'c'], /not an object/],
  ['rank as a number', { ...good, rank: 5 }, /"rank" is the number 5/],
  ['rank as text', { ...good, rank: '5' }, /"rank" is a string/],
  ['rank missing', { url: 'u', title: 't', img: 'i' }, /"rank" is missing/],
  ['rank null', { ...good, rank: null }, /"rank" is null/],
  ['rank above int64', { ...good, rank: 2n ** 63n }, /64-bit/],
  ['rank below int64', { ...good, rank: -(2n ** 63n) - 1n }, /64-bit/],
  ['url as a number', { ...good, url: 1n }, /"url" is a bigint/],
  ['title missing', { rank: 1n, url: 'u', img: 'i' }, /"title" is missing/],
  ['img null', { ...good, img: null }, /"img" is null/],
  [
    'rank only inherited',
    Object.create({ rank: 1n, url: 'u', title: 't', img: 'i' }),
    /"rank" is missing/,
  ],
])('%s is refused', (_name, element, message) => {
  expect(() => readLink(element, 3)).toThrow(RecordTypeError);
  expect(() => readLink(element, 3)).toThrow(message);
});

test('the members are checked in the order rank, url, title, img', () => {
  expect(() => readLink({ rank: 'x', url: 1, title: 2, img: 3 }, 0)).toThrow(/"rank"/);
  expect(() => readLink({ rank: 1n, url: 1, title: 2, img: 3 }, 0)).toThrow(/"url"/);
  expect(() => readLink({ rank: 1n, url: 'u', title: 2, img: 3 }, 0)).toThrow(/"title"/);
});
