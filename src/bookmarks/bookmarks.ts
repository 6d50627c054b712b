import { SAVE_FAILED } from '@/messages';
import type { Link } from '@/models/Link';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING, failed } from '@/models/LoadStatus';
import { AppendOnlyList } from '@/models/appendOnlyList';
import { LatestRequest } from '@/models/latestRequest';
import { Listeners } from '@/models/listeners';
import type { SetState } from '@/models/stateChanges';
import { BOOKMARKS_KEY } from '@/store/entries';
import type { ListChange, ListWrite, PreferencesStore } from '@/store/store';
import { StoreReadError, StoredValueError } from '@/store/store';

/** What the bookmarks are handed: the service, the store and the ways to tell the screen. */
export interface BookmarksDeps {
  /** The service's records for these ranks, in its order; `signal` gives the request up. */
  fetchRecords(ranks: readonly string[], signal: AbortSignal): Promise<readonly Link[]>;
  /** The same store for the whole run. */
  obtainStore(): Promise<PreferencesStore>;
  readonly setState: SetState;
  /** Receives what goes wrong beside the operations' own failures (entries that are no ranks). */
  reportError(error: unknown): void;
  /** Whether a failed request was given up on purpose (the page is going away, say). */
  isCancelled?(error: unknown): boolean;
}

/** Shows a message to the user where the change was asked for; the caller knows where that is. */
export type Notice = (message: string) => void;

export { BOOKMARKS_KEY } from '@/store/entries';

/** Plain decimal: digits, no leading zeros, a minus sign only when negative. */
export function rankText(rank: bigint): string {
  return rank.toString(10);
}

