import type { Notice } from '@/bookmarks/bookmarks';
import { Bookmarks } from '@/bookmarks/bookmarks';
import type { Catalogue } from '@/catalogue/catalogue';
import { isCancelled, isOffline } from '@/catalogue/failure';
import { isAtEnd, refreshByPull } from '@/grid/endOfGrid';
import { ScrollController } from '@/grid/scrollController';
import { KeptSitesStore } from '@/kept/keptSitesStore';
import { reportError } from '@/logger';
import { SAVE_FAILED, addedToBookmarks, removedFromBookmarks } from '@/messages';
import type { Link } from '@/models/Link';
import { websiteAddress } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { StateChanges } from '@/models/stateChanges';
import { bookmarksStatus } from '@/pages/bookmarks/bookmarksStatus';
import { CataloguePaging } from '@/pages/home/cataloguePaging';
import type { HomeLoad } from '@/pages/home/homeStatus';
import { homeLoad, homeStatus } from '@/pages/home/homeStatus';
import { PAGE_STEP } from '@/pages/home/pageBounds';
import { SearchResults } from '@/pages/home/searchResults';
import type { TextController } from '@/pages/home/textController';
import type { GridStatus } from '@/status/gridStatus';
import type { SnackBarPresenter } from '@/status/snackBars';
import type { PreferencesStore } from '@/store/store';
import { longPressAt, tapAt } from './tileGestures';

/** The tab pages, by the key of their route. */
export type PageId = 'home' | 'bookmarks';

/** What the state needs of the screen object: the one browser all taps share. */
export interface ScreenObject {
  readonly browser: { open(url: string): Promise<void> };
}

export interface FirstRouteDeps {
  readonly catalogue: Catalogue;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly snackBars: SnackBarPresenter;
  readonly screen: ScreenObject;
  /** How near the end an offset counts as at it: one device pixel on phones, a bit more in browsers. */
  readonly endTolerance: number;
  readonly reportError?: (error: unknown) => void;
}

/**
 * The main screen's state: the fields the screen builds from, and every handler as a method,
 * each the one path for its job whoever calls it (a tile, a key, Retry, the boot's hand-over).
 * The features below keep their own lists and make their own requests; the handlers here call
 * them in the order a gesture or an answer takes. Every visible change goes through setState,
 * which bumps the version and tells the screen to rebuild.
 */
export class FirstRouteState {
  readonly scrollController = new ScrollController();
  /** The catalogue page by page: `links`. */
  readonly paging: CataloguePaging;
  /** The search: `searchLinks`, `showingCatalogue`, `searchController`. */
  readonly search: SearchResults;
  /** The bookmarked ranks and their records: `bookmarkRanks`, `bookmarkLinks`. */
  readonly bookmarks: Bookmarks;
  /** What the user saw last, kept for the next start, and shown at this one until the service answers. */
  private readonly keptSites: KeptSitesStore;

  private readonly changes = new StateChanges();
  readonly setState = this.changes.setState;
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  /** Where the failures of the handlers that nobody waits for go. */
  private readonly report: (error: unknown) => void;

