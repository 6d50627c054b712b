/**
 * AsyncStorage as it runs on Android: the library's own JavaScript over a stand-in for its native
 * module that keeps rows in memory with the limits of the device's SQLite. A row is read back
 * through a cursor window of 2 MB, so a longer one cannot be read at all (the read of every key
 * asked for with it fails); the database is capped at 6 MB, so a write past that fails.
 */
import type { StorageBackend } from '../../src/store/store';

/** Android's cursor window, and AsyncStorage's default database size. */
export const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;
export const DATABASE_BYTES = 6 * 1024 * 1024;

type ErrorMap = { readonly message: string };
type Callback<T extends unknown[]> = (...args: T) => void;

/** The native module's side: what RCTAsyncStorage.multiGet and friends answer. */
export interface AndroidRows {
  readonly rows: Map<string, string>;
  /** Bytes the rows take in SQLite (UTF-8 keys and values). */
  size(): number;
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function nativeModule(rows: Map<string, string>) {
  const size = () => {
    let total = 0;
    for (const [key, value] of rows) total += bytes(key) + bytes(value);
    return total;
  };
  // Each call answers on a later turn, as the native module's executor does.
  const later = (answer: () => void) => setImmediate(answer);
  return {
    size,
    module: {
      multiGet(keys: string[], callback: Callback<[ErrorMap | null, string[][] | null]>) {
        later(() => {
          const found = keys.filter((key) => rows.has(key));
          const tooBig = found.find(
            (key) => bytes(key) + bytes(rows.get(key) ?? '') > CURSOR_WINDOW_BYTES,
          );
          if (tooBig !== undefined) {
            callback(
              {
                message: `Row too big to fit into CursorWindow requiredPos=0, totalRows=${found.length}`,
              },
              null,
            );
            return;
          }
          callback(
            null,
            keys.map((key) => {
              const value = rows.get(key);
              return value === undefined ? [key] : [key, value];
            }),
          );
        });
      },
      multiSet(pairs: [string, string][], callback: Callback<[ErrorMap | null]>) {
        later(() => {
          const next = new Map(rows);
          for (const [key, value] of pairs) next.set(key, value);
          let total = 0;
          for (const [key, value] of next) total += bytes(key) + bytes(value);
          if (total > DATABASE_BYTES) {
            callback({ message: 'database or disk is full (code 13 SQLITE_FULL)' });
            return;
          }
          for (const [key, value] of pairs) rows.set(key, value);
          callback(null);
        });
      },
      multiRemove(keys: string[], callback: Callback<[ErrorMap | null]>) {
        later(() => {
          for (const key of keys) rows.delete(key);
          callback(null);
        });
      },
      getAllKeys(callback: Callback<[ErrorMap | null, string[] | null]>) {
        later(() => callback(null, [...rows.keys()]));
      },
      clear(callback: Callback<[ErrorMap | null]>) {
        later(() => {
          rows.clear();
          callback(null);
        });
      },
    },
  };
}

/**
 * The app's phone backend (src/store/storageBackend.ts, unchanged) over the library's own
 * AsyncStorage over these rows.
 */
export function androidBackend(initial: Record<string, string> = {}): {
  readonly backend: StorageBackend;
  readonly device: AndroidRows;
} {
  const rows = new Map(Object.entries(initial));
  const native = nativeModule(rows);
  let backend: StorageBackend | undefined;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage/src/RCTAsyncStorage', () => ({
      __esModule: true,
      default: native.module,
    }));
    jest.doMock('@react-native-async-storage/async-storage', () =>
      jest.requireActual('@react-native-async-storage/async-storage/src/AsyncStorage.native'),
    );
    backend = jest.requireActual<{ platformBackend: StorageBackend }>(
      '../../src/store/storageBackend',
    ).platformBackend;
  });
  if (backend === undefined) throw new Error('The phone backend did not load');
  return { backend, device: { rows, size: native.size } };
}
