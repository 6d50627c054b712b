/**
 * The class that puts the placeholder for `key` (a title's first character, lower-cased) behind
 * a logo; '' for no key. The exported page carries the images (placeholderStyles.ts), so a key
 * without one has a class and no rule.
 */
export function placeholderClass(key: string | undefined): string {
  return key === undefined || key === '' ? '' : `sg-ph-${key.charCodeAt(0).toString(16)}`;
}

/** The logo box's class, whose background the placeholder is. */
export const LOGO_CLASS = 'sg-logo';
