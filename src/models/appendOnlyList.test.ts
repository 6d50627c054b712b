import { AppendOnlyList } from './appendOnlyList';

test('every change, and only a change, gives the items a new identity', () => {
  const list = new AppendOnlyList<number>();
  const seen: (readonly number[])[] = [];
  const contents: number[][] = [];
  const look = () => {
    seen.push(list.items);
    contents.push([...list.items]);
  };
  look();
  list.append((tail) => tail.push(1, 2));
  look();
  expect(list.items).toBe(seen[1]); // reading again is no change
  list.append(() => {}); // nor is an empty append
  expect(list.items).toBe(seen[1]);
  list.append((tail) => tail.push(3));
  look();
  list.replace([9]);
  look();
  expect(new Set(seen).size).toBe(4);
  expect(contents).toEqual([[], [1, 2], [1, 2, 3], [9]]);
});

test('what a failing fill pushed before it threw stays appended, and the error goes on', () => {
  const list = new AppendOnlyList<string>();
  list.append((tail) => tail.push('a'));
  const before = list.items;
  expect(() =>
    list.append((tail) => {
      tail.push('b');
      throw new TypeError('bad element');
    }),
  ).toThrow('bad element');
  expect(list.items).not.toBe(before);
  expect([...list.items]).toEqual(['a', 'b']);
  expect(list.length).toBe(2);
});
