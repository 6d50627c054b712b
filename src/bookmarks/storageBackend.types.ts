// What storageBackend.ts (phones) and storageBackend.web.ts both satisfy.

/** The platform's key-value storage (AsyncStorage on phones, localStorage in the browser). */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /**
   * Only where other processes write the same storage (the browser's tabs of one origin): calls
   * `changed` after one of them has set `key` to `value` (null: removed; a null key: all cleared).
   * Returns the way to stop listening.
   */
  watch?(changed: (key: string | null, value: string | null) => void): () => void;
}
