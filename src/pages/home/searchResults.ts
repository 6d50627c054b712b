import type { Catalogue } from '@/catalogue/catalogue';
import { isCatalogueFailure } from '@/catalogue/failure';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';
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

  private generation = 0;

  constructor(private readonly deps: SearchDeps) {}

  /** The field's action key. */
  readonly submitted = (text: string): void => {
    this.deps.setState(() => this.fetchSearch(text));
  };

  readonly fetchSearch = (text: string): void => {
    if (text.length === 0) {
      this.deps.setState(() => {
        this.showingCatalogue = true;
      });
      return;
    }
    this.links.replace([]);
    this.submittedText = text;
    this.status = LOADING;
    void this.addSearchData(text).catch(this.deps.reportError);
    this.showingCatalogue = false;
  };

  /** The Retry button after a failed search: the same text, submitted again. */
  retry(): void {
    if (this.submittedText !== undefined) this.submitted(this.submittedText);
  }

  readonly addSearchData = (text: string): Promise<void> => {
    // Only the newest submission's answer may fill the results; older ones are dropped.
    const generation = ++this.generation;
    return this.deps.catalogue.search(text).then(
      (records) => {
        if (generation !== this.generation) return;
        this.deps.setState(() => {
          this.status = IDLE;
          this.append(records);
        });
      },
      (error: unknown) => {
        if (generation === this.generation) {
          // The records before a bad element stay, shown now, with the failure after them.
          const partial = isCatalogueFailure(error) ? error.records : [];
          this.deps.setState(() => {
            this.status = failed(error);
            this.append(partial);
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
    this.deps.setState(() => {
      this.showingCatalogue = true;
    });
  };

  private append(records: readonly Link[]): void {
    if (records.length === 0) return;
    this.links.append((tail) => {
      for (const record of records) tail.push(record);
    });
  }
}
