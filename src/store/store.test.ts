import { createMemoryBackend, createSharedMemoryDevice } from '../../test/kit/memoryBackend';
import type { MemoryBackend } from '../../test/kit/memoryBackend';
import { until } from '../../test/kit/wait';
import { platformBackend as nativeBackend } from './storageBackend';
import { createWebStorageBackend } from './storageBackend.web';
import type { StorageChange, StorageEvents, WebStorage } from './storageBackend.web';
import { StoredValueError, StoreWriteError, createStoreObtainer } from './store';
import type { ListChange, PreferencesStore, StorageBackend } from './store';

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
    area.items.set(KEY, '["1"]');
    fire({ key: KEY, newValue: '["1"]', storageArea: area });
    fire({ key: KEY, newValue: '["2"]', storageArea: new QuotaStorage(1) }); // sessionStorage
    // A write of this tab's own came after the other's: the tab's copy is what it hears.
    area.items.set(KEY, '["1","4"]');
    fire({ key: KEY, newValue: '["1","3"]', storageArea: area });
    fire({ key: null, newValue: null, storageArea: area });
    stop?.();
    fire({ key: KEY, newValue: '["3"]', storageArea: area });
    expect(heard).toEqual([
      [KEY, '["1"]'],
      [KEY, '["1","4"]'],
      [null, null],
    ]);
    expect(listeners.size).toBe(0);
  });

  test('tells the other tabs of changes on the page channel, and hears only what is a change', async () => {
    type Listener = (event: { readonly data: unknown }) => void;
    const posted: unknown[] = [];
    const listeners = new Set<Listener>();
    let opened = 0;
    const channel = {
      postMessage: (message: unknown) => posted.push(message),
      addEventListener: (_type: 'message', listener: Listener) => listeners.add(listener),
      removeEventListener: (_type: 'message', listener: Listener) => listeners.delete(listener),
    };
    const backend = createWebStorageBackend(
      () => new QuotaStorage(1000),
      noEvents,
      () => undefined,
      () => {
        opened += 1;
        return channel;
      },
    );
    const message = {
      key: KEY,
      change: { kind: 'add', item: '7' },
      stamp: { time: 1, process: 'p', count: 1 },
    } as const;
    backend.channel?.tell(message);
    const heard: unknown[] = [];
    const stop = backend.channel?.hear((m) => heard.push(m));
    for (const data of [
      message,
      { ...message, change: { kind: 'replace', item: '7' } },
      { ...message, stamp: { time: 'soon', process: 'p', count: 1 } },
      'hello',
      null,
    ]) {
      [...listeners].forEach((listener) => listener({ data }));
    }
    stop?.();
    expect(posted).toEqual([message]);
    expect(heard).toEqual([message]);
    expect(listeners.size).toBe(0);
    expect(opened).toBe(1);
    const without = createWebStorageBackend(() => new QuotaStorage(1000), noEvents);
    expect(without.channel).toBeUndefined();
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

const add = (item: string): ListChange => ({ kind: 'add', item });
const remove = (item: string): ListChange => ({ kind: 'remove', item });

describe('changing a list', () => {
  test.each([
    ['a phone', () => createMemoryBackend({ [KEY]: '["1"]' })],
    ['a browser tab', () => createSharedMemoryDevice({ [KEY]: '["1"]' }).tab()],
  ])('on %s: shown during the call, then stored', async (_on, make) => {
    const backend = make();
    const store = await storeOver(backend);
    const adding = store.changeList(KEY, add('2'));
    expect(store.getStringList(KEY)).toEqual(['1', '2']);
    const removing = store.changeList(KEY, remove('1'));
    expect(store.getStringList(KEY)).toEqual(['2']);
    await expect(adding).resolves.toBe('stored');
    await expect(removing).resolves.toBe('stored');
    expect(await backend.getItem(KEY)).toBe('["2"]');
  });

  test('an absent key is changed as an empty list; an add of an item there changes nothing', async () => {
    const store = await storeOver(createMemoryBackend());
    await expect(store.changeList(KEY, add('5'))).resolves.toBe('stored');
    await store.changeList(KEY, add('5'));
    expect(store.getStringList(KEY)).toEqual(['5']);
  });

  test('a remove takes out every equal entry', async () => {
    const store = await storeOver(createMemoryBackend({ [KEY]: '["1","2","1"]' }));
    await store.changeList(KEY, remove('1'));
    expect(store.getStringList(KEY)).toEqual(['2']);
  });

  test('a failed write rolls the view back and drops the changes queued behind it', async () => {
    const backend = createMemoryBackend({ [KEY]: '["1"]' });
    const store = await storeOver(backend);
    backend.failNextWrite(new Error('disk full'));
    const failing = store.changeList(KEY, add('2'));
    const queued = store.changeList(KEY, add('3'));
    await expect(failing).rejects.toThrow(/disk full/);
    await expect(queued).rejects.toThrow(/an earlier write failed/);
    expect(store.getStringList(KEY)).toEqual(['1']);
  });

  test('an unreadable stored list fails the change and keeps the value', async () => {
    const store = await storeOver(createMemoryBackend({ [KEY]: '{"old":true}' }));
    await expect(store.changeList(KEY, add('1'))).rejects.toThrow(StoredValueError);
    expect(() => store.getStringList(KEY)).toThrow(StoredValueError);
  });
});

describe('a value kept aside', () => {
  test('is kept as it was under a key of its own, and the entry starts again as a list', async () => {
    const backend = createMemoryBackend({ [KEY]: '{"old":true}', [`${KEY}.unreadable`]: 'x' });
    const store = await storeOver(backend);
    await expect(store.setAside(KEY)).resolves.toEqual({ key: `${KEY}.unreadable.2`, kept: true });
    expect(backend.entries.get(`${KEY}.unreadable.2`)).toBe('{"old":true}');
    expect(backend.entries.get(`${KEY}.unreadable`)).toBe('x');
    expect(backend.entries.get(KEY)).toBe('[]');
    expect(store.getStringList(KEY)).toEqual([]);
    await expect(store.setAside('absent')).resolves.toBeUndefined();
  });

  test('without room for the copy, the new list begins in the view and is written once there is room', async () => {
    const junk = `{"old":"${'x'.repeat(3000)}"}`;
    const backend = createMemoryBackend({ [KEY]: junk, cache: 'y'.repeat(2000) }, { quota: 7000 });
    const store = await storeOver(backend);
    const aside = await store.setAside(KEY);
    expect(aside).toMatchObject({ key: `${KEY}.unreadable`, kept: false });
    expect(String(aside?.error)).toMatch(/exceeded the quota/);
    expect(store.getStringList(KEY)).toEqual([]);
    // Changes show and wait; nothing is written over the old value meanwhile.
    await expect(store.changeList(KEY, add('5'))).resolves.toBe('waiting');
    await expect(store.changeList(KEY, add('6'))).resolves.toBe('waiting');
    expect(store.getStringList(KEY)).toEqual(['5', '6']);
    expect(backend.entries.get(KEY)).toBe(junk);
    expect(backend.entries.has(`${KEY}.unreadable`)).toBe(false);
    // Room is made: the copy goes first, then the list.
    await store.setText('cache', null);
    await until(() => backend.entries.get(KEY) === '["5","6"]', 'the new list');
    expect(backend.entries.get(`${KEY}.unreadable`)).toBe(junk);
    await expect(store.changeList(KEY, add('7'))).resolves.toBe('stored');
    expect(backend.entries.get(KEY)).toBe('["5","6","7"]');
  });
});
