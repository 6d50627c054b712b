import { isAsciiAlphanumeric, percentEncode } from './percentEncode';

// RFC 3986 unreserved: ALPHA DIGIT "-" "." "_" "~"
const unreserved = (c: number) =>
  isAsciiAlphanumeric(c) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;

/** Encodes the search text as one path segment: unreserved ASCII stays, all else is %XX of UTF-8. */
export function encodeSegment(text: string): string {
  return percentEncode(text, unreserved);
}

export function searchPath(text: string): string {
  return `websites/search/${encodeSegment(text)}`;
}
