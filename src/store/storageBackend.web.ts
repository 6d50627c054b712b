import type { StorageBackend } from './storageBackend.types';

/** The part of the Web Storage interface the backend uses. */
export interface WebStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's `storage` events: another tab of the same origin changed its storage. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

/** The part of the Web Locks API the backend uses: one holder of a name at a time. */
export interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface StorageChange {
  readonly key: string | null;
  readonly newValue: string | null;
  readonly storageArea: unknown;
}

/**
 * Web Storage behind the promise-based backend interface. Its calls are synchronous and throw (a
 * full quota, storage switched off); the promises turn those throws into rejections.
 */
export function createWebStorageBackend(
  storage: () => WebStorage,
  events: () => StorageEvents,
  locks: () => LockManagerLike | undefined = () => undefined,
): StorageBackend {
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
    removeItem: (key) => call(() => storage().removeItem(key)),
    // Every tab of the app writes the same storage; each hears of the others' writes this way.
    watch: (changed) => {
      const target = events();
      const area = storage();
      const listener = (event: StorageChange) => {
        if (event.storageArea === area) changed(event.key, event.newValue);
      };
      target.addEventListener('storage', listener);
      return () => target.removeEventListener('storage', listener);
    },
    // Two tabs changing the list at the same moment would each write over the other's change;
    // where the browser has the Web Locks API, they take turns.
    exclusive: (key, work) => {
      const manager = locks();
      return manager === undefined ? work() : manager.request(`sitorama:${key}`, work);
    },
  };
}

// Looked up at each call: the page's storage may be missing (private modes, static rendering),
// and that should fail the store operation rather than the import.
export const platformBackend = createWebStorageBackend(
  () => window.localStorage,
  () => window,
  () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
) satisfies StorageBackend;
