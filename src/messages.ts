/** Every text the app shows or reads out, in one place. */

export const APP_TITLE = 'Sitorama';
export const HOME_TAB = 'Home';
export const BOOKMARKS_TAB = 'Bookmarks';

export const SEARCH_HINT = 'Search for a website...';
export const SEARCH_LABEL = 'Search for a website';
export const CLEAR_SEARCH = 'Clear search';
export const BOOKMARKS_HEADER = 'Long press to add/remove bookmarks';

/** What a long press on a tile does, as screen readers hint it and name its action. */
export const HOME_TILE_HINT = 'Long press to add to Bookmarks';
export const BOOKMARKS_TILE_HINT = 'Long press to remove from Bookmarks';
export const HOME_LONG_PRESS = 'Add to Bookmarks';
export const BOOKMARKS_LONG_PRESS = 'Remove from Bookmarks';

export const CATALOGUE_FAILED = "Couldn't reach the catalogue.";
export const SEARCH_FAILED = 'The search failed.';
export const BOOKMARKS_FAILED = 'Your bookmarked sites could not be refreshed.';
export const SAVE_FAILED = 'Bookmarks could not be saved';

export function noMatch(text: string): string {
  return `No websites match “${text}”`;
}

export function addedToBookmarks(title: string): string {
  return `${title} added to Bookmarks`;
}

export function removedFromBookmarks(title: string): string {
  return `${title} removed from Bookmarks`;
}

export const RETRY = 'Retry';
export const LOADING = 'Loading';
export const CLOSE_BROWSER = 'Close';

export function alreadyOpened(address: string): string {
  return 'Error: Cannot open ' + address + '! The browser is already opened.';
}
