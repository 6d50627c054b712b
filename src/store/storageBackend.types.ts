// What storageBackend.ts (phones) and storageBackend.web.ts both satisfy.

/** The platform's key-value storage (AsyncStorage on phones, localStorage in the browser). */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Only where other processes write the same storage (the browser's tabs of one origin): calls
   * `changed` after one of them has set `key` to `value` (null: removed; a null key: all cleared).
   * Returns the way to stop listening.
   */
  watch?(changed: (key: string | null, value: string | null) => void): () => void;
  /**
   * Where other processes write the same storage: runs `work` (a read, then a write of `key`)
   * while no other process runs such work for that key, so neither overwrites the other's change.
   */
  exclusive?<T>(key: string, work: () => Promise<T>): Promise<T>;
}
