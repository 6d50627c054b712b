import { createMemoryBackend } from './memoryBackend';
import type { MemoryBackend } from './memoryBackend';
import { platformBackend as nativeBackend } from './storageBackend.native';
import { createWebStorageBackend } from './storageBackend.web';
import type { WebStorage } from './storageBackend.web';
import { StoredValueError, StoreWriteError, createStoreObtainer } from './store';
import type { PreferencesStore, StorageBackend } from './store';

const KEY = 'bookmarksRanks';

function storeOver(backend: StorageBackend): Promise<PreferencesStore> {
  return createStoreObtainer(backend)();
}

describe('obtaining the store', () => {
  test('loads the backend once and hands out the same store to every caller', async () => {
    const backend = createMemoryBackend({ [KEY]: '["12"]' });
    const loads = jest.spyOn(backend, 'getAllKeys');
    const obtain = createStoreObtainer(backend);
    const [first, second] = await Promise.all([obtain(), obtain()]);
    const third = await obtain();
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(first.getStringList(KEY)).toEqual(['12']);
  });

  test('a failed load is not kept: the next call reads the backend again', async () => {
    const backend = createMemoryBackend({ [KEY]: '["7"]' });
    backend.failNextLoad(new Error('storage locked'));
    const obtain = createStoreObtainer(backend);
    await expect(obtain()).rejects.toThrow('storage locked');
    const store = await obtain();
    expect(store.getStringList(KEY)).toEqual(['7']);
  });
});

describe('reading', () => {
  test('an absent key reads as undefined', async () => {
    const store = await storeOver(createMemoryBackend());
    expect(store.getStringList(KEY)).toBeUndefined();
  });

  test('every read is a fresh copy that the caller may change', async () => {
    const store = await storeOver(createMemoryBackend({ [KEY]: '["1","2"]' }));
    const first = store.getStringList(KEY);
    first?.push('3');
    const second = store.getStringList(KEY);
    expect(second).toEqual(['1', '2']);
    expect(second).not.toBe(store.getStringList(KEY));
  });

  test.each([
    ['not JSON', '12,345', /not JSON/],
    ['a JSON string', '"12"', /found string/],
    ['an object', '{"0":"12"}', /found object/],
    ['null', 'null', /found null/],
    ['a number among the strings', '["12",345]', /element 1 is number/],
    ['a nested list', '["12",["345"]]', /element 1 is object/],
  ])('a stored value that is %s is reported, naming the key', async (_what, stored, detail) => {
    const store = await storeOver(createMemoryBackend({ [KEY]: stored }));
    expect(() => store.getStringList(KEY)).toThrow(StoredValueError);
    expect(() => store.getStringList(KEY)).toThrow(/"bookmarksRanks"/);
    expect(() => store.getStringList(KEY)).toThrow(detail);
  });

  test('an unreadable entry under another key does not spoil the store', async () => {
    const store = await storeOver(createMemoryBackend({ other: 'plain text', [KEY]: '["5"]' }));
    expect(store.getStringList(KEY)).toEqual(['5']);
  });
});

