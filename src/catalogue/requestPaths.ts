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
