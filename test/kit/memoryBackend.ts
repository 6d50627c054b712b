import { BOOKMARKS_KEY } from '../../src/bookmarks/bookmarks';
import { Listeners } from '../../src/models/listeners';
import type { ChangeMessage } from '../../src/store/storageBackend.types';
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

export interface MemoryOptions {
  /**
   * The most characters (keys and values) the device holds, as a browser's quota for an origin:
   * a write that would go over it is refused and changes nothing.
   */
  readonly quota?: number;
}

/** The characters the entries take, as a quota counts them. */
export function usedSpace(entries: ReadonlyMap<string, string>): number {
  let used = 0;
  for (const [key, value] of entries) used += key.length + value.length;
  return used;
}

export function createMemoryBackend(
  initial?: Record<string, string>,
  options: MemoryOptions = {},
): MemoryBackend {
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
      const { quota } = options;
      if (quota !== undefined) {
        const after = usedSpace(entries) - (entries.get(key)?.length ?? -key.length) + value.length;
        if (after > quota) {
          const full = new Error(`Setting the value of '${key}' exceeded the quota.`);
          full.name = 'QuotaExceededError';
          throw full;
        }
      }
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
 * One storage that several tabs write, as the browser's tabs share localStorage, and as Chromium
 * runs it: each tab reads its own copy, which another tab's write reaches only later, when the
 * test delivers it; a copy that this tab has written since keeps its own value. Messages between
 * the tabs (BroadcastChannel) come on a way of their own, later too.
 */
export interface SharedMemoryDevice {
  /** What the browser holds: every tab's copy once everything has been delivered. */
  readonly entries: Map<string, string>;
  /**
   * A new tab's backend, its copy taken now. With `locks`, it takes turns with the other tabs
   * that have them for each read and write of a key, as the Web Locks API lets tabs do; without
   * `channel`, it has no messages (a browser without BroadcastChannel).
   */
  tab(options?: { readonly locks?: boolean; readonly channel?: boolean }): StorageBackend;
  /** Another program (a tab not under test) writes the entry directly. */
  write(key: string, value: string | null): void;
  /** Another program clears the whole storage. */
  clear(): void;
  /** Hands every tab the writes and then the messages the others made since the last delivery. */
  deliver(): void;
  /** Hands the tab made `tab`-th (from 0) the oldest `count` of what waits for it of one kind. */
  deliverTo(tab: number, kind: 'writes' | 'messages', count?: number): void;
  /** The next write of the tab made `tab`-th fails with `error`, and changes nothing. */
  failNextWrite(tab: number, error?: Error): void;
  /** Writes and messages not yet delivered, over every tab. */
  readonly waiting: number;
}

interface Version {
  readonly value: string | null;
  /** Where the write stands in the browser's order. */
  readonly at: number;
}

interface Tab {
  readonly copy: Map<string, Version>;
  readonly watchers: Listeners<[key: string | null, value: string | null]>;
  readonly writes: { key: string | null; value: string | null; at: number }[];
  readonly hearers: Listeners<[message: ChangeMessage]> | undefined;
  readonly messages: ChangeMessage[];
  failNext: Error | undefined;
}

export function createSharedMemoryDevice(initial?: Record<string, string>): SharedMemoryDevice {
  const entries = new Map<string, string>(Object.entries(initial ?? {}));
  const tabs: Tab[] = [];
  let order = 0;
  const written = (from: Tab | undefined, key: string | null, value: string | null) => {
    order += 1;
    if (key === null) entries.clear();
    else if (value === null) entries.delete(key);
    else entries.set(key, value);
    if (from !== undefined && key !== null) from.copy.set(key, { value, at: order });
    for (const tab of tabs) if (tab !== from) tab.writes.push({ key, value, at: order });
  };
  const handWrite = (tab: Tab, write: { key: string | null; value: string | null; at: number }) => {
    const { key, value, at } = write;
    if (key === null) {
      for (const [each, version] of tab.copy) {
        if (version.at < at) tab.copy.set(each, { value: null, at });
      }
      tab.watchers.notify(null, null);
      return;
    }
    // A write of this tab's own that the browser ordered after this one keeps its value.
    if ((tab.copy.get(key)?.at ?? 0) < at) tab.copy.set(key, { value, at });
    tab.watchers.notify(key, tab.copy.get(key)?.value ?? null);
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
  const deliverTo = (index: number, kind: 'writes' | 'messages', count = Infinity) => {
    const tab = tabs[index];
    if (tab === undefined) throw new Error(`There is no tab ${index}`);
    if (kind === 'writes') {
      for (const write of tab.writes.splice(0, count)) handWrite(tab, write);
    } else {
      for (const message of tab.messages.splice(0, count)) tab.hearers?.notify(message);
    }
  };
  return {
    entries,
    get waiting() {
      return tabs.reduce((sum, tab) => sum + tab.writes.length + tab.messages.length, 0);
    },
    tab(options = {}) {
      const withChannel = options.channel ?? true;
      const self: Tab = {
        copy: new Map([...entries].map(([key, value]) => [key, { value, at: order }])),
        watchers: new Listeners(),
        writes: [],
        hearers: withChannel ? new Listeners() : undefined,
        messages: [],
        failNext: undefined,
      };
      tabs.push(self);
      const hearers = self.hearers;
      return {
        ...(options.locks === true ? { exclusive } : {}),
        ...(hearers === undefined
          ? {}
          : {
              channel: {
                tell(message: ChangeMessage) {
                  for (const tab of tabs) if (tab !== self) tab.messages.push(message);
                },
                hear: (heard: (message: ChangeMessage) => void) => hearers.add(heard),
              },
            }),
        getAllKeys: async () =>
          [...self.copy].filter(([, version]) => version.value !== null).map(([key]) => key),
        async getItem(key) {
          // Another tab may run between a read and the write that follows it.
          await Promise.resolve();
          return self.copy.get(key)?.value ?? null;
        },
        async setItem(key, value) {
          await Promise.resolve();
          const error = self.failNext;
          self.failNext = undefined;
          if (error !== undefined) throw error;
          written(self, key, value);
        },
        async removeItem(key) {
          await Promise.resolve();
          written(self, key, null);
        },
        watch(changed) {
          return self.watchers.add(changed);
        },
      };
    },
    write(key, value) {
      written(undefined, key, value);
    },
    clear() {
      written(undefined, null, null);
    },
    deliver() {
      tabs.forEach((_tab, index) => deliverTo(index, 'writes'));
      tabs.forEach((_tab, index) => deliverTo(index, 'messages'));
    },
    deliverTo,
    failNextWrite(index, error = new Error('the tab could not write')) {
      const tab = tabs[index];
      if (tab === undefined) throw new Error(`There is no tab ${index}`);
      tab.failNext = error;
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
