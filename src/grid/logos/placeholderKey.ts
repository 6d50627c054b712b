/**
 * The placeholder asset a title asks for: its first UTF-16 code unit, lower-cased. A title that
 * starts outside the BMP thus names half a surrogate pair, which simply has no asset.
 */
export function placeholderKey(title: string): string | undefined {
  return title.length === 0 ? undefined : title.charAt(0).toLowerCase();
}
