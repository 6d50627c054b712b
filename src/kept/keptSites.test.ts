import type { Link } from '@/models/Link';
import { APP_ENTRIES } from '@/store/entries';
import { createStoreObtainer, StoreReadError } from '@/store/store';
import { CURSOR_WINDOW_BYTES, androidBackend } from '../../test/kit/androidStorage';
import { createMemoryBackend } from '../../test/kit/memoryBackend';
import { until } from '../../test/kit/wait';
import {
  KEPT_ENTRY_MAX,
  KEPT_KEY,
  KEPT_LIST_TEXT_MAX,
  KEPT_RECORDS_MAX,
  KEPT_TEXT_MAX,
  KeptDataError,
  readKept,
  writeKept,
} from './keptSites';
import { KeptSitesStore } from './keptSitesStore';

const ORIGIN = 'https://catalogue.example/';
const link = (rank: bigint, title = `Site ${rank}`): Link => ({
  rank,
  url: `site${rank}.example`,
  title,
  img: `logos/${rank}.png`,
});

test('kept lists read back as they were written, ranks digit for digit', () => {
  const firstPage = { fetchedAt: 1, records: [link(1n), link(2n ** 63n - 1n), link(-(2n ** 63n))] };
  const bookmarks = { fetchedAt: 2, records: [link(7n, 'Seven ⁦ٱ⁩')] };
  expect(readKept(writeKept({ firstPage, bookmarks }, ORIGIN), ORIGIN)).toEqual({
    firstPage,
    bookmarks,
  });
  expect(readKept(writeKept({ bookmarks }, ORIGIN), ORIGIN)).toEqual({ bookmarks });
});

test('records kept for another service are never shown', () => {
  const text = writeKept({ firstPage: { fetchedAt: 1, records: [link(1n)] } }, ORIGIN);
  expect(readKept(text, 'https://other.example/')).toEqual({});
});

test('a list is kept within its bounds', () => {
  const many = Array.from({ length: KEPT_RECORDS_MAX + 500 }, (_, i) => link(BigInt(i + 1)));
  const huge = { ...link(5000n), title: 'x'.repeat(KEPT_TEXT_MAX + 1) };
  const kept = readKept(
    writeKept({ firstPage: { fetchedAt: 1, records: [huge, ...many] } }, ORIGIN),
    ORIGIN,
  );
  expect(kept.firstPage?.records).toHaveLength(KEPT_RECORDS_MAX);
  expect(kept.firstPage?.records[0]).toEqual(link(1n));
});

describe('the kept entry is bounded', () => {
  const page = (title: (i: number) => string, text = (i: number) => `site${i}.example`) =>
    Array.from({ length: KEPT_RECORDS_MAX }, (_, i) => ({
      rank: BigInt(i + 1),
      url: text(i),
      title: title(i),
      img: `logos/${i + 1}.png`,
    }));
  const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

  test('a first page of everyday records is kept whole', () => {
    const records = page((i) => `Site number ${i + 1}, a name of everyday length`);
    const text = writeKept({ firstPage: { fetchedAt: 1, records } }, ORIGIN);
    expect(readKept(text, ORIGIN).firstPage?.records).toHaveLength(KEPT_RECORDS_MAX);
  });

  test.each([
    // What a first page of 2,000-character titles made 2.04 million characters of.
    ['titles of 2,000 characters', page(() => 'T'.repeat(2000)), 0],
    ['every text at its longest', page(() => 't'.repeat(KEPT_TEXT_MAX)), undefined],
    [
      'texts at their longest in three-byte characters',
      page(
        () => '漢'.repeat(KEPT_TEXT_MAX),
        () => 'ü'.repeat(KEPT_TEXT_MAX),
      ),
      undefined,
    ],
  ])('%s: both lists stay well under a megabyte', (_what, records, keptCount) => {
    const text = writeKept(
      { firstPage: { fetchedAt: 1, records }, bookmarks: { fetchedAt: 2, records } },
      ORIGIN,
    );
    expect(text.length).toBeLessThanOrEqual(KEPT_ENTRY_MAX);
    expect(utf8(text)).toBeLessThan(800_000);
    const kept = readKept(text, ORIGIN);
    if (keptCount !== undefined) expect(kept.firstPage?.records).toHaveLength(keptCount);
    // The records kept are the first ones, as many as fit.
    const first = kept.firstPage?.records ?? [];
    expect(first).toEqual(records.slice(0, first.length));
    expect(
      JSON.stringify(first.map((r) => [String(r.rank), r.url, r.title, r.img])).length,
    ).toBeLessThanOrEqual(KEPT_LIST_TEXT_MAX);
  });

  test('text longer than the app writes is not read', () => {
    const text = JSON.stringify({ v: 1, origin: ORIGIN, pad: 'x'.repeat(KEPT_ENTRY_MAX) });
    expect(() => readKept(text, ORIGIN)).toThrow(/longer than the app writes/);
  });

  test('on Android, the largest kept entry reads back through a cursor window', async () => {
    const records = page(
      () => '漢'.repeat(KEPT_TEXT_MAX),
      () => 'ü'.repeat(KEPT_TEXT_MAX),
    );
    const { backend, device } = androidBackend();
    const errors: unknown[] = [];
    const kept = new KeptSitesStore({
      obtainStore: createStoreObtainer(backend, { keys: APP_ENTRIES }),
      origin: ORIGIN,
      reportError: (error) => errors.push(error),
    });
    kept.keep('firstPage', records);
    kept.keep('bookmarks', records);
    await until(() => device.rows.get(KEPT_KEY)?.includes('"bookmarks"') === true, 'the write');
    expect(utf8(device.rows.get(KEPT_KEY) ?? '')).toBeLessThan(CURSOR_WINDOW_BYTES / 2);
    const again = new KeptSitesStore({
      obtainStore: createStoreObtainer(backend, { keys: APP_ENTRIES }),
      origin: ORIGIN,
      reportError: (error) => errors.push(error),
    });
    const read = await again.read();
    expect(read.firstPage?.records.length).toBeGreaterThan(0);
    expect(read.bookmarks?.records).toEqual(read.firstPage?.records);
    expect(errors).toEqual([]);
  });
});

