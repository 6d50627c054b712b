import type { Link } from '@/models/Link';
import { websiteAddress } from '@/models/Link';
import { longPressAt, tapAt } from './tileGestures';

const link = (url: string, title = url): Link => ({ rank: 1n, url, title, img: 'logo.png' });

function gestures(list: Link[]) {
  const opened: string[] = [];
  const pressed: string[] = [];
  return {
    opened,
    pressed,
    tap: (index: number) =>
      tapAt(list, index, async (record) => {
        opened.push(websiteAddress(record));
      }),
    longPress: (index: number) => longPressAt(list, index, (record) => pressed.push(record.title)),
  };
}

test.each([
  ['host/path', 'https://host/path'],
  ['http://host', 'https://http://host'],
  ['example.com', 'https://example.com'],
])('a tap on %s opens %s', async (url, address) => {
  const { tap, opened } = gestures([link(url)]);
  await tap(0);
  expect(opened).toEqual([address]);
});

test('each gesture reads the list as it is at that moment', async () => {
  const list = [link('a.example', 'A')];
  const { tap, longPress, opened, pressed } = gestures(list);
  list.splice(0, 1, link('b.example', 'B'));
  await tap(0);
  longPress(0);
  expect(opened).toEqual(['https://b.example']);
  expect(pressed).toEqual(['B']);
});

test('an index outside the list: a tap fails with the reason, a long press does nothing', async () => {
  const { tap, longPress, opened, pressed } = gestures([link('a.example')]);
  await expect(tap(1)).rejects.toThrow('No website at index 1: the list has 1');
  longPress(1);
  longPress(-1);
  expect(opened).toEqual([]);
  expect(pressed).toEqual([]);
});
