import { readMessage } from './listSteps';
import type { ChangeChannel, ChangeMessage, StorageBackend } from './storageBackend.types';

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

/** The part of BroadcastChannel the backend uses: messages between the pages of one origin. */
export interface MessageChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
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
  messages: () => MessageChannelLike | undefined = () => undefined,
): StorageBackend {
  const call = <T>(body: () => T): Promise<T> => new Promise((resolve) => resolve(body()));
  let channel: { readonly opened: MessageChannelLike | undefined } | undefined;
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
        if (event.storageArea !== area) return;
        // What this tab reads now, not the event's value: a write of this tab's own that the
        // browser has not yet ordered after the other's keeps the tab's copy as it is.
        changed(event.key, event.key === null ? null : area.getItem(event.key));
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
    // Opened at first use: the page may have no BroadcastChannel, and the import makes none.
    get channel() {
      channel ??= { opened: messages() };
      return channel.opened === undefined ? undefined : changeChannel(channel.opened);
    },
  };
}

/** Tells the other tabs of each change, and hears theirs. */
function changeChannel(opened: MessageChannelLike): ChangeChannel {
  return {
    tell: (message: ChangeMessage) => opened.postMessage(message),
    hear: (heard) => {
      const listener = (event: { readonly data: unknown }) => {
        const message = readMessage(event.data);
        if (message !== undefined) heard(message);
      };
      opened.addEventListener('message', listener);
      return () => opened.removeEventListener('message', listener);
    },
  };
}

// Looked up at each call: the page's storage may be missing (private modes, static rendering),
// and that should fail the store operation rather than the import.
export const platformBackend = createWebStorageBackend(
  () => window.localStorage,
  () => window,
  () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
  // Plain http off loopback has no Web Locks, but it has BroadcastChannel.
  () =>
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('sitorama:lists'),
) satisfies StorageBackend;
