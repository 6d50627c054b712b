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

/**
 * Whether no write to the page's storage is under way: the app writes its lists under a Web
 * Lock, and a queued write asks for its lock in the same turn as the one before it lets go, so
 * a moment with no lock held or asked for is a moment between bursts of writes.
 */
export function storageAtRest(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    navigator.locks
      .query()
      .then((state) => (state.held ?? []).length === 0 && (state.pending ?? []).length === 0),
  );
}
