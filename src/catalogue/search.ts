/** Encodes the search text as one path segment: unreserved ASCII stays, all else is %XX of UTF-8. */
export function encodeSegment(text: string): string {
  throw new Error(`not built yet ${text}`);
}

export function searchPath(text: string): string {
  return `websites/search/${encodeSegment(text)}`;
}