  constructor(private readonly deps: FirstRouteDeps) {
    const { catalogue } = deps;
    const { setState } = this;
    const report = deps.reportError ?? reportError;
    const obtainStore = () => deps.obtainStore();
    this.report = report;
    this.paging = new CataloguePaging({ catalogue, setState, reportError: report });
    this.search = new SearchResults({ catalogue, setState });
    this.bookmarks = new Bookmarks({
      fetchRecords: (ranks, signal) => catalogue.bookmarks(ranks, { signal }),
      obtainStore,
      setState,
      reportError: report,
      isCancelled,
    });
    this.keptSites = new KeptSitesStore({
      obtainStore,
      origin: catalogue.origin,
      reportError: report,
    });
    this.bookmarks.changedElsewhere.add(this.onBookmarksChangedElsewhere);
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

  /** The list the Home grid shows: `links` while `showingCatalogue`, else `searchLinks`. */
  get homeLinks(): readonly Link[] {
    return this.showingCatalogue ? this.links : this.searchLinks;
  }

  /** How the load behind the Home grid's list stands. */
  homeLoad(): HomeLoad {
    return homeLoad(this.paging, this.search);
  }

  /** What the Home grid says besides its tiles. */
  homeStatus(): GridStatus {
    return homeStatus(this.paging, this.search, this.retryHome);
  }

  /** What the Bookmarks grid says besides its tiles. */
  bookmarksStatus(): GridStatus {
    return bookmarksStatus(this.bookmarks, this.retryBookmarks);
  }

  /** What pulling the Home grid down does now (phones): asks again while the catalogue is empty. */
  homePull(): (() => void) | undefined {
    const empty = this.showingCatalogue && this.links.length === 0;
    return refreshByPull && empty ? this.retryHome : undefined;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Creation step: first page, bookmarks, then the end-of-scroll listener. Waits for nothing. */
  initState(): void {
    this.fetch();
    void this.FirstLoadBookmarks();
    this.scrollController.addListener(this.onScrollChanged);
    this.showKeptSites().catch(this.report);
  }

  /** Release step. */
  dispose(): void {
    this.scrollController.dispose();
    this.bookmarks.dispose();
  }

  /** What the user saw last shows until the service answers for it. */
  private async showKeptSites(): Promise<void> {
    const { firstPage, bookmarks } = await this.keptSites.read();
    if (firstPage !== undefined) this.paging.showKeptSites(firstPage.records);
    if (bookmarks !== undefined) this.bookmarks.showKeptSites(bookmarks.records);
  }

  // --- the catalogue, page by page -----------------------------------------------------------

  /** The end-of-scroll listener: at the very end of the Home grid, the next page. */
  private readonly onScrollChanged = (): void => {
    const { offset, maxExtent } = this.scrollController;
    if (isAtEnd(offset, maxExtent, this.deps.endTolerance)) this.fetch();
  };

  /** Asks for the page after the last record of `links`, unless it is on its way already. */
  readonly fetch = (): void => {
    const bound = this.paging.nextPage();
    if (bound !== undefined) void this.addData(bound).catch(this.reportUnlessCancelled);
  };

  /** Requests the page for `bound` and appends it to `links`; the first page is kept for the next start. */
  readonly addData = async (bound: bigint): Promise<void> => {
    const shown = await this.paging.loadPage(bound);
    if (shown !== undefined && bound === PAGE_STEP) this.keptSites.keep('firstPage', shown);
  };

  // --- the search ----------------------------------------------------------------------------

  /** The submit handler: the search field's action key, with the field's text. */
  readonly onSearchSubmitted = (text: string): void => {
    this.setState(() => this.fetchSearch(text));
  };

  /** The empty text brings back the catalogue; any other is searched for as it was submitted. */
  readonly fetchSearch = (text: string): void => {
    if (text.length === 0) {
      this.setState(() => this.search.showCatalogue());
      return;
    }
    this.search.startResults(text);
    void this.addSearchData(text).catch(this.reportUnlessCancelled);
    this.search.showResults();
  };

  /** Requests the text's matches and appends them to `searchLinks`. */
  readonly addSearchData = (text: string): Promise<void> => this.search.request(text);

  /** The clear handler: empties the field, drops the focus (closes the keyboard), shows the catalogue. */
  readonly onSearchCleared = (unfocus: () => void): void => {
    this.searchController.clear();
    unfocus();
    this.setState(() => this.search.showCatalogue());
  };

  // --- the bookmarks -------------------------------------------------------------------------

  /** Reads the stored ranks into `bookmarkRanks`, then asks for their records. */
  readonly FirstLoadBookmarks = (): Promise<void> =>
    this.reported(
      this.bookmarks.readRanks().then((ranks) => {
        void this.getBookmarksApi(ranks);
      }),
    );

  /** Asks for the records of `ranks`; the newest answer takes the place of `bookmarkLinks`. */
  readonly getBookmarksApi = (ranks: readonly string[]): Promise<void> =>
    this.reported(
      this.bookmarks.request(ranks).then((shown) => {
        if (shown) this.keepBookmarks();
      }),
    );

  /** Bookmarks `rank`; `record`, the pressed tile's, shows on the Bookmarks tab once stored. */
  readonly addBookmarks = (rank: bigint, record?: Link): Promise<void> =>
    this.reported(
      this.changeBookmarks('home', (notice) => this.bookmarks.add(rank, notice, record)),
    );

  readonly removeBookmarks = (rank: bigint): Promise<void> =>
    this.reported(
      this.changeBookmarks('bookmarks', (notice) => this.bookmarks.remove(rank, notice)),
    );

  /**
   * Around the change itself: a press that comes before the stored ranks are read waits for them,
   * so its change is not lost; once stored, the next start keeps what the tab shows and the list
   * is loaded again. A failure is told on `page`, where the change was asked for.
   */
  private async changeBookmarks(
    page: PageId,
    change: (notice: Notice) => Promise<boolean>,
  ): Promise<void> {
    const notice: Notice = (message) => this.deps.snackBars.show(page, message);
    if (this.bookmarkRanks === undefined) await this.bookmarksRead(notice);
    let stored: boolean;
    try {
      stored = await change(notice);
    } catch (error) {
      // The ranks went back to what the device holds; a request for the failed list gives way.
      const again = this.bookmarks.ranksToAskAgain();
      if (again !== undefined) void this.getBookmarksApi(again);
      throw error;
    }
    if (!stored) return;
    this.keepBookmarks();
    void this.FirstLoadBookmarks();
  }

  /** Waits for the load that is reading the store, or starts one when none is under way. */
  private async bookmarksRead(notice: Notice): Promise<void> {
    try {
      await (this.bookmarks.reading ?? this.FirstLoadBookmarks());
    } catch (error) {
      // The change never reached the device, and the user has just been told it was made.
      notice(SAVE_FAILED);
      throw error;
    }
  }

  /** Another tab changed the stored list; what stays already shows. */
  private readonly onBookmarksChangedElsewhere = (): void => {
    this.keepBookmarks();
    void this.FirstLoadBookmarks();
  };

  /** The tab's records changed: what it shows is what the next start shows first. */
  private keepBookmarks(): void {
    this.keptSites.keep('bookmarks', this.bookmarkLinks);
  }

  // --- what the grids' buttons and pulls ask for again ---------------------------------------

  /**
   * Retry on the Home grid (and pulling it down): the same page, or the same search, again, and
   * whatever else failed for want of a connection, as the connection the user hopes is back is
   * the same for every load.
   */
  readonly retryHome = (): void => {
    this.askHomeAgain();
    this.askAgainIfOffline('home');
  };

  /** Retry on the Bookmarks grid: read the stored list again and ask for its records; and the rest. */
  readonly retryBookmarks = (): void => {
    void this.FirstLoadBookmarks();
    this.askAgainIfOffline('bookmarks');
  };

  /** The connection is back (the browser says so): whatever failed for want of it, again. */
  readonly onBackOnline = (): void => {
    this.askAgainIfOffline();
  };

  private askHomeAgain(): void {
    if (this.showingCatalogue) this.fetch();
    else if (this.search.submittedText !== undefined) {
      this.onSearchSubmitted(this.search.submittedText);
    }
  }

  /** Each load that had no answer at all, but the one of `retried`, which its Retry has asked. */
  private askAgainIfOffline(retried?: PageId): void {
    const failedOffline = (load: LoadStatus) => load.kind === 'failed' && isOffline(load.error);
    if (retried !== 'home' && failedOffline(this.homeLoad().load)) this.askHomeAgain();
    // The catalogue's next page also while a search shows; a page on its way is not sent twice.
    if (failedOffline(this.paging.status())) this.fetch();
    if (retried !== 'bookmarks' && failedOffline(this.bookmarks.status)) {
      void this.FirstLoadBookmarks();
    }
  }

  // --- the tiles -----------------------------------------------------------------------------

  /** Home tap: opens record `index` of the list the Home grid shows now. */
  readonly onHomeTap = (index: number): Promise<void> => this.openAt(this.homeLinks, index);

  readonly onBookmarksTap = (index: number): Promise<void> =>
    this.openAt(this.bookmarkLinks, index);

  /** Home tile long press: bookmarks record `index` of the list the Home grid shows, and says so. */
  readonly onHomeLongPress = (index: number): void => {
    longPressAt(this.homeLinks, index, (link) => {
      void this.addBookmarks(link.rank, link);
      this._showToast('home', link.title);
    });
  };

  /** Bookmarks tile long press: removes the bookmark of record `index`, and says so. */
  readonly onBookmarksLongPress = (index: number): void => {
    longPressAt(this.bookmarkLinks, index, (link) => {
      void this.removeBookmarks(link.rank);
      this._BookmarkRemovedToast('bookmarks', link.title);
    });
  };

  _showToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, addedToBookmarks(title));
  }

  _BookmarkRemovedToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, removedFromBookmarks(title));
  }

  /** Settles once the browser has carried out the request. */
  private openAt(list: readonly Link[], index: number): Promise<void> {
    const { browser } = this.deps.screen;
    return this.reported(tapAt(list, index, (link) => browser.open(websiteAddress(link))));
  }

  // --- the failures nobody waits for ---------------------------------------------------------

  /** Nobody waits on these handles; their failures still reach the error report. */
  private reported(operation: Promise<void>): Promise<void> {
    operation.catch(this.report);
    return operation;
  }

  /** A request given up on purpose (a newer search, the catalogue shown again) is nobody's failure. */
  private readonly reportUnlessCancelled = (error: unknown): void => {
    if (!isCancelled(error)) this.report(error);
  };
}
