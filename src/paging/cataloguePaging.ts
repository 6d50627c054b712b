import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { appendRecords, fetchAnswer } from '@/catalogue/catalogueRequest';
import { InFlightBounds, PAGE_STEP, isAtEnd, pageBound, pagePath } from '@/catalogue/paging';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';

export interface CataloguePagingDeps {
  readonly client: CatalogueClient;
  /** A state change: runs body, then rebuilds; if body throws, no rebuild and the error goes on. */
  readonly setState: (body: () => void) => void;
  /** Receives the failures of the page loads, which nobody waits for. */
  readonly reportError: (error: unknown) => void;
  /** How near the end an offset counts as at it: one device pixel on phones, a bit more in browsers. */
  readonly endTolerance: number;
  /** The clock that ages page requests which never answer; Date.now unless a test sets one. */
  readonly now?: () => number;
}

/** How long a page request may stay unanswered before the end of the grid asks again. */
const PAGE_STALE_MS = 30_000;

/** The catalogue loaded page by page, the next page asked for when the grid reaches its end. */
export class CataloguePaging {
  /** Catalogue records in the order of loading; only ever appended to. */
  readonly links = new AppendOnlyList<Link>();
  private readonly pagesInFlight: InFlightBounds;
  /**
   * The newest page request and how it stands; it is what the grid tells while its bound is still
   * the next page. Older requests still under way (one that never answers) do not count.
   */
  private newest: { readonly id: number; readonly bound: bigint; status: LoadStatus } | undefined;
  private requests = 0;

  constructor(private readonly deps: CataloguePagingDeps) {
    this.pagesInFlight = new InFlightBounds(PAGE_STALE_MS, deps.now);
  }

  /** Asks for the page after the last record, unless that page is already on its way. */
  fetch(): void {
    let bound: bigint;
    try {
      bound = pageBound(this.links.items);
    } catch (error) {
      this.deps.reportError(error);
      return;
    }
    // A page already on its way is not asked for again; its answer frees the bound.
    const ticket = this.pagesInFlight.tryStart(bound);
    if (ticket === undefined) return;
    void this.addData(bound)
      .catch(this.deps.reportError)
      .finally(() => this.pagesInFlight.finish(bound, ticket));
  }

  /**
   * Requests the page and appends it. Its start and its end each rebuild the screen, so the grid
   * can show that the next page is on its way and, when it fails, say so with a way to ask again.
   */
  async addData(bound: bigint): Promise<void> {
    const id = ++this.requests;
    this.deps.setState(() => {
      this.newest = { id, bound, status: LOADING };
    });
    const settle = (status: LoadStatus) => {
      if (this.newest?.id === id) this.newest.status = status;
    };
    let answer: unknown;
    try {
      answer = await fetchAnswer(this.deps.client, pagePath(bound));
    } catch (error) {
      this.deps.setState(() => settle(failed(error)));
      throw error;
    }
    // A request given up as stale may still answer after its retry did: the catalogue has moved
    // past that page by then, and appending it again would show its records twice.
    if (!this.isNextPage(bound)) return;
    try {
      this.deps.setState(() => {
        settle(IDLE);
        this.links.append((tail) => appendRecords(answer, tail));
      });
    } catch (error) {
      // The records before the bad element stay and show now; if none came, so does the failure.
      this.deps.setState(() => settle(failed(error)));
      throw error;
    }
  }

  /** What the Home grid says of the catalogue: its next page on its way, failed, or nothing. */
  status(): LoadStatus {
    let next: bigint;
    try {
      next = pageBound(this.links.items);
    } catch {
      // The rank limit: there is no next page to ask for, and fetch has reported why.
      return IDLE;
    }
    return this.newest?.bound === next ? this.newest.status : IDLE;
  }

  /** The Retry button and the pull-down: ask for the same next page again. */
  retry(): void {
    this.fetch();
  }

  /** The end-of-scroll listener's test: at the very end of the grid, the next page. */
  scrolled(offset: number, maxExtent: number): void {
    if (isAtEnd(offset, maxExtent, this.deps.endTolerance)) this.fetch();
  }

  private isNextPage(bound: bigint): boolean {
    const { items } = this.links;
    const last = items[items.length - 1];
    return (last === undefined ? PAGE_STEP : last.rank + PAGE_STEP) === bound;
  }
}
