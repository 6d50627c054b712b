/**
 * The preferences store: string lists kept as JSON text in a platform key-value backend, with an
 * in-memory view in front so that reads answer at once.
 */
import { Listeners } from '@/models/listeners';
import type { StorageBackend } from './storageBackend.types';

export type { StorageBackend } from './storageBackend.types';

export interface PreferencesStore {
  /**
   * A fresh copy of the list under `key`, or undefined when the key is absent. Throws
   * StoredValueError when the stored value is not a list of strings.
   */
  getStringList(key: string): string[] | undefined;
  /**
   * Stores a copy of `value` under `key`. The view takes the copy during the call, so a read right
   * after it sees the new list. Resolves true once the device has stored it. A failed write rejects
   * (a store may also resolve false); either way the view is back at the last list the device
   * stored by the time the caller hears of it.
   */
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  /**
   * Applies `change` to the list under `key` (an absent key reads as an empty list) and stores the
   * result. The view shows the result during the call. Where other processes share the storage,
   * the change is applied again, at the moment of writing, to the list the device holds then, so
   * a change another process made meanwhile is kept rather than overwritten by a stale copy.
   * Resolves and fails like setStringList.
   */
  updateStringList(key: string, change: (list: string[]) => string[]): Promise<boolean>;
  /**
   * Calls `listener` with the key whenever another process has changed an entry; the view already
   * shows the change. Never called for this store's own writes. Returns the way to unsubscribe.
   */
  subscribe(listener: (key: string) => void): () => void;
  /**
   * Keeps what `key` holds, as it is, under a key of its own beside it, then starts `key` again as
   * an empty list. Resolves with the new key (undefined when `key` held nothing). For a value no
   * reader can make sense of: nothing the device held is lost, and the entry works again.
   */
  setAside(key: string): Promise<string | undefined>;
  /** The text under `key` as it is stored, for an entry that is no list; undefined when absent. */
  getText(key: string): string | undefined;
  /**
   * Stores `text` under `key` (null removes it); the view has it during the call. For an entry
   * that is the app's own cache: the last write wins, also across tabs.
   */
  setText(key: string, text: string | null): Promise<void>;
}

/** A stored value that is not a JSON array of strings. */
export class StoredValueError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`The stored "${key}" is not a list of strings: ${detail}`);
    this.name = 'StoredValueError';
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

