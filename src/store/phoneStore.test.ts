import { androidBackend } from '../../test/kit/androidStorage';
import { APP_ENTRIES, BOOKMARKS_KEY, KEPT_KEY } from './entries';
import { StoreReadError, StoreWriteError, createStoreObtainer } from './store';
import type { StorageBackend } from './store';

// The phones' store over the library's own AsyncStorage, with Android's limits: a row over the
// 2 MB cursor window cannot be read back, and the database stops at 6 MB.

const storeOver = (backend: StorageBackend) =>
  createStoreObtainer(backend, { keys: APP_ENTRIES })();

/** More than a cursor window holds. */
const tooLong = 'x'.repeat(2_200_000);

test('an entry the device cannot read back fails only itself; the others read', async () => {
  const { backend } = androidBackend({ [BOOKMARKS_KEY]: '["12","7"]', [KEPT_KEY]: tooLong });
  // Read all at once, as one batch, the whole store would fail with it.
  await expect(backend.getItem(KEPT_KEY)).rejects.toThrow(/Row too big to fit into CursorWindow/);
  const store = await storeOver(backend);
  expect(store.getStringList(BOOKMARKS_KEY)).toEqual(['12', '7']);
  expect(() => store.getText(KEPT_KEY)).toThrow(StoreReadError);
  expect(() => store.getText(KEPT_KEY)).toThrow(
    /The device could not read "keptSites": Row too big/,
  );
  // The bookmarks can still be changed.
  await expect(store.changeList(BOOKMARKS_KEY, { kind: 'add', item: '5' })).resolves.toBe('stored');
  expect(await backend.getItem(BOOKMARKS_KEY)).toBe('["12","7","5"]');
});

test('only the app’s own entries are read: another library’s huge row spoils nothing', async () => {
  const { backend } = androidBackend({ [BOOKMARKS_KEY]: '["3"]', 'other:cache': tooLong });
  const reads = jest.spyOn(backend, 'getItem');
  const store = await storeOver(backend);
  expect(reads.mock.calls.map(([key]) => key)).toEqual([BOOKMARKS_KEY]);
  expect(store.getStringList(BOOKMARKS_KEY)).toEqual(['3']);
  // Its name is known, so nothing is set aside over it.
  expect(store.getText('other:cache')).toBeUndefined();
});

test('an entry that could not be read is read again when asked, and fails again if it still cannot', async () => {
  const { backend, device } = androidBackend({ [BOOKMARKS_KEY]: `["${'1'.repeat(2_200_000)}"]` });
  const store = await storeOver(backend);
  expect(() => store.getStringList(BOOKMARKS_KEY)).toThrow(StoreReadError);
  await expect(store.readAgain(BOOKMARKS_KEY)).rejects.toThrow(StoreReadError);
  await expect(store.changeList(BOOKMARKS_KEY, { kind: 'add', item: '2' })).rejects.toThrow(
    StoreReadError,
  );
  // Nothing was written over it.
  expect(device.rows.get(BOOKMARKS_KEY)?.length).toBe(2_200_004);
  device.rows.set(BOOKMARKS_KEY, '["1"]');
  await store.readAgain(BOOKMARKS_KEY);
  expect(store.getStringList(BOOKMARKS_KEY)).toEqual(['1']);
});

test('a write past the database’s size fails, and the device keeps what it had', async () => {
  const { backend } = androidBackend({ [BOOKMARKS_KEY]: '["1"]', filler: 'y'.repeat(6_290_000) });
  const store = await storeOver(backend);
  const ranks = Array.from({ length: 1000 }, (_, i) => String(1_000_000_000 + i));
  await expect(store.setStringList(BOOKMARKS_KEY, ranks)).rejects.toThrow(StoreWriteError);
  await expect(store.setStringList(BOOKMARKS_KEY, ranks)).rejects.toThrow(/SQLITE_FULL/);
  expect(store.getStringList(BOOKMARKS_KEY)).toEqual(['1']);
  expect(await backend.getItem(BOOKMARKS_KEY)).toBe('["1"]');
});
