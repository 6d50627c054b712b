import type { Link } from '@/models/Link';

/*
 * What a tile's tap and long press do with its index: the record the list holds at that moment,
 * so a rebuild in between cannot make a gesture act on another record.
 */

/** A tap on tile `index`: the record the list holds now, or a failure saying there is none. */
export function tapAt(
  list: readonly Link[],
  index: number,
  open: (link: Link) => Promise<void>,
): Promise<void> {
  const link = list[index];
  if (link === undefined) {
    return Promise.reject(
      new RangeError(`No website at index ${index}: the list has ${list.length}`),
    );
  }
  return open(link);
}

/** A long press on tile `index`: an index outside the list (it changed under the finger) does nothing. */
export function longPressAt(list: readonly Link[], index: number, act: (link: Link) => void): void {
  const link = list[index];
  if (link !== undefined) act(link);
}
