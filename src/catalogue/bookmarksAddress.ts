import { percentEncode } from './percentEncode';

// Digits, "-" and the comma of the list stay; everything else is encoded, so a stored text can
// never end the query or start a fragment or another parameter.
const kept = (c: number) => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2c;

/** "[" + items joined by ", " + "]", items as they stand. */
export function rankListText(ranks: readonly string[]): string {
  return `[${ranks.join(', ')}]`;
}

/** The bookmarked-records request, with the query percent-encoded (%5B12,%20345%5D). */
export function bookmarksPath(ranks: readonly string[]): string {
  return `bookmarks/url?array=${percentEncode(rankListText(ranks), kept)}`;
}
