import { createMemoryBackend, createSharedMemoryDevice } from '../../test/kit/memoryBackend';
import type { MemoryBackend } from '../../test/kit/memoryBackend';
import { platformBackend as nativeBackend } from './storageBackend';
import { createWebStorageBackend } from './storageBackend.web';
import type { StorageChange, StorageEvents, WebStorage } from './storageBackend.web';
import { StoredValueError, StoreWriteError, createStoreObtainer } from './store';
import type { PreferencesStore, StorageBackend } from './store';

const KEY = 'bookmarksRanks';

const noEvents = (): StorageEvents => ({ addEventListener() {}, removeEventListener() {} });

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
    removeItem(key: string) {
      this.items.delete(key);
    }
  }

  test('stores and reloads lists through the page storage', async () => {
    const area = new QuotaStorage(1000);
    area.items.set(KEY, '["3"]');
    const store = await storeOver(createWebStorageBackend(() => area, noEvents));
    expect(store.getStringList(KEY)).toEqual(['3']);
    await store.setStringList(KEY, ['3', '-9']);
    expect(area.items.get(KEY)).toBe('["3","-9"]');
    const again = await storeOver(createWebStorageBackend(() => area, noEvents));
    expect(again.getStringList(KEY)).toEqual(['3', '-9']);
  });

  test('a full quota rejects the write and keeps the stored list', async () => {
    const area = new QuotaStorage(12);
    const store = await storeOver(createWebStorageBackend(() => area, noEvents));
    await store.setStringList(KEY, ['1']);
    await expect(store.setStringList(KEY, ['1', '22', '333'])).rejects.toThrow(
      /QuotaExceededError/,
    );
    expect(store.getStringList(KEY)).toEqual(['1']);
    expect(area.items.get(KEY)).toBe('["1"]');
  });

  test('hears only changes to its own storage area, until the store stops listening', async () => {
    const area = new QuotaStorage(1000);
    const listeners = new Set<(event: StorageChange) => void>();
    const page: StorageEvents = {
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    const backend = createWebStorageBackend(
      () => area,
      () => page,
    );
    const heard: [string | null, string | null][] = [];
    const stop = backend.watch?.((key, value) => heard.push([key, value]));
    const fire = (event: StorageChange) => [...listeners].forEach((listener) => listener(event));
    fire({ key: KEY, newValue: '["1"]', storageArea: area });
    fire({ key: KEY, newValue: '["2"]', storageArea: new QuotaStorage(1) }); // sessionStorage
    fire({ key: null, newValue: null, storageArea: area });
    stop?.();
    fire({ key: KEY, newValue: '["3"]', storageArea: area });
    expect(heard).toEqual([
      [KEY, '["1"]'],
      [null, null],
    ]);
    expect(listeners.size).toBe(0);
  });

  test('a page without storage fails the load, not the import', async () => {
    const backend = createWebStorageBackend(() => {
      throw new Error('localStorage is disabled');
    }, noEvents);
    await expect(storeOver(backend)).rejects.toThrow('localStorage is disabled');
  });
});

test('the phone backend keeps lists across store instances', async () => {
  await (await storeOver(nativeBackend)).setStringList(KEY, ['42', '7']);
  expect(await nativeBackend.getItem(KEY)).toBe('["42","7"]');
  expect((await storeOver(nativeBackend)).getStringList(KEY)).toEqual(['42', '7']);
});

describe('changing a list', () => {
  const add = (rank: string) => (list: string[]) => (list.includes(rank) ? list : [...list, rank]);
  const remove = (rank: string) => (list: string[]) => list.filter((entry) => entry !== rank);

  test.each([
    ['a phone', () => createMemoryBackend({ [KEY]: '["1"]' })],
    ['a browser tab', () => createSharedMemoryDevice({ [KEY]: '["1"]' }).tab()],
  ])('on %s: shown during the call, then stored', async (_on, make) => {
    const backend = make();
    const store = await storeOver(backend);
    const adding = store.updateStringList(KEY, add('2'));
    expect(store.getStringList(KEY)).toEqual(['1', '2']);
    const removing = store.updateStringList(KEY, remove('1'));
    expect(store.getStringList(KEY)).toEqual(['2']);
    await expect(adding).resolves.toBe(true);
    await expect(removing).resolves.toBe(true);
    expect(await backend.getItem(KEY)).toBe('["2"]');
  });

  test('an absent key is changed as an empty list', async () => {
    const store = await storeOver(createMemoryBackend());
    await expect(store.updateStringList(KEY, add('5'))).resolves.toBe(true);
    expect(store.getStringList(KEY)).toEqual(['5']);
  });

  test('a failed write rolls the view back and drops the changes queued behind it', async () => {
    const backend = createMemoryBackend({ [KEY]: '["1"]' });
    const store = await storeOver(backend);
    backend.failNextWrite(new Error('disk full'));
    const failing = store.updateStringList(KEY, add('2'));
    const queued = store.updateStringList(KEY, add('3'));
    await expect(failing).rejects.toThrow(/disk full/);
    await expect(queued).rejects.toThrow(/an earlier write failed/);
    expect(store.getStringList(KEY)).toEqual(['1']);
  });

  test('an unreadable stored list fails the change and keeps the value', async () => {
    const store = await storeOver(createMemoryBackend({ [KEY]: '{"old":true}' }));
    await expect(store.updateStringList(KEY, add('1'))).rejects.toThrow(StoredValueError);
    expect(() => store.getStringList(KEY)).toThrow(StoredValueError);
  });
});

