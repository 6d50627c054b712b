/** Every text the app shows or reads out, and the one error message of its own, in one place. */

export const APP_TITLE = 'Sitorama';
export const HOME_TAB = 'Home';
export const BOOKMARKS_TAB = 'Bookmarks';

export const SEARCH_HINT = 'Search for a website...';
export const SEARCH_LABEL = 'Search for a website';
export const CLEAR_SEARCH = 'Clear search';
export const BOOKMARKS_HEADER = 'Long press to add/remove bookmarks';

/** What screen readers call the two grids. */
export const HOME_GRID = 'Websites';
export const BOOKMARKS_GRID = 'Bookmarked websites';

/** What a long press on a tile does, as screen readers hint it and name its action. */
export const HOME_TILE_HINT = 'Long press to add to Bookmarks';
export const BOOKMARKS_TILE_HINT = 'Long press to remove from Bookmarks';
export const HOME_LONG_PRESS = 'Add to Bookmarks';
export const BOOKMARKS_LONG_PRESS = 'Remove from Bookmarks';

/** What went wrong with a request to the catalogue, in plain words. */
export const CATALOGUE_FAILED = "Couldn't reach the catalogue.";
export const CATALOGUE_TOO_SLOW = 'The catalogue took too long to answer.';
export const CATALOGUE_UNREADABLE = "The catalogue's answer could not be read.";
export const CATALOGUE_REDIRECTED =
  "The catalogue's answer came from an address the app does not trust.";
export const SEARCH_UNSENDABLE = 'This text cannot be sent as a search.';
export const STORAGE_UNREADABLE = 'The saved bookmarks could not be read from this device.';

export function catalogueError(status: number): string {
  return `The catalogue answered with an error (${status}).`;
}

/** A failed search or bookmarks reload: what failed, then why. */
export const SEARCH_FAILED = 'The search failed.';
export const BOOKMARKS_FAILED = 'Your bookmarked sites could not be refreshed.';

export function failedBecause(what: string, reason: string): string {
  return `${what} ${reason}`;
}

/** Sites the user saw last, kept on the device, shown until the service answers. */
export const SHOWING_SAVED = 'Showing saved sites';
/** One line on a phone, beside its Retry. */
export const OFFLINE_SAVED = 'Offline: showing saved sites.';

export function savedBecause(reason: string): string {
  return `${reason} Showing saved sites.`;
}
export const SAVE_FAILED = 'Bookmarks could not be saved';
export const BOOKMARKS_UNREADABLE =
  'Your saved bookmarks could not be read. They are kept on this device; new bookmarks start a new list.';
/** The unreadable list cannot be kept aside yet, so the new one is not on the device either. */
export const BOOKMARKS_UNREADABLE_NO_ROOM =
  'Your saved bookmarks could not be read, and this device has no room to keep them yet. New bookmarks show here and are saved once there is room.';

/**
 * The most of a record's text the app lays out or reads out: more than a caption's line and a
 * screen reader's sentence need, and never a whole megabyte of title.
 */
export const SHOWN_TEXT_MAX = 200;

/** `text` cut to SHOWN_TEXT_MAX code units, never through the middle of a surrogate pair. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text;
  const last = text.charCodeAt(SHOWN_TEXT_MAX - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SHOWN_TEXT_MAX - 1 : SHOWN_TEXT_MAX;
  return text.slice(0, end);
}

/**
 * Text from outside (a title, a search) inside one of the app's sentences, set apart with Unicode
 * isolates: whatever its direction marks, it cannot turn the rest of the sentence around.
 */
export function isolated(text: string): string {
  return `\u2068${shownText(text)}\u2069`;
}

export function noMatch(text: string): string {
  return `No websites match “${isolated(text)}”`;
}

export function addedToBookmarks(title: string): string {
  return `${isolated(title)} added to Bookmarks`;
}

export function removedFromBookmarks(title: string): string {
  return `${isolated(title)} removed from Bookmarks`;
}

/** What an answer whose status is not 200 ends with, in the platform's error report. */
export const FAILED_TO_LOAD = 'Failed to load...';

export const RETRY = 'Retry';
export const LOADING = 'Loading';
export const CLOSE_BROWSER = 'Close';

export function alreadyOpened(address: string): string {
  return 'Error: Cannot open ' + address + '! The browser is already opened.';
}
