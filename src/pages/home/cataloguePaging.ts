import type { Catalogue } from '@/catalogue/catalogue';
import { isCancelled, isCatalogueFailure } from '@/catalogue/failure';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';
import type { RequestTicket } from '@/models/latestRequest';
import { LatestRequest } from '@/models/latestRequest';
import type { SetState } from '@/models/stateChanges';
import { PAGE_STEP, pageBound } from './pageBounds';

export interface CataloguePagingDeps {
  readonly catalogue: Pick<Catalogue, 'page'>;
  readonly setState: SetState;
  /** Receives why there is no next page to ask for (the rank limit). */
  readonly reportError: (error: unknown) => void;
}

/** The catalogue loaded page by page into `links`: which page is next, and how it stands. */
export class CataloguePaging {
  /** Catalogue records in the order of loading; only ever appended to. */
  readonly links = new AppendOnlyList<Link>();
  private readonly requests = new LatestRequest({ abortOlder: false });
  /**
   * The newest page request and how it stands; it is what the grid tells while its bound is still
   * the next page. Older requests still under way (one that never answers) do not count.
   */
  private newest:
    { readonly request: RequestTicket; readonly bound: bigint; status: LoadStatus } | undefined;
  /**
   * True while `links` holds the first page the user saw last, kept on the device: shown until
   * the service answers for the first page, which then takes its place.
   */
  private keptSites = false;

  constructor(private readonly deps: CataloguePagingDeps) {}

  get showingKeptSites(): boolean {
    return this.keptSites;
  }

  /** Shows the kept first page while nothing has come from the service yet. */
  showKeptSites(records: readonly Link[]): void {
    if (this.links.length > 0 || records.length === 0) return;
    this.deps.setState(() => {
      this.links.replace([...records]);
      this.keptSites = true;
    });
  }

  /**
   * The bound of the page after the last record, unless that page is already on its way (its
   * end, an answer, a failure or its time limit, frees it) or there is none past the rank limit.
   */
  nextPage(): bigint | undefined {
    let bound: bigint;
    try {
      bound = this.nextBound();
    } catch (error) {
      this.deps.reportError(error);
      return undefined;
    }
    if (this.newest?.bound === bound && this.requests.pending) return undefined;
    return bound;
  }

  /**
   * Requests the page and appends it. Its start and its end each rebuild the screen, so the grid
   * can show that the next page is on its way and, when it fails, say so with a way to ask again.
   * Resolves with the answer's records once they show; with nothing when the answer came for a
   * page that is no longer next.
   */
  async loadPage(bound: bigint): Promise<readonly Link[] | undefined> {
    const request = this.requests.start();
    this.deps.setState(() => {
      this.newest = { request, bound, status: LOADING };
    });
    const settle = (status: LoadStatus) => {
      if (this.newest?.request === request) this.newest.status = status;
    };
    let records: readonly Link[];
    try {
      records = await this.deps.catalogue.page(bound);
    } catch (error) {
      request.end();
      // A request given up with the page going away says nothing.
      if (isCancelled(error)) throw error;
      // The records before a bad element stay and show now, with the failure after them.
      const partial = isCatalogueFailure(error) ? error.records : [];
      this.deps.setState(() => {
        settle(failed(error));
        // A kept first page stays, whole, rather than give way to part of a fresh one.
        if (!this.isNextPage(bound) || this.keptSites || partial.length === 0) return;
        this.links.append(partial);
        // The rest of the page is what failed: the grid says so below the records that came,
        // and Retry asks for the page after the last of them, which holds the rest and none of
        // those again.
        if (this.newest?.request === request) {
          const rest = this.restBound();
          if (rest !== undefined) this.newest = { request, bound: rest, status: failed(error) };
        }
      });
      throw error;
    }
    request.end();
    // An answer for a page that is no longer next (the catalogue moved on meanwhile) would show
    // its records twice.
    if (!this.isNextPage(bound)) return undefined;
    this.deps.setState(() => {
      settle(IDLE);
      if (this.keptSites) {
        // The fresh first page takes the kept one's place, tile for tile: nothing shows twice,
        // and the grid stays where the user has it.
        this.links.replace([...records]);
        this.keptSites = false;
      } else this.links.append(records);
    });
    return records;
  }

  /** What the Home grid says of the catalogue: its next page on its way, failed, or nothing. */
  status(): LoadStatus {
    let next: bigint;
    try {
      next = this.nextBound();
    } catch {
      // The rank limit: there is no next page to ask for, and nextPage has reported why.
      return IDLE;
    }
    return this.newest?.bound === next ? this.newest.status : IDLE;
  }

  /** The page after the last record, or none past the rank limit (nextPage reports it). */
  private restBound(): bigint | undefined {
    try {
      return this.nextBound();
    } catch {
      return undefined;
    }
  }

  /** While the kept page shows, the next page is still the first one. */
  private nextBound(): bigint {
    return this.keptSites ? PAGE_STEP : pageBound(this.links.items);
  }

  private isNextPage(bound: bigint): boolean {
    if (this.keptSites) return bound === PAGE_STEP;
    const { items } = this.links;
    const last = items[items.length - 1];
    return (last === undefined ? PAGE_STEP : last.rank + PAGE_STEP) === bound;
  }
}
