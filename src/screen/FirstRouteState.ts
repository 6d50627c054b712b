import { Bookmarks } from '@/bookmarks/bookmarks';
import type { PreferencesStore } from '@/bookmarks/store';
import { bookmarksPath } from '@/catalogue/bookmarksAddress';
import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { appendRecords, fetchAnswer } from '@/catalogue/catalogueRequest';
import { reportError } from '@/logger';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { CataloguePaging } from '@/paging/cataloguePaging';
import { Search } from '@/search/search';
import type { TextController } from '@/search/textController';
import type { TapBrowser } from '@/taps/tileTaps';
import { TileTaps } from '@/taps/tileTaps';
import { ScrollController } from './controllers';
import type { PageId, SnackBarPresenter } from './snackBars';

/** What the state needs of the screen object: the one browser all taps share. */
export interface ScreenObject {
  readonly browser: TapBrowser;
}

export interface FirstRouteDeps {
  readonly client: CatalogueClient;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly snackBars: SnackBarPresenter;
  readonly screen: ScreenObject;
  /** How near the end an offset counts as at it: one device pixel on phones, a bit more in browsers. */
  readonly endTolerance: number;
  readonly reportError?: (error: unknown) => void;
  /** The clock that ages page requests which never answer; Date.now unless a test sets one. */
  readonly now?: () => number;
}

type Listener = () => void;

/** What the Home grid tells besides its tiles, about the list it shows. */
export type HomeStatus =
  | { readonly of: 'catalogue'; readonly load: LoadStatus }
  | { readonly of: 'search'; readonly load: LoadStatus; readonly text: string };

/**
 * The main screen's state: the one object the screen subscribes to. Each feature keeps its own
 * state; the handlers here only route to them. Every visible change goes through setState, which
 * bumps `version` and tells the screen to rebuild.
 */
export class FirstRouteState {
  readonly scrollController = new ScrollController();

  private readonly paging: CataloguePaging;
  private readonly search: Search;
  private readonly bookmarks: Bookmarks;
  private readonly homeTaps: TileTaps;
  private readonly bookmarksTaps: TileTaps;
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly report: (error: unknown) => void;

  constructor(private readonly deps: FirstRouteDeps) {
    const report = deps.reportError ?? reportError;
    this.report = report;
    const setState = (body: () => void) => this.setState(body);
    const { client, screen } = deps;
    this.paging = new CataloguePaging({
      client,
      setState,
      reportError: report,
      endTolerance: deps.endTolerance,
      now: deps.now,
    });
    this.search = new Search({ client, setState, reportError: report });
    this.bookmarks = new Bookmarks({
      fetchBookmarkAnswer: (ranks) => fetchAnswer(client, bookmarksPath(ranks)),
      appendRecords,
      obtainStore: () => deps.obtainStore(),
      setState,
      reportError: report,
    });
    this.homeTaps = new TileTaps({
      list: () => this.homeList(),
      browser: screen.browser,
      longPress: (link) => {
        void this.addBookmarks(link.rank, link);
        this._showToast('home', link.title);
      },
    });
    this.bookmarksTaps = new TileTaps({
      list: () => this.bookmarkLinks,
      browser: screen.browser,
      longPress: (link) => {
        void this.removeBookmarks(link.rank);
        this._BookmarkRemovedToast('bookmarks', link.title);
      },
    });
  }

  // --- the fields the screen reads -------------------------------------------------------------

  get links(): readonly Link[] {
    return this.paging.links.items;
  }

  get searchLinks(): readonly Link[] {
    return this.search.links.items;
  }

  get bookmarkLinks(): readonly Link[] {
    return this.bookmarks.links.items;
  }

  get bookmarkRanks(): readonly string[] | undefined {
    return this.bookmarks.ranks;
  }

  get showingCatalogue(): boolean {
    return this.search.showingCatalogue;
  }

  get searchController(): TextController {
    return this.search.field;
  }

