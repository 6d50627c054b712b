import type { Page } from 'playwright-core';
import { BOOKMARKS_KEY } from '../../src/bookmarks/bookmarks';

/** The stored bookmarks entry, as the page's storage holds it: null while there is none. */
export function storedText(page: Page): Promise<string | null> {
  // The function runs in the page, which cannot see this module: the key travels as an argument.
  return page.evaluate((key) => window.localStorage.getItem(key), BOOKMARKS_KEY);
}

/** The stored ranks; throws unless the entry is absent or a JSON array of decimal rank texts. */
export async function storedRanks(page: Page): Promise<string[]> {
  return ranksOf(await storedText(page));
}

/** The ranks in a stored entry's text, held to the same rules as storedRanks. */
export function ranksOf(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${BOOKMARKS_KEY} is not an array: ${text}`);
  for (const item of value) {
    if (typeof item !== 'string' || !/^(0|-?[1-9][0-9]*)$/.test(item)) {
      throw new Error(
        `${BOOKMARKS_KEY} holds ${JSON.stringify(item)}, not a decimal rank: ${text}`,
      );
    }
  }
  return value as string[];
}
