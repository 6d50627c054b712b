/*
 * Runs TileTaps over a plain array and two recorders, one for opened addresses and one for
 * long-pressed titles. Each gesture is judged by what it sends to them. The helper hands over the
 * array itself, not a copy, so a test can change the grid between set-up and gesture.
 */
import type { Link } from '@/models/Link';
import { TileTaps } from './tileTaps';

function tapsOver(list: Link[]) {
  const opened: string[] = [];
  const pressed: string[] = [];
  const taps = new TileTaps({
    list: () => list,
    browser: {
      open: async (url) => {
        opened.push(url);
      },
    },
    longPress: (link) => pressed.push(link.title),
  });
  return { taps, opened, pressed };
}

const link = (url: string, title = url): Link => ({ rank: 1n, url, title, img: 'logo.png' });

test.each([
  ['host/path', 'https://host/path'],
  ['http://host', 'https://http://host'],
  ['example.com', 'https://example.com'],
])('a tap on %s opens %s', async (url, address) => {
  const { taps, opened } = tapsOver([link(url)]);
  await taps.tap(0);
  expect(opened).toEqual([address]);
});

test('each gesture reads the list as it is at that moment', async () => {
  const list = [link('a.example', 'A')];
  const { taps, opened, pressed } = tapsOver(list);
  list.splice(0, 1, link('b.example', 'B'));
  await taps.tap(0);
  taps.longPress(0);
  expect(opened).toEqual(['https://b.example']);
  expect(pressed).toEqual(['B']);
});

test('an index outside the list: a tap fails with the reason, a long press does nothing', async () => {
  const { taps, opened, pressed } = tapsOver([link('a.example')]);
  await expect(taps.tap(1)).rejects.toThrow('No website at index 1: the list has 1');
  taps.longPress(1);
  taps.longPress(-1);
  expect(opened).toEqual([]);
  expect(pressed).toEqual([]);
});
