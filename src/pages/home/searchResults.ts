import type { Catalogue } from '@/catalogue/catalogue';
import { isCancelled, isCatalogueFailure } from '@/catalogue/failure';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';
import { LatestRequest } from '@/models/latestRequest';
import type { SetState } from '@/models/stateChanges';
import { TextController } from './textController';

export interface SearchDeps {
  readonly catalogue: Pick<Catalogue, 'search'>;
  readonly setState: SetState;
}

/** The search field, the results of the newest search and which list the Home grid shows. */
export class SearchResults {
  /** Records of the current search. */
  readonly links = new AppendOnlyList<Link>();
  readonly field = new TextController();
  /** The text of the newest non-empty submission, which the results answer. */
  submittedText: string | undefined = undefined;
  /** How the newest search stands; idle once answered, whatever the answer held. */
  status: LoadStatus = IDLE;

  private showing: 'catalogue' | 'results' = 'catalogue';
  /** Only the newest search may fill the results; an older one is given up. */
  private readonly requests = new LatestRequest({ abortOlder: true });

  constructor(private readonly deps: SearchDeps) {}

  /** True: the Home grid shows the catalogue; false: these results. */
  get showingCatalogue(): boolean {
    return this.showing === 'catalogue';
  }

  /** A new search for `text`: the results empty until its answer comes. */
  startResults(text: string): void {
    this.links.replace([]);
    this.submittedText = text;
    this.status = LOADING;
  }

  /** The newest search asked again: what it showed stays until the new answer comes. */
  retrying(): void {
    this.status = LOADING;
  }

  showResults(): void {
    this.showing = 'results';
  }

  /** Back to the catalogue: a search still on its way can no longer show, so it is given up. */
  showCatalogue(): void {
    this.showing = 'catalogue';
    if (this.requests.abort()) this.status = IDLE;
  }

  /**
   * Requests the matches for `text` and appends them to the results, unless a newer search has
   * been sent meanwhile: an older search is aborted, so it holds no connection either.
   */
  request(text: string): Promise<void> {
    const request = this.requests.start();
    return this.deps.catalogue.search(text, { signal: request.signal }).then(
      (records) => {
        request.end();
        if (!request.isLatest()) return;
        this.deps.setState(() => {
          this.status = IDLE;
          // The whole answer: in place of the part of it that an earlier try brought, if any.
          this.links.replace([...records]);
        });
      },
      (error: unknown) => {
        request.end();
        if (request.isLatest() && !isCancelled(error)) {
          // The records before a bad element show now, with the failure after them; a retry
          // that brings fewer of them takes none of those shown away.
          const partial = isCatalogueFailure(error) ? error.records : [];
          this.deps.setState(() => {
            this.status = failed(error);
            if (partial.length > this.links.length) this.links.replace([...partial]);
          });
        }
        throw error;
      },
    );
  }
}
