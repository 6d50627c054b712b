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
  /** Receives the failures of the searches, which nobody waits for. */
  readonly reportError: (error: unknown) => void;
}

/** The search field, the results of the newest search and which list the Home grid shows. */
export class SearchResults {
  /** Records of the current search. */
  readonly links = new AppendOnlyList<Link>();
  /** True: the Home grid shows the catalogue; false: these results. */
  showingCatalogue = true;
  readonly field = new TextController();
  /** The text of the newest non-empty submission, which the results answer. */
  submittedText: string | undefined = undefined;
  /** How the newest search stands; idle once answered, whatever the answer held. */
  status: LoadStatus = IDLE;

  /** Only the newest search may fill the results; an older one is given up. */
  private readonly requests = new LatestRequest({ abortOlder: true });

  constructor(private readonly deps: SearchDeps) {}

  /** The field's action key. */
  readonly submitted = (text: string): void => {
    this.deps.setState(() => this.fetchSearch(text));
  };

  readonly fetchSearch = (text: string): void => {
    if (text.length === 0) {
      this.deps.setState(() => this.showCatalogue());
      return;
    }
    this.links.replace([]);
    this.submittedText = text;
    this.status = LOADING;
    void this.addSearchData(text).catch(this.reportFailure);
    this.showingCatalogue = false;
  };

  /** The Retry button after a failed search: the same text, submitted again. */
  retry(): void {
    if (this.submittedText !== undefined) this.submitted(this.submittedText);
  }

  readonly addSearchData = (text: string): Promise<void> => {
    // Only the newest submission's answer may fill the results: an older search is aborted, so
    // it holds no connection either.
    const request = this.requests.start();
    return this.deps.catalogue.search(text, { signal: request.signal }).then(
      (records) => {
        request.end();
        if (!request.isLatest()) return;
        this.deps.setState(() => {
          this.status = IDLE;
          this.links.append(records);
        });
      },
      (error: unknown) => {
        request.end();
        if (request.isLatest() && !isCancelled(error)) {
          // The records before a bad element stay, shown now, with the failure after them.
          const partial = isCatalogueFailure(error) ? error.records : [];
          this.deps.setState(() => {
            this.status = failed(error);
            this.links.append(partial);
          });
        }
        throw error;
      },
    );
  };

  /** The clear button: empty the field, drop the focus (closes the keyboard), show the catalogue. */
  readonly cleared = (unfocus: () => void): void => {
    this.field.clear();
    unfocus();
    this.deps.setState(() => this.showCatalogue());
  };

  /** Back to the catalogue: a search still on its way can no longer show, so it is given up. */
  private showCatalogue(): void {
    this.showingCatalogue = true;
    if (this.requests.abort()) this.status = IDLE;
  }

  /** A search given up on purpose is nobody's failure. */
  private readonly reportFailure = (error: unknown): void => {
    if (!isCancelled(error)) this.deps.reportError(error);
  };
}
