import type { BookmarksHost } from '@/bookmarks/bookmarks';
import {
  addBookmarks as addBookmarksOp,
  firstLoadBookmarks,
  getBookmarksApi as getBookmarksApiOp,
  removeBookmarks as removeBookmarksOp,
} from '@/bookmarks/bookmarks';
import type { PreferencesStore } from '@/bookmarks/store';
import { bookmarksPath } from '@/catalogue/bookmarksAddress';
import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { appendRecords, fetchAnswer } from '@/catalogue/catalogueRequest';
import { InFlightBounds, PAGE_STEP, isAtEnd, pageBound, pagePath } from '@/catalogue/paging';
import { searchPath } from '@/catalogue/search';
import type { Link } from '@/models/Link';
import { ScrollController, TextController } from './controllers';
import { reportError } from './reportError';
import type { PageId, SnackBarPresenter } from './snackBars';

/** What the state needs of the screen object: the one browser all taps share. */
export interface ScreenObject {
  readonly browser: { open(url: string): Promise<void> };
}

export interface FirstRouteDeps {
  readonly client: CatalogueClient;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly snackBars: SnackBarPresenter;
  readonly screen: ScreenObject;
  /** 0 where scroll offsets are exact; one device pixel where the platform rounds them. */
  readonly endTolerance: number;
  readonly reportError?: (error: unknown) => void;
  /** The clock that ages page requests which never answer; Date.now unless a test sets one. */
  readonly now?: () => number;
}

type Listener = () => void;

/** How long a page request may stay unanswered before the end of the grid asks again. */
const PAGE_STALE_MS = 30_000;

/**
 * The main screen's state. Every handler is a method; every visible change goes through
 * setState, which bumps `version` and tells the screen to rebuild.
 */
export class FirstRouteState implements BookmarksHost {
  readonly links: Link[] = [];
  readonly searchLinks: Link[] = [];
  readonly bookmarkLinks: Link[] = [];
  bookmarkRanks: string[] | undefined = undefined;
  readonly scrollController = new ScrollController();
  showingCatalogue = true;
  readonly searchController = new TextController();

  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly pagesInFlight: InFlightBounds;
  private searchGeneration = 0;
  private readonly report: (error: unknown) => void;

  constructor(private readonly deps: FirstRouteDeps) {
    this.report = deps.reportError ?? reportError;
    this.pagesInFlight = new InFlightBounds(PAGE_STALE_MS, deps.now);
  }

  // --- state change and subscription -------------------------------------------------------

