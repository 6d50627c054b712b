import { Bookmarks } from '@/bookmarks/bookmarks';
import { isCancelled } from '@/catalogue/failure';
import {
  BOOKMARKS_FAILED,
  BOOKMARKS_UNREADABLE,
  STORAGE_UNREADABLE,
  failedBecause,
} from '@/messages';
import type { Link } from '@/models/Link';
import type { SetState } from '@/models/stateChanges';
import type { GridStatus } from '@/status/gridStatus';
import { savedStatus, statusOf } from '@/status/gridStatus';
import type { PreferencesStore } from '@/store/store';
import { catalogueReason, savedReason } from '../failureReason';
import type { Notify, PageId, TabPage } from '../tabPage';
import { longPressAt, reported, tapAt } from '../tabPage';

export interface BookmarksPageDeps {
  readonly fetchRecords: (
    ranks: readonly string[],
    signal: AbortSignal,
  ) => Promise<readonly Link[]>;
  readonly obtainStore: () => Promise<PreferencesStore>;
  readonly setState: SetState;
  readonly reportError: (error: unknown) => void;
  readonly notify: Notify;
  /** A tap: opens the record's site. */
  readonly open: (link: Link) => Promise<void>;
  /** A long press: removes the record's bookmark and says so. */
  readonly unbookmark: (link: Link) => void;
  /** Keeps the records the tab shows, for the next start. */
  readonly keep?: (records: readonly Link[]) => void;
}

/** The Bookmarks tab: the bookmarked ranks, their records and the changes a long press makes. */
export class BookmarksPage implements TabPage {
  readonly bookmarks: Bookmarks;

  constructor(private readonly deps: BookmarksPageDeps) {
    this.bookmarks = new Bookmarks({
      fetchRecords: deps.fetchRecords,
      obtainStore: deps.obtainStore,
      setState: deps.setState,
      reportError: deps.reportError,
      keep: deps.keep,
      isCancelled,
    });
  }

  readonly FirstLoadBookmarks = (): Promise<void> => this.report(this.bookmarks.firstLoad());

  readonly getBookmarksApi = (ranks: readonly string[]): Promise<void> =>
    this.report(this.bookmarks.request(ranks));

  /** `record`, the pressed tile's, is shown on this tab once the change is stored. */
  readonly addBookmarks = (rank: bigint, record?: Link): Promise<void> =>
    this.report(this.bookmarks.add(rank, this.noticeOn('home'), record));

  readonly removeBookmarks = (rank: bigint): Promise<void> =>
    this.report(this.bookmarks.remove(rank, this.noticeOn('bookmarks')));

  list(): readonly Link[] {
    return this.bookmarks.links.items;
  }

  status(): GridStatus {
    const { status, keptAside, showingKept } = this.bookmarks;
    if (showingKept) return savedStatus(status, savedReason, this.retry);
    if (status.kind === 'idle' && keptAside) return { kind: 'note', message: BOOKMARKS_UNREADABLE };
    return statusOf(status, reloadFailed, this.retry);
  }

  /** Retry: read the stored list again and ask for its records. */
  readonly retry = (): void => this.bookmarks.retry();

  tap(index: number): Promise<void> {
    return this.report(tapAt(this.list(), index, this.deps.open));
  }

  longPress(index: number): void {
    longPressAt(this.list(), index, this.deps.unbookmark);
  }

  pull(): undefined {
    return undefined;
  }

  dispose(): void {
    this.bookmarks.dispose();
  }

  /** A failed change is told on the page where it was asked for. */
  private noticeOn(page: PageId): (message: string) => void {
    return (message) => this.deps.notify(page, message);
  }

  private report(operation: Promise<void>): Promise<void> {
    return reported(operation, this.deps.reportError);
  }
}

/** A reload fails at the service, or before it, at reading the device's storage. */
const reloadFailed = (error: unknown) =>
  failedBecause(BOOKMARKS_FAILED, catalogueReason(error) ?? STORAGE_UNREADABLE);
