/**
 * The preferences store: string lists kept as JSON text in a platform key-value backend, with an
 * in-memory view in front so that reads answer at once.
 */

/** The platform's key-value storage (AsyncStorage on phones, localStorage in the browser). */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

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

interface KeyWrites {
  /** JSON text of the last write the device confirmed (or what it held at load); null: absent. */
  stored: string | null;
  /** Settles when the last queued write has finished; writes reach the backend one at a time. */
  tail: Promise<void>;
  /** Bumped by every failure, so the writes queued behind a failed one are dropped with it. */
  failures: number;
}

class ViewedStore implements PreferencesStore {
  /** Entries as JSON text; parsed at each read, which also makes every read a fresh copy. */
  private readonly view: Map<string, string>;
  private readonly writes = new Map<string, KeyWrites>();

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
    const text = JSON.stringify(value);
    const writes = this.writesFor(key);
    this.view.set(key, text);
    const failuresBefore = writes.failures;
    const run = writes.tail.then(async () => {
      if (writes.failures !== failuresBefore) {
        // An earlier write failed after this one was queued; its rollback already undid this
        // list in the view, so writing it now would store a list the app no longer holds.
        throw new StoreWriteError(key, 'an earlier write failed');
      }
      try {
        await this.backend.setItem(key, text);
      } catch (error) {
        writes.failures += 1;
        this.restore(key, writes.stored);
        throw new StoreWriteError(key, error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
      writes.stored = text;
      return true;
    });
    // The caller gets this write's outcome through `run`; the queue only waits for it to settle.
    writes.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private writesFor(key: string): KeyWrites {
    let writes = this.writes.get(key);
    if (writes === undefined) {
      writes = { stored: this.view.get(key) ?? null, tail: Promise.resolve(), failures: 0 };
      this.writes.set(key, writes);
    }
    return writes;
  }

  private restore(key: string, stored: string | null): void {
    if (stored === null) this.view.delete(key);
    else this.view.set(key, stored);
  }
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
  const keys = await backend.getAllKeys();
  const values = await Promise.all(keys.map((key) => backend.getItem(key)));
  const entries = new Map<string, string>();
  keys.forEach((key, index) => {
    const value = values[index];
    if (value !== null && value !== undefined) entries.set(key, value);
  });
  return new ViewedStore(backend, entries);
}