  /** Runs `body`, then rebuilds. A body that throws rebuilds nothing and the error goes on. */
  setState(body: () => void): void {
    body();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The list the Home grid shows right now. */
  homeList(): readonly Link[] {
    return this.showingCatalogue ? this.links : this.searchLinks;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Creation step: first page, bookmarks, then the end-of-scroll listener. Waits for nothing. */
  initState(): void {
    this.fetch();
    this.FirstLoadBookmarks();
    this.scrollController.addListener(this.onScrollChanged);
  }

  /** Release step. */
  dispose(): void {
    this.scrollController.dispose();
  }

  // --- catalogue paging -----------------------------------------------------------------------

  fetch(): void {
    let bound: bigint;
    try {
      bound = pageBound(this.links);
    } catch (error) {
      this.report(error);
      return;
    }
    // A page already on its way is not asked for again; its answer frees the bound.
    const ticket = this.pagesInFlight.tryStart(bound);
    if (ticket === undefined) return;
    void this.addData(bound)
      .catch(this.report)
      .finally(() => this.pagesInFlight.finish(bound, ticket));
  }

  async addData(bound: bigint): Promise<void> {
    const answer = await fetchAnswer(this.deps.client, pagePath(bound));
    // A request given up as stale may still answer after its retry did: the catalogue has moved
    // past that page by then, and appending it again would show its records twice.
    if (!this.isNextPage(bound)) return;
    this.setState(() => appendRecords(answer, this.links));
  }

  private isNextPage(bound: bigint): boolean {
    const last = this.links[this.links.length - 1];
    return (last === undefined ? PAGE_STEP : last.rank + PAGE_STEP) === bound;
  }

  private readonly onScrollChanged = (): void => {
    const { offset, maxExtent } = this.scrollController;
    if (isAtEnd(offset, maxExtent, this.deps.endTolerance)) this.fetch();
  };

  // --- search -----------------------------------------------------------------------------------

  onSearchSubmitted(text: string): void {
    this.setState(() => this.fetchSearch(text));
  }

  fetchSearch(text: string): void {
    if (text.length === 0) {
      this.setState(() => {
        this.showingCatalogue = true;
      });
      return;
    }
    this.searchLinks.length = 0;
    void this.addSearchData(text).catch(this.report);
    this.showingCatalogue = false;
  }

  addSearchData(text: string): Promise<void> {
    // Only the newest submission's answer may fill the results; older ones are dropped.
    const generation = ++this.searchGeneration;
    let path: string;
    try {
      path = searchPath(text);
    } catch (error) {
      return Promise.reject(error);
    }
    return fetchAnswer(this.deps.client, path).then((answer) => {
      if (generation !== this.searchGeneration) return;
      this.setState(() => appendRecords(answer, this.searchLinks));
    });
  }

  /** The clear button: empty the field, drop the focus (closes the keyboard), show the catalogue. */
  onSearchCleared(unfocus: () => void): void {
    this.searchController.clear();
    unfocus();
    this.setState(() => {
      this.showingCatalogue = true;
    });
  }

  // --- bookmarks ----------------------------------------------------------------------------

  FirstLoadBookmarks(): Promise<void> {
    return this.watch(firstLoadBookmarks(this));
  }

  getBookmarksApi(ranks: readonly string[]): Promise<void> {
    return this.watch(getBookmarksApiOp(this, ranks));
  }

  addBookmarks(rank: bigint): Promise<void> {
    return this.watch(addBookmarksOp(this, rank));
  }

  removeBookmarks(rank: bigint): Promise<void> {
    return this.watch(removeBookmarksOp(this, rank));
  }

  homeLongPress(index: number): void {
    const list = this.homeList();
    const link = list[index];
    if (link === undefined) return;
    void this.addBookmarks(link.rank);
    this._showToast('home', link.title);
  }

  bookmarksLongPress(index: number): void {
    const link = this.bookmarkLinks[index];
    if (link === undefined) return;
    void this.removeBookmarks(link.rank);
    this._BookmarkRemovedToast('bookmarks', link.title);
  }

  _showToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, `${title} added to Bookmarks`);
  }

  _BookmarkRemovedToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, `${title} removed from Bookmarks`);
  }

  // BookmarksHost: the narrow view the bookmark operations work on.
  fetchBookmarkAnswer(ranks: readonly string[]): Promise<unknown> {
    return fetchAnswer(this.deps.client, bookmarksPath(ranks));
  }

  appendRecords(answer: unknown, target: Link[]): void {
    appendRecords(answer, target);
  }

  obtainStore(): Promise<PreferencesStore> {
    return this.deps.obtainStore();
  }

  showSnackBar(page: PageId, message: string): void {
    this.deps.snackBars.show(page, message);
  }

  reportError(error: unknown): void {
    this.report(error);
  }

  // --- viewer ---------------------------------------------------------------------------------

  homeTap(index: number): Promise<void> {
    return this.watch(this.open(this.homeList(), index));
  }

  bookmarksTap(index: number): Promise<void> {
    return this.watch(this.open(this.bookmarkLinks, index));
  }

  private async open(list: readonly Link[], index: number): Promise<void> {
    const { browser } = this.deps.screen;
    const link = list[index];
    if (link === undefined) {
      throw new RangeError(`No website at index ${index}: the list has ${list.length}`);
    }
    await browser.open(`https://${link.url}`);
  }

  /** Nobody waits on these handles; their failures still reach the error report. */
  private watch(operation: Promise<void>): Promise<void> {
    operation.catch(this.report);
    return operation;
  }
}
