/**
 * The preferences store: string lists kept as JSON text in a platform key-value backend, with an
 * in-memory view in front so that reads answer at once.
 */
import { reportError as platformReport } from '@/logger';
import { Listeners } from '@/models/listeners';
import type { Step } from './listSteps';
import {
  StoredValueError,
  compareStamps,
  lacksHeldChanges,
  laidOver,
  parseStringList,
  shows,
  stepsKept,
  stepsLetGo,
} from './listSteps';
import type { ChangeMessage, ListChange, Stamp, StorageBackend } from './storageBackend.types';

export { StoredValueError } from './listSteps';
export type { ListChange, StorageBackend } from './storageBackend.types';

/**
 * How a change of a list stands once its call has settled: on the device, or shown and waiting
 * until the value the key held has been set aside (see setAside).
 */
export type ListWrite = 'stored' | 'waiting';

/** Where setAside put a value. */
export interface SetAside {
  readonly key: string;
  /** The value is safe under `key` and the new list is on the device. */
  readonly kept: boolean;
  /** Why the copy could not be made yet (no room, say), when it could not. */
  readonly error?: unknown;
}

export interface PreferencesStore {
  /**
   * A fresh copy of the list under `key`, or undefined when the key is absent. Throws
   * StoredValueError when the stored value is not a list of strings, StoreReadError when the
   * device could not give it.
   */
  getStringList(key: string): string[] | undefined;
  /**
   * Stores a copy of `value` under `key`. The view takes the copy during the call, so a read right
   * after it sees the new list. Resolves true once the device has stored it (false: shown, and
   * waiting as a change does). A failed write rejects; the view is back at the last list the
   * device stored by the time the caller hears of it.
   */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Makes `change` to the list under `key` (an absent key reads as an empty list) and stores the
   * list. The view shows it during the call. Where other processes share the storage, a change
   * is laid again over whatever they store, at every write and whenever one of theirs comes in,
   * until a newer change of the same item (this store's or theirs) takes its place: a list one of
   * them wrote from a copy that lacked it cannot take it away. Fails like setStringList.
   */
  changeList(key: string, change: ListChange): Promise<ListWrite>;
  /**
   * Calls `listener` with the key whenever the view of an entry has changed by something other
   * than a call: another process's write, or a change of this store's that could not be kept.
   * Returns the way to unsubscribe.
   */
  subscribe(listener: (key: string) => void): () => void;
  /**
   * For a value no reader can make sense of: keeps it, as it is, under a key of its own beside
   * `key`, and starts `key` again as an empty list. The new list begins in the view at once; it
   * is written only once the copy is on the device, and until then every write of `key` tries
   * the copy first. Resolves undefined when `key` held nothing.
   */
  setAside(key: string): Promise<SetAside | undefined>;
  /** Reads an entry the device could not give before; rejects with StoreReadError if it still cannot. */
  readAgain(key: string): Promise<void>;
  /** The text under `key` as it is stored, for an entry that is no list; undefined when absent. */
  getText(key: string): string | undefined;
  /**
   * Stores `text` under `key` (null removes it); the view has it during the call. For an entry
   * that is the app's own cache: the last write wins, also across tabs.
   */
  setText(key: string, text: string | null): Promise<void>;
}

/** An entry the device could not give (a row too big to read back, say); the other entries are not affected. */
export class StoreReadError extends Error {
  constructor(
    readonly key: string,
    options: { cause: unknown },
  ) {
    const { cause } = options;
    super(
      `The device could not read "${key}": ${cause instanceof Error ? cause.message : String(cause)}`,
      options,
    );
    this.name = 'StoreReadError';
  }
}

/** A write that did not reach the device; the device keeps its previous value. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string,
    detail: string,
    options?: { cause: unknown },
  ) {
    super(`Could not store "${key}": ${detail}`, options);
    this.name = 'StoreWriteError';
  }
}

export interface StoreOptions {
  /** The app's own entries: the only ones read, each on its own. Unset: every entry. */
  readonly keys?: readonly string[];
  /** The clock that stamps changes; the same for every process of one device. */
  readonly now?: () => number;
  /** Where the failures of writes that no call waits for go. */
  readonly reportError?: (error: unknown) => void;
}

