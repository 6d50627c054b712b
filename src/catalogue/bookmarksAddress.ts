/** "[" + items joined by ", " + "]", items as they stand. */
export function rankListText(ranks: readonly string[]): string {
  return `[${ranks.join(', ')}]`;
}

/** The bookmarked-records request, with the query percent-encoded (%5B12,%20345%5D). */
export function bookmarksPath(ranks: readonly string[]): string {
  throw new Error(`not built yet ${rankListText(ranks)}`);
}
