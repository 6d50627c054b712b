import type { StorageBackend } from './store';

/** The part of the Web Storage interface the backend uses. */
export interface WebStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Web Storage behind the promise-based backend interface. Its calls are synchronous and throw (a
 * full quota, storage switched off); the promises turn those throws into rejections.
 */
export function createWebStorageBackend(storage: () => WebStorage): StorageBackend {
  const call = <T>(body: () => T): Promise<T> => new Promise((resolve) => resolve(body()));
  return {
    getAllKeys: () =>
      call(() => {
        const area = storage();
        const keys: string[] = [];
        for (let index = 0; index < area.length; index += 1) {
          const key = area.key(index);
          if (key !== null) keys.push(key);
        }
        return keys;
      }),
    getItem: (key) => call(() => storage().getItem(key)),
    setItem: (key, value) => call(() => storage().setItem(key, value)),
  };
}

// Looked up at each call: the page's storage may be missing (private modes, static rendering),
// and that should fail the store operation rather than the import.
export const platformBackend: StorageBackend = createWebStorageBackend(() => window.localStorage);
