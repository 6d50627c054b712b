import type { Link } from '@/models/Link';
import { createStoreObtainer } from '@/store/store';
import { createMemoryBackend } from '../../test/kit/memoryBackend';
import { until } from '../../test/kit/wait';
import {
  KEPT_KEY,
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
