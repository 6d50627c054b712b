import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { appendRecords, fetchAnswer } from '@/catalogue/catalogueRequest';
import { InFlightBounds, PAGE_STEP, isAtEnd, pageBound, pagePath } from '@/catalogue/paging';
import type { Link } from '@/models/Link';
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

  async addData(bound: bigint): Promise<void> {
    const answer = await fetchAnswer(this.deps.client, pagePath(bound));
    // A request given up as stale may still answer after its retry did: the catalogue has moved
    // past that page by then, and appending it again would show its records twice.
    if (!this.isNextPage(bound)) return;
    this.deps.setState(() => this.links.append((tail) => appendRecords(answer, tail)));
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
