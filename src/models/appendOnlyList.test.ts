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
  list.append([1, 2]);
  look();
  expect(list.items).toBe(seen[1]); // reading again is no change
  list.append([]); // nor is an empty append
  expect(list.items).toBe(seen[1]);
  list.append([3]);
  look();
  list.replace([9]);
  look();
  expect(new Set(seen).size).toBe(4);
  expect(contents).toEqual([[], [1, 2], [1, 2, 3], [9]]);
});

test('the list keeps what it was given, not the array it was given in', () => {
  const list = new AppendOnlyList<string>();
  const page = ['a', 'b'];
  list.append(page);
  page.push('c');
  list.append(['d']);
  expect([...list.items]).toEqual(['a', 'b', 'd']);
  expect(page).toEqual(['a', 'b', 'c']);
  expect(list.length).toBe(3);
});