test.each([
  ['not JSON', '{'],
  ['another form', '[1,2]'],
  ['another version', JSON.stringify({ v: 2, origin: ORIGIN })],
  ['a list that is no list', JSON.stringify({ v: 1, origin: ORIGIN, firstPage: { at: 1 } })],
  [
    'a record that is no record',
    JSON.stringify({ v: 1, origin: ORIGIN, firstPage: { at: 1, records: [{ rank: 1 }] } }),
  ],
  [
    'a rank that is no rank',
    JSON.stringify({
      v: 1,
      origin: ORIGIN,
      bookmarks: { at: 1, records: [['1e3', 'u', 't', 'i']] },
    }),
  ],
  [
    'an empty title',
    JSON.stringify({ v: 1, origin: ORIGIN, bookmarks: { at: 1, records: [['1', 'u', '', 'i']] } }),
  ],
])('kept text that is %s cannot be read', (_what, text) => {
  expect(() => readKept(text, ORIGIN)).toThrow(KeptDataError);
});

describe('the kept entry on the device', () => {
  function keptOver(entries: Record<string, string>) {
    const backend = createMemoryBackend(entries);
    const errors: unknown[] = [];
    const kept = new KeptSitesStore({
      obtainStore: createStoreObtainer(backend),
      origin: ORIGIN,
      reportError: (error) => errors.push(error),
      now: () => 42,
    });
    return { backend, errors, kept };
  }

  test('kept text the app cannot read is dropped with a report; the bookmarks stay', async () => {
    const { backend, errors, kept } = keptOver({ [KEPT_KEY]: '{oops', bookmarksRanks: '["1"]' });
    await expect(kept.read()).resolves.toEqual({});
    expect(errors).toEqual([expect.any(KeptDataError)]);
    expect(backend.entries.has(KEPT_KEY)).toBe(false);
    expect(backend.entries.get('bookmarksRanks')).toBe('["1"]');
  });

  test('a kept entry the device cannot read back is dropped with a report; the bookmarks stay', async () => {
    // As an older version could leave it: more than Android's cursor window.
    const { backend, device } = androidBackend({
      [KEPT_KEY]: 'x'.repeat(2_200_000),
      bookmarksRanks: '["1"]',
    });
    const errors: unknown[] = [];
    const obtainStore = createStoreObtainer(backend, { keys: APP_ENTRIES });
    const kept = new KeptSitesStore({
      obtainStore,
      origin: ORIGIN,
      reportError: (error) => errors.push(error),
    });
    await expect(kept.read()).resolves.toEqual({});
    expect(errors).toEqual([expect.any(StoreReadError)]);
    expect(device.rows.has(KEPT_KEY)).toBe(false);
    expect((await obtainStore()).getStringList('bookmarksRanks')).toEqual(['1']);
  });

  test('keeping one list keeps the other one as it was', async () => {
    const before = writeKept({ bookmarks: { fetchedAt: 1, records: [link(7n)] } }, ORIGIN);
    const { backend, kept } = keptOver({ [KEPT_KEY]: before });
    // Kept before anything has read the entry: the bookmarks kept earlier must survive it.
    kept.keep('firstPage', [link(1n), link(2n)]);
    await until(() => backend.entries.get(KEPT_KEY) !== before, 'the write');
    expect(readKept(backend.entries.get(KEPT_KEY) ?? '', ORIGIN)).toEqual({
      firstPage: { fetchedAt: 42, records: [link(1n), link(2n)] },
      bookmarks: { fetchedAt: 1, records: [link(7n)] },
    });
  });
});