function parseStringList(key: string, text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StoredValueError(
      key,
      `not JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  if (!Array.isArray(value)) {
    throw new StoredValueError(key, `found ${value === null ? 'null' : typeof value}`);
  }
  const list: string[] = [];
  for (const [index, item] of value.entries()) {
    if (typeof item !== 'string') {
      throw new StoredValueError(
        key,
        `element ${index} is ${item === null ? 'null' : typeof item}`,
      );
    }
    list.push(item);
  }
  return list;
}

/** One change waiting for its turn to reach the device. */
interface PendingWrite {
  /** Turns the list the device holds (read only when the change needs it) into the list to store. */
  readonly change: (read: () => string[]) => string[];
}

interface KeyWrites {
  /** JSON text the device holds, as far as this store knows; null: absent. */
  stored: string | null;
  /** Changes not yet on the device, oldest first; the view is `stored` with them applied. */
  pending: PendingWrite[];
  /** Settles when the last queued write has finished; writes reach the backend one at a time. */
  tail: Promise<void>;
  /** Bumped by every failure, so the writes queued behind a failed one are dropped with it. */
  failures: number;
}

const asList = (key: string, text: string | null): string[] =>
  text === null ? [] : parseStringList(key, text);

class ViewedStore implements PreferencesStore {
  /** Entries as JSON text; parsed at each read, which also makes every read a fresh copy. */
  private readonly view: Map<string, string>;
  private readonly writes = new Map<string, KeyWrites>();
  private readonly listeners = new Listeners<[key: string]>();
  private readonly textWrites = new Map<string, Promise<void>>();

  constructor(
    private readonly backend: StorageBackend,
    entries: Map<string, string>,
  ) {
    this.view = entries;
  }

  getStringList(key: string): string[] | undefined {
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
    const copy = [...value];
    // A whole list replaces whatever is there, readable or not.
    return this.enqueue(key, () => [...copy]).then(() => true);
  }

  updateStringList(key: string, change: (list: string[]) => string[]): Promise<boolean> {
    return this.enqueue(key, (read) => change(read())).then(() => true);
  }

  subscribe(listener: (key: string) => void): () => void {
    return this.listeners.add(listener);
  }

  getText(key: string): string | undefined {
    return this.view.get(key);
  }

  setText(key: string, text: string | null): Promise<void> {
    this.restore(key, text);
    // One at a time for the key, in call order, so an older text never lands after a newer one.
    const previous = this.textWrites.get(key) ?? Promise.resolve();
    const write = previous.then(() =>
      text === null ? this.backend.removeItem(key) : this.backend.setItem(key, text),
    );
    this.textWrites.set(
      key,
      write.catch(() => undefined),
    );
    return write;
  }

  async setAside(key: string): Promise<string | undefined> {
    const held = this.view.get(key);
    if (held === undefined) return undefined;
    let aside = `${key}.unreadable`;
    for (let n = 2; this.view.has(aside); n += 1) aside = `${key}.unreadable.${n}`;
    // The value is safe on the device before the entry that held it is started again.
    await this.backend.setItem(aside, held);
    this.view.set(aside, held);
    await this.setStringList(key, []);
    return aside;
  }

  /** Another process wrote `key` (null: cleared everything). */
  changedElsewhere(key: string | null, value: string | null): void {
    const keys = key === null ? [...new Set([...this.view.keys(), ...this.writes.keys()])] : [key];
    const next = key === null ? null : value;
    const changed: string[] = [];
    for (const each of keys) {
      const writes = this.writes.get(each);
      if (writes !== undefined) writes.stored = next;
      const before = this.view.get(each);
      this.refresh(each, next);
      if (this.view.get(each) !== before) changed.push(each);
    }
    for (const each of changed) this.listeners.notify(each);
  }

  private enqueue(key: string, change: (read: () => string[]) => string[]): Promise<string[]> {
    const writes = this.writesFor(key);
    let shown: string;
    try {
      // Applied once now for the view, so a read right after the call sees the change.
      shown = JSON.stringify(
        checked(
          key,
          change(() => asList(key, this.view.get(key) ?? null)),
        ),
      );
    } catch (error) {
      return Promise.reject(error);
    }
    const entry: PendingWrite = { change };
    writes.pending.push(entry);
    this.view.set(key, shown);
    const failuresBefore = writes.failures;
    const run = writes.tail.then(async () => {
      if (writes.failures !== failuresBefore) {
        // An earlier write failed after this one was queued; its rollback already undid this
        // change in the view, so writing it now would store a list the app no longer holds.
        throw new StoreWriteError(key, 'an earlier write failed');
      }
      const fail = (error: unknown): never => {
        writes.failures += 1;
        writes.pending = [];
        this.restore(key, writes.stored);
        throw error;
      };
      const wrap = (error: unknown): StoreWriteError =>
        new StoreWriteError(key, error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      const readChangeWrite = async (): Promise<{ list: string[]; text: string }> => {
        let base = writes.stored;
        // Another tab may have written since this store last heard of it: start from what the
        // device holds now, not from a copy taken earlier.
        if (this.backend.watch) {
          base = await this.backend.getItem(key).catch((e: unknown) => fail(wrap(e)));
          writes.stored = base;
        }
        let list: string[] = [];
        try {
          list = checked(
            key,
            change(() => asList(key, base)),
          );
        } catch (error) {
          fail(error);
        }
        const text = JSON.stringify(list);
        await this.backend.setItem(key, text).catch((e: unknown) => fail(wrap(e)));
        return { list, text };
      };
      const exclusive = this.backend.exclusive?.bind(this.backend);
      const { list, text } = await (exclusive
        ? exclusive(key, readChangeWrite)
        : readChangeWrite());
      writes.stored = text;
      writes.pending = writes.pending.filter((waiting) => waiting !== entry);
      this.refresh(key, text);
      return list;
    });
    // The caller gets this write's outcome through `run`; the queue only waits for it to settle.
    writes.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** The view becomes `stored` with the changes still waiting applied on top. */
  private refresh(key: string, stored: string | null): void {
    const pending = this.writes.get(key)?.pending ?? [];
    if (pending.length === 0) {
      this.restore(key, stored);
      return;
    }
    try {
      let read = (): string[] => asList(key, stored);
      for (const waiting of pending) {
        const list = waiting.change(read);
        read = () => list;
      }
      this.view.set(key, JSON.stringify(read()));
    } catch {
      // The other process stored something unreadable; the waiting writes will meet it and fail
      // with the reason when their turn comes. Until then the view shows what the device holds.
      this.restore(key, stored);
    }
  }

  private writesFor(key: string): KeyWrites {
    let writes = this.writes.get(key);
    if (writes === undefined) {
      writes = {
        stored: this.view.get(key) ?? null,
        pending: [],
        tail: Promise.resolve(),
        failures: 0,
      };
      this.writes.set(key, writes);
    }
    return writes;
  }

  private restore(key: string, stored: string | null): void {
    if (stored === null) this.view.delete(key);
    else this.view.set(key, stored);
  }
}

function checked(key: string, list: readonly unknown[]): string[] {
  const bad = list.findIndex((item) => typeof item !== 'string');
  if (bad >= 0) throw new TypeError(`Element ${bad} of the list for "${key}" is not a string`);
  return list as string[];
}

/**
 * Returns the obtain operation: the first call loads every entry of the backend into the view;
 * every later call gets the same store. A failed load is not kept, so the next call tries again.
 */
export function createStoreObtainer(backend: StorageBackend): () => Promise<PreferencesStore> {
  let obtaining: Promise<PreferencesStore> | undefined;
  return () => {
    if (obtaining === undefined) {
      const attempt = loadStore(backend);
      obtaining = attempt;
      attempt.then(undefined, () => {
        if (obtaining === attempt) obtaining = undefined;
      });
    }
    return obtaining;
  };
}

async function loadStore(backend: StorageBackend): Promise<PreferencesStore> {
  // Listening starts before the reads, so a change another tab makes meanwhile is not missed.
  const early: [string | null, string | null][] = [];
  let store: ViewedStore | undefined;
  const stop = backend.watch?.((key, value) => {
    if (store === undefined) early.push([key, value]);
    else store.changedElsewhere(key, value);
  });
  try {
    const keys = await backend.getAllKeys();
    const values = await Promise.all(keys.map((key) => backend.getItem(key)));
    const entries = new Map<string, string>();
    keys.forEach((key, index) => {
      const value = values[index];
      if (value !== null && value !== undefined) entries.set(key, value);
    });
    store = new ViewedStore(backend, entries);
  } catch (error) {
    stop?.();
    throw error;
  }
  for (const [key, value] of early) store.changedElsewhere(key, value);
  return store;
}
