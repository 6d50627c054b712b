import type { CatalogueClient } from '@/catalogue/catalogueRequest';
import { appendRecords, fetchAnswer } from '@/catalogue/catalogueRequest';
import { searchPath } from '@/catalogue/search';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';
import { TextController } from './textController';

export interface SearchDeps {
  readonly client: CatalogueClient;
  /** A state change: runs body, then rebuilds; if body throws, no rebuild and the error goes on. */
  readonly setState: (body: () => void) => void;
  /** Receives the failures of the searches, which nobody waits for. */
  readonly reportError: (error: unknown) => void;
}

/** The search field, the results of the newest search and which list the Home grid shows. */
export class Search {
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
  submitted(text: string): void {
    this.deps.setState(() => this.fetchSearch(text));
  }

  fetchSearch(text: string): void {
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
  }

  /** The Retry button after a failed search: the same text, submitted again. */
  retry(): void {
    if (this.submittedText !== undefined) this.submitted(this.submittedText);
  }

  addSearchData(text: string): Promise<void> {
    // Only the newest submission's answer may fill the results; older ones are dropped.
    const generation = ++this.generation;
    const fail = (error: unknown): never => {
      if (generation === this.generation) {
        this.deps.setState(() => {
          this.status = failed(error);
        });
      }
      throw error;
    };
    let path: string;
    try {
      path = searchPath(text);
    } catch (error) {
      return Promise.reject(error).catch(fail);
    }
    return fetchAnswer(this.deps.client, path).then((answer) => {
      if (generation !== this.generation) return;
      try {
        this.deps.setState(() => {
          this.status = IDLE;
          this.links.append((tail) => appendRecords(answer, tail));
        });
      } catch (error) {
        // The records before the bad element stay, shown now, with the failure after them.
        fail(error);
      }
    }, fail);
  }

  /** The clear button: empty the field, drop the focus (closes the keyboard), show the catalogue. */
  cleared(unfocus: () => void): void {
    this.field.clear();
    unfocus();
    this.deps.setState(() => {
      this.showingCatalogue = true;
    });
  }
}
