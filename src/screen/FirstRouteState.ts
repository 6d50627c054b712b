import type { Catalogue } from '@/catalogue/catalogue';
import { ScrollController } from '@/grid/scrollController';
import { KeptStore } from '@/kept/keptStore';
import { reportError } from '@/logger';
import { addedToBookmarks, removedFromBookmarks } from '@/messages';
import type { Link } from '@/models/Link';
import { StateChanges } from '@/models/stateChanges';
import { BookmarksPage } from '@/pages/bookmarks/bookmarksPage';
import { HomePage } from '@/pages/home/homePage';
import type { TextController } from '@/pages/home/textController';
import type { PageId } from '@/pages/tabPage';
import { reported, websiteAddress } from '@/pages/tabPage';
import type { SnackBarPresenter } from '@/status/snackBars';
import type { PreferencesStore } from '@/store/store';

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
 * The main screen's state: the one object the screen subscribes to. The tab pages keep their own
 * lists and do their own work; this wires them together (a long press on Home bookmarks on the
 * Bookmarks page, both tell the snack bars) and names their handlers. Every visible change goes
 * through setState, which bumps the version and tells the screen to rebuild.
 */
export class FirstRouteState {
  readonly scrollController = new ScrollController();
  readonly home: HomePage;
  readonly saved: BookmarksPage;

  private readonly changes = new StateChanges();
  readonly setState = this.changes.setState;
  readonly subscribe = this.changes.subscribe;
  readonly getVersion = this.changes.getVersion;

  // The handlers are the pages' own, so each has one path whoever calls it.
  readonly fetch: () => void;
  readonly addData: (bound: bigint) => Promise<void>;
  readonly onSearchSubmitted: (text: string) => void;
  readonly fetchSearch: (text: string) => void;
  readonly addSearchData: (text: string) => Promise<void>;
  readonly onSearchCleared: (unfocus: () => void) => void;
  readonly FirstLoadBookmarks: () => Promise<void>;
  readonly getBookmarksApi: (ranks: readonly string[]) => Promise<void>;
  readonly addBookmarks: (rank: bigint, record?: Link) => Promise<void>;
  readonly removeBookmarks: (rank: bigint) => Promise<void>;

  /** What the user saw last, for the next start, and shown at this one until the service answers. */
  private readonly kept: KeptStore;

  constructor(private readonly deps: FirstRouteDeps) {
    const report = deps.reportError ?? reportError;
    const { catalogue, screen } = deps;
    const { setState } = this;
    const open = (link: Link) => reported(screen.browser.open(websiteAddress(link)), report);
    this.kept = new KeptStore({
      obtainStore: () => deps.obtainStore(),
      origin: catalogue.origin,
      reportError: report,
    });
    this.home = new HomePage({
      catalogue,
      setState,
      reportError: report,
      endTolerance: deps.endTolerance,
      open,
      bookmark: (link) => {
        void this.addBookmarks(link.rank, link);
        this._showToast('home', link.title);
      },
      keepFirstPage: (records) => this.kept.keep('firstPage', records),
    });
    this.saved = new BookmarksPage({
      fetchRecords: (ranks, signal) => catalogue.bookmarks(ranks, { signal }),
      obtainStore: () => deps.obtainStore(),
      setState,
      reportError: report,
      notify: (page, message) => deps.snackBars.show(page, message),
      open,
      unbookmark: (link) => {
        void this.removeBookmarks(link.rank);
        this._BookmarkRemovedToast('bookmarks', link.title);
      },
      keep: (records) => this.kept.keep('bookmarks', records),
    });
    const { paging, search } = this.home;
    this.fetch = paging.fetch;
    this.addData = paging.addData;
    this.onSearchSubmitted = search.submitted;
    this.fetchSearch = search.fetchSearch;
    this.addSearchData = search.addSearchData;
    this.onSearchCleared = search.cleared;
    this.FirstLoadBookmarks = this.saved.FirstLoadBookmarks;
    this.getBookmarksApi = this.saved.getBookmarksApi;
    this.addBookmarks = this.saved.addBookmarks;
    this.removeBookmarks = this.saved.removeBookmarks;
  }

  // --- the fields the screen reads -------------------------------------------------------------

  get links(): readonly Link[] {
    return this.home.paging.links.items;
  }

  get searchLinks(): readonly Link[] {
    return this.home.search.links.items;
  }

  get bookmarkLinks(): readonly Link[] {
    return this.saved.bookmarks.links.items;
  }

  get bookmarkRanks(): readonly string[] | undefined {
    return this.saved.bookmarks.ranks;
  }

  get showingCatalogue(): boolean {
    return this.home.search.showingCatalogue;
  }

  get searchController(): TextController {
    return this.home.search.field;
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Creation step: first page, bookmarks, then the end-of-scroll listener. Waits for nothing. */
  initState(): void {
    this.fetch();
    void this.FirstLoadBookmarks();
    this.scrollController.addListener(this.onScrollChanged);
    this.showKept().catch(this.deps.reportError ?? reportError);
  }

  /** What the user saw last shows until the service answers for it. */
  private async showKept(): Promise<void> {
    const { firstPage, bookmarks } = await this.kept.read();
    if (firstPage !== undefined) this.home.paging.showKept(firstPage.records);
    if (bookmarks !== undefined) this.saved.bookmarks.showKept(bookmarks.records);
  }

  /** Release step. */
  dispose(): void {
    this.scrollController.dispose();
    this.saved.dispose();
  }

  private readonly onScrollChanged = (): void => {
    const { offset, maxExtent } = this.scrollController;
    this.home.paging.scrolled(offset, maxExtent);
  };

  // --- the long presses' messages --------------------------------------------------------------

  _showToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, addedToBookmarks(title));
  }

  _BookmarkRemovedToast(page: PageId, title: string): void {
    this.deps.snackBars.show(page, removedFromBookmarks(title));
  }
}
