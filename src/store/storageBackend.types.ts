// What storageBackend.ts (phones) and storageBackend.web.ts both satisfy.

/** One change of a list: `add` puts the item at the end unless it is there; `remove` takes out every entry equal to it. */
export interface ListChange {
  readonly kind: 'add' | 'remove';
  readonly item: string;
}

/**
 * When a change was made: its process's clock, then the process, then the change's place among
 * that process's own, so that any two changes are in one order in every process.
 */
export interface Stamp {
  readonly time: number;
  readonly process: string;
  readonly count: number;
}

/** What a process tells the others sharing its storage: it has stored this change of the list under `key`. */
export interface ChangeMessage {
  readonly key: string;
  readonly change: ListChange;
  readonly stamp: Stamp;
}

/** Messages between the processes that share one storage, beside it: they may come before or after the write they tell of. */
export interface ChangeChannel {
  tell(message: ChangeMessage): void;
  /** Calls `heard` with each message another process tells; returns the way to stop. */
  hear(heard: (message: ChangeMessage) => void): () => void;
}

/** The platform's key-value storage (AsyncStorage on phones, localStorage in the browser). */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Only where other processes write the same storage (the browser's tabs of one origin): calls
   * `changed` after one of them has set `key`, with what this process now reads under it (null:
   * removed; a null key: all cleared). Returns the way to stop listening.
   */
  watch?(changed: (key: string | null, value: string | null) => void): () => void;
  /**
   * Where other processes write the same storage: runs `work` (a read, then a write of `key`)
   * while no other process runs such work for that key. It does not make the read current: the
   * other's last write may still be on its way to this process.
   */
  exclusive?<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** Where other processes write the same storage and the platform can carry messages between them. */
  readonly channel?: ChangeChannel;
}
