import type { Catalogue } from '@/catalogue/catalogue';
import { refreshByPull } from '@/grid/endOfGrid';
import { CATALOGUE_FAILED, SEARCH_FAILED, failedBecause, noMatch } from '@/messages';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import type { SetState } from '@/models/stateChanges';
import type { GridStatus } from '@/status/gridStatus';
import { savedStatus, statusOf } from '@/status/gridStatus';
import { catalogueReason, savedReason } from '../failureReason';
import type { TabPage } from '../tabPage';
import { longPressAt, reported, tapAt } from '../tabPage';
import { CataloguePaging } from './cataloguePaging';
import { SearchResults } from './searchResults';

export interface HomePageDeps {
  readonly catalogue: Pick<Catalogue, 'page' | 'search'>;
  readonly setState: SetState;
  readonly reportError: (error: unknown) => void;
  readonly endTolerance: number;
  /** A tap: opens the record's site. */
  readonly open: (link: Link) => Promise<void>;
  /** A long press: bookmarks the record and says so. */
  readonly bookmark: (link: Link) => void;
  /** Keeps the first page as it arrived, for the next start. */
  readonly keepFirstPage?: (records: readonly Link[]) => void;
}

/** How the load behind the Home grid's list stands: the next catalogue page, or the search. */
export type HomeLoad =
  | { readonly of: 'catalogue'; readonly load: LoadStatus }
  | { readonly of: 'search'; readonly load: LoadStatus; readonly text: string };

/** The Home tab: the catalogue page by page, and the search that shows in the same grid. */
export class HomePage implements TabPage {
  readonly paging: CataloguePaging;
  readonly search: SearchResults;

  constructor(private readonly deps: HomePageDeps) {
    const { catalogue, setState, reportError } = deps;
    this.paging = new CataloguePaging({
      catalogue,
      setState,
      reportError,
      endTolerance: deps.endTolerance,
      keepFirstPage: deps.keepFirstPage,
    });
    this.search = new SearchResults({ catalogue, setState, reportError });
  }

  list(): readonly Link[] {
    return this.search.showingCatalogue ? this.paging.links.items : this.search.links.items;
  }

  load(): HomeLoad {
    if (this.search.showingCatalogue) return { of: 'catalogue', load: this.paging.status() };
    return { of: 'search', load: this.search.status, text: this.search.submittedText ?? '' };
  }

  /**
   * The catalogue only ever says that its next page is on its way or failed; a search also that
   * its answer held nothing, which reads differently from a failed one.
   */
  status(): GridStatus {
    const home = this.load();
    if (home.of === 'catalogue') {
      if (this.paging.showingKept) return savedStatus(home.load, savedReason, this.retry);
      return statusOf(home.load, pageFailed, this.retry);
    }
    if (home.load.kind === 'idle' && this.search.links.length === 0) {
      return { kind: 'note', message: noMatch(home.text) };
    }
    return statusOf(home.load, searchFailed, this.retry);
  }

  /** Retry (and, on phones, pulling the empty catalogue down): the same page or search again. */
  readonly retry = (): void => {
    if (this.search.showingCatalogue) this.paging.fetch();
    else this.search.retry();
  };

  tap(index: number): Promise<void> {
    return reported(tapAt(this.list(), index, this.deps.open), this.deps.reportError);
  }

  longPress(index: number): void {
    longPressAt(this.list(), index, this.deps.bookmark);
  }

  /** Pulling down asks again for the first page while the catalogue is still empty. */
  pull(): (() => void) | undefined {
    const empty = this.search.showingCatalogue && this.paging.links.length === 0;
    return refreshByPull && empty ? this.retry : undefined;
  }
}

const pageFailed = (error: unknown) => catalogueReason(error) ?? CATALOGUE_FAILED;

const searchFailed = (error: unknown) =>
  failedBecause(SEARCH_FAILED, catalogueReason(error) ?? CATALOGUE_FAILED);
