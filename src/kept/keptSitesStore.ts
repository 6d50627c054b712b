import type { Link } from '@/models/Link';
import type { PreferencesStore } from '@/store/store';
import { StoreReadError } from '@/store/store';
import type { KeptListName, KeptSites } from './keptSites';
import { KEPT_KEY, KeptDataError, readKept, writeKept } from './keptSites';

export interface KeptSitesStoreDeps {
  readonly obtainStore: () => Promise<PreferencesStore>;
  /** The service origin the records come from; records kept for another are never shown. */
  readonly origin: string;
  readonly reportError: (error: unknown) => void;
  readonly now?: () => number;
}

/**
 * What the user saw last, kept on the device: the first catalogue page and the bookmarked
 * records. Reading drops what cannot be read; writing reports what it could not store.
 */
export class KeptSitesStore {
  private sites: KeptSites = {};
  /** Writes wait for the first read, so a list kept early cannot wipe the other one out. */
  private reading: Promise<unknown> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KeptSitesStoreDeps) {}

  /** What was kept for this origin; kept text the app cannot read is dropped, and reported. */
  read(): Promise<KeptSites> {
    const reading = this.load();
    this.reading ??= reading.catch(() => undefined);
    return reading;
  }

  /** Keeps `records` as the list `name` the user saw last, fetched now. */
  keep(name: KeptListName, records: readonly Link[]): void {
    const fetchedAt = (this.deps.now ?? Date.now)();
    const copy = [...records];
    this.writing = this.writing
      .then(() => this.reading ?? this.read())
      .then(() => {
        this.sites = { ...this.sites, [name]: { fetchedAt, records: copy } };
        return this.deps.obtainStore();
      })
      .then((store) => store.setText(KEPT_KEY, writeKept(this.sites, this.deps.origin)))
      .catch(this.deps.reportError);
  }

  private async load(): Promise<KeptSites> {
    const store = await this.deps.obtainStore();
    try {
      const text = store.getText(KEPT_KEY);
      this.sites = text === undefined ? {} : readKept(text, this.deps.origin);
      return this.sites;
    } catch (error) {
      // Text the app did not write, or an entry the device cannot give back (a row too big for
      // Android's cursor window): a cache, so it goes, and makes room as it goes.
      if (!(error instanceof KeptDataError || error instanceof StoreReadError)) throw error;
      this.deps.reportError(error);
      this.sites = {};
      await store.setText(KEPT_KEY, null);
      return this.sites;
    }
  }
}
