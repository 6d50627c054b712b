import type { Link } from '@/models/Link';
import type { PreferencesStore } from './store';

export type PageId = 'home' | 'bookmarks';

/** The part of the main screen state that the bookmark operations work on. */
export interface BookmarksHost {
  /** Undefined until the first load has read the store. */
  bookmarkRanks: string[] | undefined;
  /** Never replaced, changed in place. */
  readonly bookmarkLinks: Link[];
  /** A state change: runs body, then rebuilds; if body throws, no rebuild and the error goes on. */
  setState(body: () => void): void;
  /** GETs the bookmarks request for these ranks, decodes, parses and checks the status. */
  fetchBookmarkAnswer(ranks: readonly string[]): Promise<unknown>;
  /** Reads the answer's records into target one by one; throws at a bad element. */
  appendRecords(answer: unknown, target: Link[]): void;
  /** The same store for the whole run. */
  obtainStore(): Promise<PreferencesStore>;
  showSnackBar(page: PageId, message: string): void;
  /** Receives the failures of the loads these operations start and nobody waits for. */
  reportError(error: unknown): void;
}

export const BOOKMARKS_KEY = 'bookmarksRanks';
export const SAVE_FAILED_MESSAGE = 'Bookmarks could not be saved';

/** Plain decimal: digits, no leading zeros, a minus sign only when negative. */
export function rankText(rank: bigint): string {
  return rank.toString(10);
}

interface Bookkeeping {
  /** Numbers the bookmark requests; only the answer to the newest one is applied. */
  newestRequest: number;
  /** The ranks the newest request asked for. */
  newestRanks: readonly string[] | undefined;
  /** The load that is reading the store right now, if any. */
  reading: Promise<void> | undefined;
  /** The store, once some operation has obtained it. */
  store: PreferencesStore | undefined;
}

const bookkeeping = new WeakMap<BookmarksHost, Bookkeeping>();

function bookkeepingOf(host: BookmarksHost): Bookkeeping {
  let entry = bookkeeping.get(host);
  if (entry === undefined) {
    entry = { newestRequest: 0, newestRanks: undefined, reading: undefined, store: undefined };
    bookkeeping.set(host, entry);
  }
  return entry;
}

/** Reads the stored ranks into `bookmarkRanks`, then starts the request for their records. */
export function firstLoadBookmarks(host: BookmarksHost): Promise<void> {
  const books = bookkeepingOf(host);
  const load = (async () => {
    const store = await host.obtainStore();
    books.store = store;
    const ranks = store.getStringList(BOOKMARKS_KEY) ?? [];
    host.bookmarkRanks = ranks;
    startRequest(host, ranks);
  })();
  books.reading = load;
  const done = () => {
    if (books.reading === load) books.reading = undefined;
  };
  // The caller hears of a failure through `load`; this only clears the marker.
  load.then(done, done);
  return load;
}

/**
 * Requests the records of `ranks` and, if no newer request has been sent meanwhile, replaces
 * `bookmarkLinks` with them in one state change. The list keeps its old records until then, so
 * the tab never shows an empty grid during a reload, and an older answer arriving late can
 * neither add duplicates nor bring back an earlier list.
 *
 * An answer with a bad element changes nothing: the old records stay (the user keeps what was on
 * screen) and the error goes to the caller.
 */
export async function getBookmarksApi(
  host: BookmarksHost,
  ranks: readonly string[],
): Promise<void> {
  const books = bookkeepingOf(host);
  const asked = [...ranks];
  const request = ++books.newestRequest;
  books.newestRanks = asked;
  const answer = await host.fetchBookmarkAnswer(asked);
  if (request !== books.newestRequest) return;
  host.setState(() => {
    const fresh: Link[] = [];
    host.appendRecords(answer, fresh);
    const links = host.bookmarkLinks;
    links.length = 0;
    for (const link of fresh) links.push(link);
  });
}

/** Bookmarks `rank` unless it is already bookmarked, stores the list and reloads. */
export async function addBookmarks(host: BookmarksHost, rank: bigint): Promise<void> {
  const text = rankText(rank);
  // A press that comes before the store has been read waits for it, so the addition is not lost.
  if (host.bookmarkRanks === undefined) await ranksRead(host, 'home');
  const ranks = loadedRanks(host);
  if (ranks.includes(text)) return;
  const before = [...ranks];
  ranks.push(text);
  await storeRanks(host, before, 'home');
  startLoad(host);
}

/** Removes every entry equal to `rank`'s text, stores the list (also when unchanged), reloads. */
export async function removeBookmarks(host: BookmarksHost, rank: bigint): Promise<void> {
  const text = rankText(rank);
  if (host.bookmarkRanks === undefined) await ranksRead(host, 'bookmarks');
  const ranks = loadedRanks(host);
  const before = [...ranks];
  let kept = 0;
  for (const entry of ranks) {
    if (entry !== text) ranks[kept++] = entry;
  }
  ranks.length = kept;
  await storeRanks(host, before, 'bookmarks');
  startLoad(host);
}

function loadedRanks(host: BookmarksHost): string[] {
  const ranks = host.bookmarkRanks;
  if (ranks === undefined) throw new Error('The bookmarks have not been read from the store');
  return ranks;
}

/** Waits for the load that is reading the store, or starts one when none is under way. */
async function ranksRead(host: BookmarksHost, page: PageId): Promise<void> {
  const books = bookkeepingOf(host);
  try {
    await (books.reading ?? firstLoadBookmarks(host));
  } catch (error) {
    // The change never reached the device, and the user has just been told it was made.
    host.showSnackBar(page, SAVE_FAILED_MESSAGE);
    throw error;
  }
}

/**
 * Writes `bookmarkRanks` as it stands now. When the store cannot be obtained or the write fails
 * (a false success flag included: the device kept its old list), the list goes back to what the
 * device holds, so the tab never shows a bookmark that the next run will not have.
 */
async function storeRanks(host: BookmarksHost, before: string[], page: PageId): Promise<void> {
  try {
    const store = await host.obtainStore();
    bookkeepingOf(host).store = store;
    const stored = await store.setStringList(BOOKMARKS_KEY, loadedRanks(host));
    if (!stored) throw new Error(`The device did not store "${BOOKMARKS_KEY}"`);
  } catch (error) {
    rollBack(host, before);
    host.showSnackBar(page, SAVE_FAILED_MESSAGE);
    throw error;
  }
}

function rollBack(host: BookmarksHost, before: string[]): void {
  const books = bookkeepingOf(host);
  // The store's view is back at the device's list by now; without a store, undo this change only.
  host.bookmarkRanks = books.store ? (books.store.getStringList(BOOKMARKS_KEY) ?? []) : before;
  // A reload that read the failed list, or whose answer already shows it, is replaced by one
  // for the list the device really holds. Otherwise the tab already shows that list.
  const shown = books.newestRanks;
  if (shown !== undefined && !sameList(shown, host.bookmarkRanks)) {
    startRequest(host, host.bookmarkRanks);
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

function startLoad(host: BookmarksHost): void {
  firstLoadBookmarks(host).catch((error: unknown) => host.reportError(error));
}

function startRequest(host: BookmarksHost, ranks: readonly string[]): void {
  getBookmarksApi(host, ranks).catch((error: unknown) => host.reportError(error));
}