interface ListState {
  /** The text the device holds, as far as this store knows; null: absent. */
  stored: string | null;
  /** This store's writes of the list still to be written, and written changes still laid over others' lists. */
  steps: Step[];
  /** Settles when the last queued write has; writes reach the backend one at a time. */
  tail: Promise<void>;
  /** Bumped by every failure, so the writes queued behind a failed one are dropped with it. */
  failures: number;
  /** The newest change of each item that another process told of. */
  readonly heard: Map<string, Stamp>;
  /** The value still to be copied aside before the list may be written. */
  aside: { readonly key: string; readonly text: string } | undefined;
  asideError: unknown;
  /** A write that lays the held changes again over another process's list is queued. */
  mending: boolean;
}

const settled = () => undefined;

class ViewedStore implements PreferencesStore {
  private readonly lists = new Map<string, ListState>();
  private readonly listeners = new Listeners<[key: string]>();
  private readonly textWrites = new Map<string, Promise<void>>();
  private readonly now: () => number;
  private readonly report: (error: unknown) => void;
  /** Other processes write the same storage. */
  private readonly shared: boolean;
  private readonly process: string;
  private clock = 0;
  private count = 0;
  private seq = 0;

  constructor(
    private readonly backend: StorageBackend,
    /** Entries as the device gave them; lists are parsed at each read, so every read is a copy. */
    private readonly view: Map<string, string>,
    /** Entries the device could not give. */
    private readonly unreadable: Map<string, StoreReadError>,
    /** Every key the device holds, as far as this store knows, read or not. */
    private readonly names: Set<string>,
    options: StoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.report = options.reportError ?? platformReport;
    this.shared = backend.watch !== undefined;
    this.process = `${this.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  }

  getStringList(key: string): string[] | undefined {
    const failed = this.unreadable.get(key);
    if (failed !== undefined) throw failed;
    const text = this.view.get(key);
    return text === undefined ? undefined : parseStringList(key, text);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const bad = value.findIndex((item) => typeof item !== 'string');
    if (bad >= 0) {
      return Promise.reject(
        new TypeError(`Element ${bad} of the list for "${key}" is not a string`),
      );
    }
    // A whole list replaces whatever is there, readable or not.
    return this.enqueue(key, { list: [...value] }).then((outcome) => outcome === 'stored');
  }

  changeList(key: string, change: ListChange): Promise<ListWrite> {
    const failed = this.unreadable.get(key);
    if (failed !== undefined) return Promise.reject(failed);
    if (typeof change.item !== 'string') {
      return Promise.reject(new TypeError(`The item for "${key}" is not a string`));
    }
    return this.enqueue(key, { change: { kind: change.kind, item: change.item } });
  }

  subscribe(listener: (key: string) => void): () => void {
    return this.listeners.add(listener);
  }

  getText(key: string): string | undefined {
    const failed = this.unreadable.get(key);
    if (failed !== undefined) throw failed;
    return this.view.get(key);
  }

  setText(key: string, text: string | null): Promise<void> {
    this.restore(key, text);
    this.unreadable.delete(key);
    // One at a time for the key, in call order, so an older text never lands after a newer one.
    const previous = this.textWrites.get(key) ?? Promise.resolve();
    const write = previous.then(async () => {
      if (text === null) await this.backend.removeItem(key);
      else await this.backend.setItem(key, text);
      // Room may have been made for a value waiting to be set aside.
      this.retryAsides();
    });
    this.textWrites.set(key, write.then(settled, settled));
    return write;
  }

  async setAside(key: string): Promise<SetAside | undefined> {
    const failed = this.unreadable.get(key);
    if (failed !== undefined) throw failed;
    const state = this.listState(key);
    let aside = state.aside;
    if (aside === undefined) {
      if (state.stored === null) return undefined;
      let name = `${key}.unreadable`;
      for (let n = 2; this.names.has(name); n += 1) name = `${key}.unreadable.${n}`;
      this.names.add(name);
      aside = { key: name, text: state.stored };
      state.aside = aside;
    }
    // The new list begins in the view now; its write makes the copy first.
    const outcome = await this.enqueue(key, { list: [] });
    if (outcome === 'stored') return { key: aside.key, kept: true };
    return { key: aside.key, kept: false, error: state.asideError };
  }

  async readAgain(key: string): Promise<void> {
    if (!this.unreadable.has(key)) return;
    let value: string | null;
    try {
      value = await this.backend.getItem(key);
    } catch (error) {
      const failed = new StoreReadError(key, { cause: error });
      this.unreadable.set(key, failed);
      throw failed;
    }
    this.unreadable.delete(key);
    const state = this.lists.get(key);
    if (state !== undefined) state.stored = value;
    this.restore(key, value);
  }

  /** Another process wrote `key` (null: cleared everything); `value` is what this process reads now. */
  changedElsewhere(key: string | null, value: string | null): void {
    const keys = key === null ? [...new Set([...this.view.keys(), ...this.lists.keys()])] : [key];
    if (key === null) this.names.clear();
    else if (value === null) this.names.delete(key);
    else this.names.add(key);
    const changed: string[] = [];
    for (const each of keys) {
      const before = this.view.get(each);
      this.unreadable.delete(each);
      const state = this.lists.get(each);
      if (state === undefined) {
        this.restore(each, value);
      } else {
        state.stored = value;
        // Clearing the storage is meant: this store's changes go with it.
        if (key === null) state.steps = state.steps.filter((step) => !step.written);
        else if (this.backend.channel === undefined) {
          state.steps = stepsLetGo(each, value, state.steps);
        }
        this.refresh(each, state);
        if (lacksHeldChanges(each, value, state.steps)) this.mend(each, state);
      }
      if (this.view.get(each) !== before) changed.push(each);
    }
    for (const each of changed) this.listeners.notify(each);
  }

  /** Another process stored a change: a change of this store's older than it gives way. */
  heard(message: ChangeMessage): void {
    const { key, change, stamp } = message;
    const state = this.listState(key);
    const newest = state.heard.get(change.item);
    if (newest === undefined || compareStamps(newest, stamp) < 0) {
      state.heard.set(change.item, stamp);
    }
    // Changes made here from now on come after it, whatever this clock says.
    this.clock = Math.max(this.clock, stamp.time);
    const before = this.view.get(key);
    state.steps = stepsKept(state.steps, this.shared, state.heard);
    this.refresh(key, state);
    if (this.view.get(key) !== before) this.listeners.notify(key);
  }

  private enqueue(
    key: string,
    what: { readonly list?: readonly string[]; readonly change?: ListChange },
  ): Promise<ListWrite> {
    const state = this.listState(key);
    this.seq += 1;
    const step: Step = {
      seq: this.seq,
      ...what,
      stamp: this.stamp(),
      written: false,
      laidBack: 0,
    };
    let shown: string;
    try {
      // Laid over once now for the view, so a read right after the call sees the change.
      shown = JSON.stringify(laidOver(key, state.stored, [...state.steps, step]));
    } catch (error) {
      return Promise.reject(error);
    }
    state.steps.push(step);
    this.view.set(key, shown);
    return this.schedule(key, state, step.seq, false);
  }

  /** Queues a write of the steps up to `upTo`; `mending`: only if it changes what is stored. */
  private schedule(
    key: string,
    state: ListState,
    upTo: number,
    mending: boolean,
  ): Promise<ListWrite> {
    const failuresBefore = state.failures;
    const run = state.tail.then(() => this.write(key, state, upTo, failuresBefore, mending));
    // The caller gets this write's outcome through `run`; the queue only waits for it to settle.
    state.tail = run.then(settled, settled);
    return run;
  }

  private async write(
    key: string,
    state: ListState,
    upTo: number,
    failuresBefore: number,
    mending: boolean,
  ): Promise<ListWrite> {
    if (state.failures !== failuresBefore) {
      // An earlier write failed after this one was queued; its rollback already undid this
      // change in the view, so writing it now would store a list the app no longer holds.
      throw new StoreWriteError(key, 'an earlier write failed');
    }
    // The value the key holds must be safe elsewhere before anything is written over it.
    if (state.aside !== undefined && !(await this.copyAside(state))) return 'waiting';
    const readLayWrite = async () => {
      let base = state.stored;
      // Another tab may have written since this store last heard of it: start from what this
      // tab reads now. That may still lack the other's newest write, which is on its way here;
      // when it comes, the changes held below are laid over it again.
      if (this.shared) {
        base = await this.backend.getItem(key);
        state.stored = base;
      }
      const included = state.steps.filter((step) => step.seq <= upTo);
      const text = JSON.stringify(laidOver(key, base, included));
      if (mending && text === base) return { text, included, laidBack: [] };
      await this.backend.setItem(key, text);
      return { text, included, laidBack: this.laidBack(key, base, included) };
    };
    let done: { text: string; included: Step[]; laidBack: Step[] };
    try {
      done = await (this.backend.exclusive !== undefined
        ? this.backend.exclusive(key, readLayWrite)
        : readLayWrite());
    } catch (error) {
      throw this.fail(key, state, error);
    }
    state.stored = done.text;
    this.unreadable.delete(key);
    const fresh = done.included.filter((step) => !step.written);
    for (const step of done.included) step.written = true;
    for (const step of done.laidBack) step.laidBack += 1;
    state.steps = stepsKept(state.steps, this.shared, state.heard);
    const before = this.view.get(key);
    this.refresh(key, state);
    // The read before the write can bring another tab's change ahead of its storage event, which
    // then finds the view as it is and tells no one: the view's change is news here.
    if (this.view.get(key) !== before) this.listeners.notify(key);
    const { channel } = this.backend;
    for (const step of fresh) {
      if (step.change !== undefined) channel?.tell({ key, change: step.change, stamp: step.stamp });
    }
    return 'stored';
  }

  /** The held changes that a write put back over `base`, which lacked them. */
  private laidBack(key: string, base: string | null, included: readonly Step[]): Step[] {
    let list: string[];
    try {
      list = base === null ? [] : parseStringList(key, base);
    } catch (error) {
      if (error instanceof StoredValueError) return [];
      throw error;
    }
    return included.filter(
      (step) => step.written && step.change !== undefined && !shows(list, step.change),
    );
  }

  /** Every write queued for the key fails with this one; the view goes back to what is stored. */
  private fail(key: string, state: ListState, error: unknown): Error {
    state.failures += 1;
    state.steps = state.steps.filter((step) => step.written);
    this.refresh(key, state);
    if (error instanceof StoredValueError) return error;
    return new StoreWriteError(key, error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }

  /** Another process stored a list without this store's held changes: they go back in. */
  private mend(key: string, state: ListState): void {
    if (state.mending) return;
    state.mending = true;
    const done = () => {
      state.mending = false;
    };
    void this.schedule(key, state, this.seq, true).then(done, (error: unknown) => {
      done();
      // They could not be written back: the device keeps the other's list, and so does the view.
      const before = this.view.get(key);
      state.steps = state.steps.filter((step) => !step.written);
      this.refresh(key, state);
      if (this.view.get(key) !== before) this.listeners.notify(key);
      this.report(error);
    });
  }

  private async copyAside(state: ListState): Promise<boolean> {
    const aside = state.aside;
    if (aside === undefined) return true;
    try {
      await this.backend.setItem(aside.key, aside.text);
    } catch (error) {
      // Kept for setAside's caller to tell; the next write of the list tries again.
      state.asideError = error;
      return false;
    }
    if (state.aside === aside) state.aside = undefined;
    state.asideError = undefined;
    return true;
  }

  /** Writes the lists that wait for a value to be set aside, where that can be done now. */
  private retryAsides(): void {
    for (const [key, state] of this.lists) {
      if (state.aside === undefined || state.mending) continue;
      state.mending = true;
      const done = () => {
        state.mending = false;
      };
      void this.schedule(key, state, this.seq, true).then(done, (error: unknown) => {
        done();
        this.listeners.notify(key);
        this.report(error);
      });
    }
  }

  /** The view becomes the stored list with the steps laid over it. */
  private refresh(key: string, state: ListState): void {
    if (state.steps.length === 0) {
      this.restore(key, state.stored);
      return;
    }
    try {
      this.view.set(key, JSON.stringify(laidOver(key, state.stored, state.steps)));
    } catch (error) {
      if (!(error instanceof StoredValueError)) throw error;
      // The other process stored something unreadable; the waiting writes will meet it and fail
      // with the reason when their turn comes. Until then the view shows what the device holds.
      this.restore(key, state.stored);
    }
  }

  private listState(key: string): ListState {
    let state = this.lists.get(key);
    if (state === undefined) {
      state = {
        stored: this.view.get(key) ?? null,
        steps: [],
        tail: Promise.resolve(),
        failures: 0,
        heard: new Map(),
        aside: undefined,
        asideError: undefined,
        mending: false,
      };
      this.lists.set(key, state);
    }
    return state;
  }

  private stamp(): Stamp {
    this.clock = Math.max(this.now(), this.clock);
    this.count += 1;
    return { time: this.clock, process: this.process, count: this.count };
  }

  private restore(key: string, stored: string | null): void {
    if (stored === null) this.view.delete(key);
    else this.view.set(key, stored);
  }
}

/**
 * Returns the obtain operation: the first call loads the entries of the backend into the view;
 * every later call gets the same store. A failed load is not kept, so the next call tries again.
 */
export function createStoreObtainer(
  backend: StorageBackend,
  options: StoreOptions = {},
): () => Promise<PreferencesStore> {
  let obtaining: Promise<PreferencesStore> | undefined;
  return () => {
    if (obtaining === undefined) {
      const attempt = loadStore(backend, options);
      obtaining = attempt;
      attempt.then(undefined, () => {
        if (obtaining === attempt) obtaining = undefined;
      });
    }
    return obtaining;
  };
}

type Read = { readonly key: string; readonly value: string | null } | StoreReadError;

async function loadStore(
  backend: StorageBackend,
  options: StoreOptions,
): Promise<PreferencesStore> {
  // Listening starts before the reads, so a change another tab makes meanwhile is not missed.
  const early: [string | null, string | null][] = [];
  let store: ViewedStore | undefined;
  const stop = backend.watch?.((key, value) => {
    if (store === undefined) early.push([key, value]);
    else store.changedElsewhere(key, value);
  });
  try {
    const names = new Set(await backend.getAllKeys());
    const own = options.keys;
    const wanted = own === undefined ? [...names] : own.filter((key) => names.has(key));
    // Each entry on its own: one the device cannot give (Android cannot read back a row over
    // its cursor window) fails only itself.
    const reads = await Promise.all(
      wanted.map((key): Promise<Read> =>
        backend.getItem(key).then(
          (value) => ({ key, value }),
          (error: unknown) => new StoreReadError(key, { cause: error }),
        ),
      ),
    );
    const entries = new Map<string, string>();
    const unreadable = new Map<string, StoreReadError>();
    for (const read of reads) {
      if (read instanceof StoreReadError) unreadable.set(read.key, read);
      else if (read.value !== null && read.value !== undefined) entries.set(read.key, read.value);
    }
    store = new ViewedStore(backend, entries, unreadable, names, options);
  } catch (error) {
    stop?.();
    throw error;
  }
  for (const [key, value] of early) store.changedElsewhere(key, value);
  const listening = store;
  backend.channel?.hear((message) => listening.heard(message));
  return store;
}
