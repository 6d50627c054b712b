/** The app's own entries in the device's storage: the only ones the store reads. */

/** The bookmarked ranks: one JSON list of decimal rank texts, in the order they were bookmarked. */
export const BOOKMARKS_KEY = 'bookmarksRanks';

/** What the user saw last, for the next start: the app's own cache beside the ranks. */
export const KEPT_KEY = 'keptSites';

export const APP_ENTRIES: readonly string[] = [BOOKMARKS_KEY, KEPT_KEY];
