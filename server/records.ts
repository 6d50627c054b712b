import type { CatalogueRow } from './catalogue';

/** One record as JSON text, members in the order the app reads them; `rankText` as it stands. */
export function recordJson(row: CatalogueRow, rankText: string = row.rank.toString()): string {
  return (
    `{"rank":${rankText},"url":${JSON.stringify(row.url)},` +
    `"title":${JSON.stringify(row.title)},"img":${JSON.stringify(row.img)}}`
  );
}

/**
 * The answer body. Ranks are written from bigint text, never through a JS number, so every digit
 * of a 64-bit rank survives.
 */
export function recordsJson(rows: readonly CatalogueRow[]): string {
  return `[${rows.map((row) => recordJson(row)).join(',')}]`;
}

/** A JSON array whose element `index` gives its rank as the raw token `rankToken`. */
export function recordsJsonWithRank(
  rows: readonly CatalogueRow[],
  index: number,
  rankToken: string,
): string {
  return `[${rows.map((row, i) => recordJson(row, i === index ? rankToken : undefined)).join(',')}]`;
}

export function errorJson(message: string): string {
  return JSON.stringify({ error: message });
}
