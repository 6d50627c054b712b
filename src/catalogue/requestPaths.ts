import { isAsciiAlphanumeric, percentEncode } from './percentEncode';

/** How each request's path begins: the bound, the search text or the ranks follow. */
export const PAGE_PATH = 'websites/';
export const SEARCH_PATH = 'websites/search/';
export const BOOKMARKS_PATH = 'bookmarks/url?array=';

/** The catalogue page after `bound`: "websites/" + the bound in decimal. */
export function pagePath(bound: bigint): string {
  return `${PAGE_PATH}${bound.toString()}`;
}

// RFC 3986 unreserved: ALPHA DIGIT "-" "." "_" "~"
const unreserved = (c: number) =>
  isAsciiAlphanumeric(c) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;

/** Encodes the search text as one path segment: unreserved ASCII stays, all else is %XX of UTF-8. */
export function encodeSegment(text: string): string {
  return percentEncode(text, unreserved);
}

export function searchPath(text: string): string {
  return `${SEARCH_PATH}${encodeSegment(text)}`;
}

// Digits, "-" and the comma of the list stay; everything else is encoded, so a stored text can
// never end the query or start a fragment or another parameter.
const unencoded = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2c;

/** "[" + items joined by ", " + "]", items as they stand. */
export function rankListText(ranks: readonly string[]): string {
  return `[${ranks.join(', ')}]`;
}

/** The bookmarked-records request, with the query percent-encoded (%5B12,%20345%5D). */
export function bookmarksPath(ranks: readonly string[]): string {
  return `${BOOKMARKS_PATH}${percentEncode(rankListText(ranks), unencoded)}`;
}

/**
 * The longest address the app sends, origin included. Proxies and servers commonly refuse a
 * request whose first line and headers pass 8 KB; half of that leaves the browser's headers
 * room. About 170 ranks of 19 digits, or 400 of 6, fit in one request.
 */
export const MAX_ADDRESS_LENGTH = 4096;

const OPEN = percentEncode('[', unencoded);
const CLOSE = percentEncode(']', unencoded);
const BETWEEN = percentEncode(', ', unencoded);

/**
 * The ranks in runs, in order, each run's bookmarks address (after `origin`) no longer than
 * `max`: one run, the one request as ever, where they fit (an empty list too). A rank too long
 * for any run goes alone.
 */
export function bookmarkRuns(
  origin: string,
  ranks: readonly string[],
  max = MAX_ADDRESS_LENGTH,
): string[][] {
  const empty = origin.length + BOOKMARKS_PATH.length + OPEN.length + CLOSE.length;
  const runs: string[][] = [];
  let run: string[] = [];
  let length = empty;
  for (const rank of ranks) {
    const adds = percentEncode(rank, unencoded).length + (run.length > 0 ? BETWEEN.length : 0);
    if (run.length > 0 && length + adds > max) {
      runs.push(run);
      run = [];
      length = empty;
      length += adds - BETWEEN.length;
    } else length += adds;
    run.push(rank);
  }
  runs.push(run);
  return runs;
}