describe('a value kept aside', () => {
  test('is kept as it was under a key of its own, and the entry starts again as a list', async () => {
    const backend = createMemoryBackend({ [KEY]: '{"old":true}', [`${KEY}.unreadable`]: 'x' });
    const store = await storeOver(backend);
    await expect(store.setAside(KEY)).resolves.toBe(`${KEY}.unreadable.2`);
    expect(backend.entries.get(`${KEY}.unreadable.2`)).toBe('{"old":true}');
    expect(backend.entries.get(`${KEY}.unreadable`)).toBe('x');
    expect(backend.entries.get(KEY)).toBe('[]');
    expect(store.getStringList(KEY)).toEqual([]);
    await expect(store.setAside('absent')).resolves.toBeUndefined();
  });
});

describe('two tabs sharing one storage', () => {
  const add = (rank: string) => (list: string[]) => (list.includes(rank) ? list : [...list, rank]);
  const remove = (rank: string) => (list: string[]) => list.filter((entry) => entry !== rank);

  async function twoTabs(initial: string) {
    const device = createSharedMemoryDevice({ [KEY]: initial });
    const [a, b] = await Promise.all([storeOver(device.tab()), storeOver(device.tab())]);
    return { device, a, b };
  }

  test.each([
    ['adds in both', add('2'), add('3'), '["1","2","3"]'],
    ['an add in one, a remove in the other', add('2'), remove('1'), '["2"]'],
    ['the same add in both', add('2'), add('2'), '["1","2"]'],
    ['a remove in one, an add in the other', remove('1'), add('3'), '["3"]'],
  ])(
    '%s, before the second tab has heard of the first: both changes are kept',
    async (_what, first, second, stored) => {
      const { device, a, b } = await twoTabs('["1"]');
      await a.updateStringList(KEY, first);
      // b's view is the stale copy now; its change must not write that copy back.
      await b.updateStringList(KEY, second);
      expect(device.entries.get(KEY)).toBe(stored);
      expect(JSON.stringify(b.getStringList(KEY))).toBe(stored);
    },
  );

  test.each([
    [true, '["1","2","3"]'],
    [false, '["1","3"]'],
  ])(
    'two tabs changing the list at the same moment, taking turns: %s, gives %s',
    async (locks, stored) => {
      const device = createSharedMemoryDevice({ [KEY]: '["1"]' });
      const [a, b] = await Promise.all([
        storeOver(device.tab({ locks })),
        storeOver(device.tab({ locks })),
      ]);
      // Both read before either writes, unless they take turns: without, one change is lost.
      await Promise.all([a.updateStringList(KEY, add('2')), b.updateStringList(KEY, add('3'))]);
      expect(device.entries.get(KEY)).toBe(stored);
    },
  );

  test("a tab's view follows the other's writes, and its subscribers hear of each", async () => {
    const { device, a, b } = await twoTabs('["1"]');
    const heardByA: string[] = [];
    const heardByB: string[] = [];
    a.subscribe((key) => heardByA.push(key));
    const stop = b.subscribe((key) => heardByB.push(key));
    await a.updateStringList(KEY, add('2'));
    device.deliver();
    expect(b.getStringList(KEY)).toEqual(['1', '2']);
    expect(heardByB).toEqual([KEY]);
    expect(heardByA).toEqual([]); // its own write is no news to a tab

    stop();
    device.write(KEY, null);
    device.deliver();
    expect(b.getStringList(KEY)).toBeUndefined();
    expect(heardByB).toEqual([KEY]);
  });

  test('a change still on its way is shown on top of what the other tab stored', async () => {
    const { device, b } = await twoTabs('["1"]');
    const adding = b.updateStringList(KEY, add('3'));
    device.write(KEY, '["1","2"]');
    device.deliver();
    expect(b.getStringList(KEY)).toEqual(['1', '2', '3']);
    await expect(adding).resolves.toBe(true);
    expect(device.entries.get(KEY)).toBe('["1","2","3"]');
  });

  test('storage cleared elsewhere empties every entry of the view', async () => {
    const device = createSharedMemoryDevice({ [KEY]: '["1"]', other: '["x"]' });
    const store = await storeOver(device.tab());
    const heard: string[] = [];
    store.subscribe((key) => heard.push(key));
    device.clear();
    device.deliver();
    expect(store.getStringList(KEY)).toBeUndefined();
    expect(store.getStringList('other')).toBeUndefined();
    expect(heard.sort()).toEqual([KEY, 'other']);
  });
});
