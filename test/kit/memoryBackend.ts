import { BOOKMARKS_KEY } from '../../src/bookmarks/bookmarks';
import { Listeners } from '../../src/models/listeners';
import type { StorageBackend } from '../../src/store/store';

/** A backend that lives in memory, with the failures and delays a device can produce, for tests. */
export interface MemoryBackend extends StorageBackend {
  /** What the "device" holds now. */
  readonly entries: Map<string, string>;
  /** Every value that reached `entries`, in order. */
  readonly writeLog: { key: string; value: string }[];
  /** The next setItem rejects with this error and leaves `entries` as they are. */
  failNextWrite(error?: Error): void;
  /** The next getAllKeys rejects, so obtaining a store over this backend fails once. */
  failNextLoad(error?: Error): void;
  /** From now on setItem waits until resumeWrites; waiting writes then finish in call order. */
  pauseWrites(): void;
  resumeWrites(): void;
  /** Writes waiting for resumeWrites. */
  readonly pendingWrites: number;
}

export function createMemoryBackend(initial?: Record<string, string>): MemoryBackend {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  const writeLog: { key: string; value: string }[] = [];
  const waiting: (() => void)[] = [];
  let paused = false;
  let nextWriteError: Error | undefined;
  let nextLoadError: Error | undefined;

  return {
    entries,
    writeLog,
    get pendingWrites() {
      return waiting.length;
    },
    failNextWrite(error = new Error('the device refused the write')) {
      nextWriteError = error;
    },
    failNextLoad(error = new Error('the device could not be read')) {
      nextLoadError = error;
    },
    pauseWrites() {
      paused = true;
    },
    resumeWrites() {
      paused = false;
      for (const release of waiting.splice(0)) release();
    },
    async getAllKeys() {
      await Promise.resolve();
      const error = nextLoadError;
      nextLoadError = undefined;
      if (error) throw error;
      return [...entries.keys()];
    },
    async getItem(key) {
      await Promise.resolve();
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (paused) await new Promise<void>((resolve) => waiting.push(resolve));
      else await Promise.resolve();
      const error = nextWriteError;
      nextWriteError = undefined;
      if (error) throw error;
      entries.set(key, value);
      writeLog.push({ key, value });
    },
    async removeItem(key) {
      await Promise.resolve();
      entries.delete(key);
    },
  };
}

/**
 * One storage that several tabs write, as the browser's tabs share localStorage. Each tab hears of
 * the others' writes as a page does, later, when the test calls deliver().
 */
export interface SharedMemoryDevice {
  readonly entries: Map<string, string>;
  /**
   * A new tab's backend over the shared entries. With `locks`, it takes turns with the other
   * tabs that have them for each read and write of a key, as the Web Locks API lets tabs do.
   */
  tab(options?: { readonly locks?: boolean }): StorageBackend;
  /** Another program (a tab not under test) writes the entry directly. */
  write(key: string, value: string | null): void;
  /** Another program clears the whole storage. */
  clear(): void;
  /** Hands every tab the changes the others made since the last delivery. */
  deliver(): void;
}

export function createSharedMemoryDevice(initial?: Record<string, string>): SharedMemoryDevice {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  type Changed = (key: string | null, value: string | null) => void;
  const tabs: {
    listeners: Listeners<Parameters<Changed>>;
    queue: [string | null, string | null][];
  }[] = [];
  const announce = (from: unknown, key: string | null, value: string | null) => {
    for (const tab of tabs) if (tab !== from) tab.queue.push([key, value]);
  };
  // One holder of a key at a time, first come first served.
  const held = new Map<string, Promise<unknown>>();
  const exclusive = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const turn = (held.get(key) ?? Promise.resolve()).then(work, work);
    held.set(
      key,
      turn.catch(() => undefined),
    );
    return turn;
  };
  return {
    entries,
    tab(options = {}) {
      const self = {
        listeners: new Listeners<Parameters<Changed>>(),
        queue: [] as [string | null, string | null][],
      };
      tabs.push(self);
      return {
        ...(options.locks === true ? { exclusive } : {}),
        getAllKeys: async () => [...entries.keys()],
        async getItem(key) {
          // Another tab may run between a read and the write that follows it.
          await Promise.resolve();
          return entries.get(key) ?? null;
        },
        async setItem(key, value) {
          await Promise.resolve();
          entries.set(key, value);
          announce(self, key, value);
        },
        async removeItem(key) {
          await Promise.resolve();
          entries.delete(key);
          announce(self, key, null);
        },
        watch(changed) {
          return self.listeners.add(changed);
        },
      };
    },
    write(key, value) {
      if (value === null) entries.delete(key);
      else entries.set(key, value);
      announce(undefined, key, value);
    },
    clear() {
      entries.clear();
      announce(undefined, null, null);
    },
    deliver() {
      for (const tab of tabs) {
        for (const [key, value] of tab.queue.splice(0)) {
          tab.listeners.notify(key, value);
        }
      }
    },
  };
}

/** The bookmarked ranks as the device holds them: the stored text, undefined when absent. */
export function storedRanks(backend: MemoryBackend): string | undefined {
  return backend.entries.get(BOOKMARKS_KEY);
}

/** A device that holds these bookmarked ranks, as the app writes them. */
export function deviceWithRanks(ranks: readonly string[]): MemoryBackend {
  return createMemoryBackend({ [BOOKMARKS_KEY]: JSON.stringify(ranks) });
}

/** The writes of the bookmarked ranks, in order: the device's other entries left out. */
export function rankWrites(backend: MemoryBackend): string[] {
  return backend.writeLog
    .filter((write) => write.key === BOOKMARKS_KEY)
    .map((write) => write.value);
}
