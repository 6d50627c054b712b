// A relative path: the web page script loads this module in plain Node, without the app's "@/".
import { INT64_MAX, type Link } from '../../models/Link';

export const PAGE_STEP = 1000n;

/** 1000 while `links` is empty, else the last record's rank + 1000; throws rather than wrap. */
export function pageBound(links: readonly Link[]): bigint {
  const last = links[links.length - 1];
  if (last === undefined) return PAGE_STEP;
  const bound = last.rank + PAGE_STEP;
  if (bound > INT64_MAX) {
    throw new RangeError(
      `No next page: the last rank ${last.rank} + ${PAGE_STEP} exceeds the 64-bit limit ${INT64_MAX}`,
    );
  }
  return bound;
}