describe('writing', () => {
  let backend: MemoryBackend;
  let store: PreferencesStore;

  beforeEach(async () => {
    backend = createMemoryBackend({ [KEY]: '["12"]' });
    store = await storeOver(backend);
  });

  test('the view holds the new list during the call, before the device has it', async () => {
    backend.pauseWrites();
    const list = ['12', '345'];
    const written = store.setStringList(KEY, list);
    list.push('999');
    expect(store.getStringList(KEY)).toEqual(['12', '345']);
    expect(backend.entries.get(KEY)).toBe('["12"]');
    backend.resumeWrites();
    await expect(written).resolves.toBe(true);
    expect(backend.entries.get(KEY)).toBe('["12","345"]');
  });

  test('writes reach the device one at a time, in call order', async () => {
    backend.pauseWrites();
    const writes = [['12', '1'], ['12', '1', '2'], ['2']].map((list) =>
      store.setStringList(KEY, list),
    );
    await new Promise((resolve) => setImmediate(resolve));
    // Only the first has reached the device; the others wait their turn in the store.
    expect(backend.pendingWrites).toBe(1);
    backend.resumeWrites();
    await Promise.all(writes);
    expect(backend.writeLog.map((w) => w.value)).toEqual(['["12","1"]', '["12","1","2"]', '["2"]']);
    expect(store.getStringList(KEY)).toEqual(['2']);
  });

  test('a failed write rejects and puts the view back to the stored list', async () => {
    backend.failNextWrite(new Error('disk full'));
    const written = store.setStringList(KEY, ['12', '345']);
    expect(store.getStringList(KEY)).toEqual(['12', '345']);
    await expect(written).rejects.toThrow(StoreWriteError);
    await expect(written).rejects.toThrow(/"bookmarksRanks": disk full/);
    expect(store.getStringList(KEY)).toEqual(['12']);
    expect(backend.entries.get(KEY)).toBe('["12"]');
  });

  test('a failed first write of a key leaves the key absent again', async () => {
    backend.failNextWrite();
    await expect(store.setStringList('other', ['1'])).rejects.toThrow(StoreWriteError);
    expect(store.getStringList('other')).toBeUndefined();
  });

  test('writes queued behind a failed one are dropped with it; later writes go through', async () => {
    await store.setStringList(KEY, ['12', '1']);
    backend.pauseWrites();
    backend.failNextWrite(new Error('disk full'));
    const failing = store.setStringList(KEY, ['12', '1', '2']);
    const queued = store.setStringList(KEY, ['12', '1', '2', '3']);
    backend.resumeWrites();
    await expect(failing).rejects.toThrow(/disk full/);
    await expect(queued).rejects.toThrow(/an earlier write failed/);
    expect(store.getStringList(KEY)).toEqual(['12', '1']);
    expect(backend.writeLog.map((w) => w.value)).toEqual(['["12","1"]']);

    await expect(store.setStringList(KEY, ['4'])).resolves.toBe(true);
    expect(backend.entries.get(KEY)).toBe('["4"]');
  });

  test('a write over an unreadable value replaces it once it is asked for', async () => {
    const broken = createMemoryBackend({ [KEY]: '{"old":true}' });
    const over = await storeOver(broken);
    await over.setStringList(KEY, ['1']);
    expect(broken.entries.get(KEY)).toBe('["1"]');
    expect(over.getStringList(KEY)).toEqual(['1']);
  });
});

describe('web storage backend', () => {
  class QuotaStorage implements WebStorage {
    readonly items = new Map<string, string>();
    constructor(private readonly quota: number) {}
    get length() {
      return this.items.size;
    }
    key(index: number) {
      return [...this.items.keys()][index] ?? null;
    }
    getItem(key: string) {
      return this.items.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      if (value.length > this.quota)
        throw new Error('QuotaExceededError: the quota has been exceeded');
      this.items.set(key, value);
    }
  }

  test('stores and reloads lists through the page storage', async () => {
    const area = new QuotaStorage(1000);
    area.items.set(KEY, '["3"]');
    const store = await storeOver(createWebStorageBackend(() => area));
    expect(store.getStringList(KEY)).toEqual(['3']);
    await store.setStringList(KEY, ['3', '-9']);
    expect(area.items.get(KEY)).toBe('["3","-9"]');
    const again = await storeOver(createWebStorageBackend(() => area));
    expect(again.getStringList(KEY)).toEqual(['3', '-9']);
  });

  test('a full quota rejects the write and keeps the stored list', async () => {
    const area = new QuotaStorage(12);
    const store = await storeOver(createWebStorageBackend(() => area));
    await store.setStringList(KEY, ['1']);
    await expect(store.setStringList(KEY, ['1', '22', '333'])).rejects.toThrow(
      /QuotaExceededError/,
    );
    expect(store.getStringList(KEY)).toEqual(['1']);
    expect(area.items.get(KEY)).toBe('["1"]');
  });

  test('a page without storage fails the load, not the import', async () => {
    const backend = createWebStorageBackend(() => {
      throw new Error('localStorage is disabled');
    });
    await expect(storeOver(backend)).rejects.toThrow('localStorage is disabled');
  });
});

test('the phone backend keeps lists across store instances', async () => {
  await (await storeOver(nativeBackend)).setStringList(KEY, ['42', '7']);
  expect(await nativeBackend.getItem(KEY)).toBe('["42","7"]');
  expect((await storeOver(nativeBackend)).getStringList(KEY)).toEqual(['42', '7']);
});