const RANK_TEXT = /^(0|-?[1-9][0-9]{0,18})$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Whether a stored entry is a rank as the app writes one: what the service may be sent. */
export function isRankText(entry: string): boolean {
  if (!RANK_TEXT.test(entry)) return false;
  const value = BigInt(entry);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * The bookmarked ranks, stored in the preferences store, and the records the service returns for
 * them. Each operation is one step of a load or a change; the screen's state runs them in order.
 */
export class Bookmarks {
  /** Undefined until the first load has read the store. */
  ranks: string[] | undefined = undefined;
  readonly links = new AppendOnlyList<Link>();
  /** How the newest load of the records stands; a failed one keeps `links` as they were. */
  status: LoadStatus = IDLE;
  /**
   * The stored list could not be read and was set aside; told until a bookmark is added and
   * stored (the new list waits in memory while the device has no room for the old one's copy).
   */
  unreadableSetAside = false;
  /**
   * The unreadable list could not be copied aside for want of room, so the new list lives in
   * memory only until a later write finds room for both.
   */
  newListWaiting = false;
  /** True while `links` holds the records kept from the last start, until the service answers. */
  showingKeptSites = false;
  /** Another tab changed the stored list: `ranks` and `links` already show what stays. */
  readonly changedElsewhere = new Listeners();
  /** Whether any request has been answered in this run: kept records never come after one. */
  private answered = false;

  /** Only the answer to the newest request is applied; a newer one gives the older up. */
  private readonly requests = new LatestRequest({ abortOlder: true });
  /** The ranks the newest request asked for. */
  private newestRanks: readonly string[] | undefined = undefined;
  /** Stored entries that are no ranks, reported once each: they stay stored, never sent. */
  private readonly reportedMalformed = new Set<string>();
  /** The read of the store under way, if any. */
  private readingRanks: Promise<string[]> | undefined = undefined;
  /** The store, once some operation has obtained it. */
  private store: PreferencesStore | undefined = undefined;
  /** Stops listening to other tabs' changes of the stored list. */
  private unsubscribe: (() => void) | undefined = undefined;

  constructor(private readonly deps: BookmarksDeps) {}

  /** The read of the store under way, for a change that must wait for the ranks. */
  get reading(): Promise<string[]> | undefined {
    return this.readingRanks;
  }

  /** Reads the stored ranks into `ranks`; a failure is told on the tab, with a way to retry. */
  readRanks(): Promise<string[]> {
    const read = (async () => {
      try {
        const store = await this.deps.obtainStore();
        this.store = store;
        this.listenTo(store);
        const ranks = await this.readStored(store);
        this.ranks = ranks;
        return ranks;
      } catch (error) {
        // The store could not be read: the tab says so and offers to try again.
        this.deps.setState(() => {
          this.status = failed(error);
        });
        throw error;
      }
    })();
    this.readingRanks = read;
    const done = () => {
      if (this.readingRanks === read) this.readingRanks = undefined;
    };
    // The caller hears of a failure through `read`; this only clears the marker.
    read.then(done, done);
    return read;
  }

  /**
   * Requests the records of `ranks` and, if no newer request has been sent meanwhile, replaces
   * `links` with them in one state change; resolves with whether it did. The list keeps its old
   * records until then, so the tab never shows an empty grid during a reload, and an older
   * answer arriving late can neither add duplicates nor bring back an earlier list.
   *
   * An answer with a bad element changes nothing: the old records stay (the user keeps what was
   * on screen) and the error goes to the caller, like any failed request.
   */
  async request(ranks: readonly string[]): Promise<boolean> {
    const asked = [...ranks];
    const request = this.requests.start();
    this.newestRanks = asked;
    this.deps.setState(() => {
      this.status = LOADING;
    });
    let records: readonly Link[];
    try {
      records = await this.deps.fetchRecords(this.sendable(asked), request.signal);
    } catch (error) {
      // A reload replaced by a newer one, or given up with the page, is nobody's failure.
      if (!request.isLatest() || this.deps.isCancelled?.(error) === true) return false;
      // The tab keeps the list it shows and says it could not be refreshed.
      this.deps.setState(() => {
        this.status = failed(error);
      });
      throw error;
    } finally {
      request.end();
    }
    if (!request.isLatest()) return false;
    this.deps.setState(() => {
      this.links.replace([...records]);
      this.status = IDLE;
      this.showingKeptSites = false;
    });
    this.answered = true;
    return true;
  }

  /** Shows the records kept from the last start while the service has not answered yet. */
  showKeptSites(records: readonly Link[]): void {
    if (this.answered || this.links.length > 0 || records.length === 0) return;
    // Only the records still bookmarked: a removal made since takes its record with it.
    const ranks = this.ranks;
    const still =
      ranks === undefined ? records : records.filter((r) => ranks.includes(rankText(r.rank)));
    if (still.length === 0) return;
    this.deps.setState(() => {
      this.links.replace([...still]);
      this.showingKeptSites = true;
    });
  }

  /** Stops hearing of other tabs' changes; the screen is going away. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /**
   * Bookmarks `rank` unless it is already bookmarked, and stores the list; resolves with whether
   * it did. Once stored, the tab shows `record` (the pressed tile's) at once, so it does not wait
   * for the reload. The ranks must have been read.
   */
  async add(rank: bigint, notice: Notice, record?: Link): Promise<boolean> {
    const text = rankText(rank);
    const ranks = this.loadedRanks();
    if (ranks.includes(text)) return false;
    const before = [...ranks];
    ranks.push(text);
    const written = await this.storeRanks(before, notice, { kind: 'add', item: text });
    this.deps.setState(() => {
      if (written === 'stored') this.unreadableSetAside = false;
      this.newListWaiting = written === 'waiting';
      if (record !== undefined && !this.links.items.some((link) => rankText(link.rank) === text)) {
        // A record of its own: the same website in two lists is two records.
        this.links.append([{ ...record }]);
      }
    });
    return true;
  }

  /**
   * Removes every entry equal to `rank`'s text and stores the list, also when unchanged (so it
   * resolves with true); the records that stay show at once. The ranks must have been read.
   */
  async remove(rank: bigint, notice: Notice): Promise<boolean> {
    const text = rankText(rank);
    const ranks = this.loadedRanks();
    const before = [...ranks];
    let left = 0;
    for (const entry of ranks) {
      if (entry !== text) ranks[left++] = entry;
    }
    ranks.length = left;
    const written = await this.storeRanks(before, notice, { kind: 'remove', item: text });
    // The reload's answer then replaces them.
    this.deps.setState(() => {
      this.newListWaiting = written === 'waiting';
      this.retainRecords((shown) => shown !== text);
    });
    return true;
  }

  /**
   * After a change that could not be stored (`ranks` went back to what the device holds): the
   * ranks to ask for again, when the newest request asked for another list.
   */
  ranksToAskAgain(): readonly string[] | undefined {
    const { ranks, newestRanks } = this;
    if (ranks === undefined || newestRanks === undefined || sameList(newestRanks, ranks)) {
      return undefined;
    }
    return ranks;
  }

  /**
   * The service is sent whole ranks only: one entry the app did not write ("1e308", "") would
   * make it refuse the whole list. The others stay stored as they are, so nothing is lost.
   */
  private sendable(ranks: readonly string[]): string[] {
    const sent = ranks.filter(isRankText);
    const fresh = ranks.filter((entry) => !isRankText(entry) && !this.reportedMalformed.has(entry));
    if (fresh.length > 0) {
      for (const entry of fresh) this.reportedMalformed.add(entry);
      this.deps.reportError(
        new Error(
          `The stored bookmarks hold entries that are no ranks, kept but not sent: ${fresh
            .map((entry) => JSON.stringify(entry))
            .join(', ')}`,
        ),
      );
    }
    return sent;
  }

  private loadedRanks(): string[] {
    const ranks = this.ranks;
    if (ranks === undefined) throw new Error('The bookmarks have not been read from the store');
    return ranks;
  }

  /**
   * The stored list. A value that is no list of strings (not JSON, null, numbers) was not written
   * by the app: it is set aside under a key of its own, the user is told once, and a new list
   * begins, so that bookmarking works again (in memory first, where the device has no room for
   * the copy yet).
   */
  private async readStored(store: PreferencesStore): Promise<string[]> {
    try {
      return this.readList(store);
    } catch (error) {
      if (!(error instanceof StoreReadError)) throw error;
    }
    // The device could not give the entry (so far): it is asked for again, at Retry too; a
    // second failure fails the read, and the entry stays as it is.
    await store.readAgain(BOOKMARKS_KEY);
    return this.readList(store);
  }

  /** The stored list, or a new one where it is no list of strings (see readStored). */
  private readList(store: PreferencesStore): string[] | Promise<string[]> {
    try {
      return store.getStringList(BOOKMARKS_KEY) ?? [];
    } catch (error) {
      if (!(error instanceof StoredValueError)) throw error;
      return this.setAside(store, error);
    }
  }

  private async setAside(store: PreferencesStore, error: StoredValueError): Promise<string[]> {
    const aside = await store.setAside(BOOKMARKS_KEY);
    const where = aside?.key ?? '';
    this.deps.reportError(
      aside === undefined || aside.kept
        ? new Error(`${error.message}; it is kept under "${where}" and a new list begins`, {
            cause: error,
          })
        : new Error(
            `${error.message}; it stays where it is until it can be kept under "${where}" ` +
              `(${describe(aside.error)}), and a new list begins, stored once it has been`,
            { cause: error },
          ),
    );
    this.deps.setState(() => {
      this.unreadableSetAside = true;
      this.newListWaiting = aside !== undefined && !aside.kept;
    });
    return store.getStringList(BOOKMARKS_KEY) ?? [];
  }

  /**
   * Stores the change already made to `ranks`. When the store cannot be obtained or the write
   * fails, the list goes back to what the device holds, so the tab never shows a bookmark that
   * the next run will not have. 'waiting': the change shows and goes to the device once the
   * unreadable list it replaces has been set aside (the tab keeps saying so meanwhile).
   */
  private async storeRanks(
    before: string[],
    notice: Notice,
    change: ListChange,
  ): Promise<ListWrite> {
    try {
      const store = await this.deps.obtainStore();
      this.store = store;
      // The store keeps the change as a change: another tab's list written over it gets it back.
      return await store.changeList(BOOKMARKS_KEY, change);
    } catch (error) {
      // The store's view is back at the device's list by now; without a store, undo this change
      // only.
      this.ranks = this.store ? (this.store.getStringList(BOOKMARKS_KEY) ?? []) : before;
      notice(SAVE_FAILED);
      throw error;
    }
  }

  /** Another tab changed the stored list: what stays shows at once; the screen loads the rest. */
  private listenTo(store: PreferencesStore): void {
    if (this.unsubscribe !== undefined) return;
    this.unsubscribe = store.subscribe((key) => {
      if (key !== BOOKMARKS_KEY) return;
      let ranks: string[];
      try {
        ranks = store.getStringList(BOOKMARKS_KEY) ?? [];
      } catch (error) {
        this.deps.reportError(error);
        return;
      }
      this.ranks = ranks;
      this.deps.setState(() => this.retainRecords((shown) => ranks.includes(shown)));
      this.changedElsewhere.notify();
    });
  }

  /** Keeps, in their order, the records whose rank text passes `stays`. */
  private retainRecords(stays: (rank: string) => boolean): void {
    this.links.replace(this.links.items.filter((link) => stays(rankText(link.rank))));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}