  /** The list the Home grid shows right now. */
  homeList(): readonly Link[] {
    return this.showingCatalogue ? this.links : this.searchLinks;
  }

  /** How the load behind the Home grid's list stands: the next catalogue page, or the search. */
  homeStatus(): HomeStatus {
    if (this.showingCatalogue) return { of: 'catalogue', load: this.paging.status() };
    return { of: 'search', load: this.search.status, text: this.search.submittedText ?? '' };
  }

  /** How the newest load of the Bookmarks records stands. */
  bookmarksStatus(): LoadStatus {
    return this.bookmarks.status;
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

  // --- lifecycle -----------------------------------------------------------------------------

  /** Creation step: first page, bookmarks, then the end-of-scroll listener. Waits for nothing. */
  initState(): void {
    this.fetch();
    void this.FirstLoadBookmarks();
    this.scrollController.addListener(this.onScrollChanged);
  }

  /** Release step. */
  dispose(): void {
    this.scrollController.dispose();
    this.bookmarks.dispose();
  }

  /**
   * The Home grid's Retry (and, on phones, pulling the empty catalogue down): the same catalogue
   * page again, or the same search text submitted again.
   */
  retryHome(): void {
    if (this.showingCatalogue) this.paging.retry();
    else this.search.retry();
  }

  /** The Bookmarks tab's Retry: reads the stored list again and asks for its records. */
  retryBookmarks(): void {
    this.bookmarks.retry();
  }

  // --- catalogue paging -----------------------------------------------------------------------

  fetch(): void {
    this.paging.fetch();
  }

  addData(bound: bigint): Promise<void> {
    return this.paging.addData(bound);
  }

  private readonly onScrollChanged = (): void => {
    const { offset, maxExtent } = this.scrollController;
    this.paging.scrolled(offset, maxExtent);
  };

  // --- search -----------------------------------------------------------------------------------

  onSearchSubmitted(text: string): void {
    this.search.submitted(text);
  }

  fetchSearch(text: string): void {
    this.search.fetchSearch(text);
  }

  addSearchData(text: string): Promise<void> {
    return this.search.addSearchData(text);
  }

  onSearchCleared(unfocus: () => void): void {
    this.search.cleared(unfocus);
  }

  // --- bookmarks ----------------------------------------------------------------------------

  FirstLoadBookmarks(): Promise<void> {
    return this.watch(this.bookmarks.firstLoad());
  }

  getBookmarksApi(ranks: readonly string[]): Promise<void> {
    return this.watch(this.bookmarks.request(ranks));
  }

  /** `record`, the pressed tile's, is shown on the Bookmarks tab once the change is stored. */
  addBookmarks(rank: bigint, record?: Link): Promise<void> {
    return this.watch(this.bookmarks.add(rank, this.noticeOn('home'), record));
  }

  removeBookmarks(rank: bigint): Promise<void> {
    return this.watch(this.bookmarks.remove(rank, this.noticeOn('bookmarks')));
  }

  homeLongPress(index: number): void {
    this.homeTaps.longPress(index);
  }

  bookmarksLongPress(index: number): void {
    this.bookmarksTaps.longPress(index);
  }

  _showToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, `${title} added to Bookmarks`);
  }

  _BookmarkRemovedToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, `${title} removed from Bookmarks`);
  }

  private noticeOn(page: PageId): (message: string) => void {
    return (message) => this.deps.snackBars.show(page, message);
  }

  // --- viewer ---------------------------------------------------------------------------------

  homeTap(index: number): Promise<void> {
    return this.watch(this.homeTaps.tap(index));
  }

  bookmarksTap(index: number): Promise<void> {
    return this.watch(this.bookmarksTaps.tap(index));
  }

  /** Nobody waits on these handles; their failures still reach the error report. */
  private watch(operation: Promise<void>): Promise<void> {
    operation.catch(this.report);
    return operation;
  }
}
