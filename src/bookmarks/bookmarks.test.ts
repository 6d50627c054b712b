import { get } from 'node:http';
import type { Link } from '@/models/Link';
import {
  site,
  startBookmarkService,
  waitFor,
  type BookmarkService,
} from '../../test/bookmarks/bookmarkService';
import { BOOKMARKS_KEY, Bookmarks, SAVE_FAILED_MESSAGE, rankText } from './bookmarks';
import { createMemoryBackend, type MemoryBackend } from './memoryBackend';
import { StoredValueError, StoreWriteError, createStoreObtainer } from './store';
import type { PreferencesStore } from './store';

/** GET over node:http with JSON.parse; enough of a client for the ranks these tests use. */
function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (res.statusCode !== 200) reject(new Error('Failed to load...'));
          else resolve(value);
        } catch (error) {
          reject(error);
        }
      });
    }).on('error', reject);
  });
}

type PageId = 'home' | 'bookmarks';

/** Bookmarks over a plain JSON client, recording every rebuild, notice and report. */
class Host {
  /** Titles in bookmarkLinks at every rebuild. */
  readonly rebuilds: string[][] = [];
  readonly snackBars: { page: PageId; message: string }[] = [];
  readonly errors: unknown[] = [];
  readonly bookmarks: Bookmarks;

  constructor(
    service: BookmarkService,
    public obtainStore: () => Promise<PreferencesStore>,
  ) {
    this.bookmarks = new Bookmarks({
      fetchBookmarkAnswer: (ranks) =>
        getJson(`${service.origin}bookmarks/url?array=${encodeURI(`[${ranks.join(', ')}]`)}`),
      appendRecords: readRecords,
      obtainStore: () => this.obtainStore(),
      setState: (body) => {
        body();
        this.rebuilds.push(this.titles());
      },
      reportError: (error) => this.errors.push(error),
    });
  }

  get bookmarkRanks(): readonly string[] | undefined {
    return this.bookmarks.ranks;
  }

  titles(): string[] {
    return this.bookmarks.links.items.map((link) => link.title);
  }

  noticeOn(page: PageId): (message: string) => void {
    return (message) => this.snackBars.push({ page, message });
  }
}

function readRecords(answer: unknown, target: Link[]): void {
  if (!Array.isArray(answer)) throw new TypeError('not an array');
  for (const element of answer as Record<string, unknown>[]) {
    const { rank, url, title, img } = element;
    if (typeof rank !== 'number' || typeof title !== 'string') throw new TypeError('bad record');
    target.push({ rank: BigInt(rank), url: String(url), title, img: String(img) });
  }
}

// The screen's handlers, as the screen calls them: an addition is pressed on Home, a removal on
// the Bookmarks page.
const firstLoadBookmarks = (host: Host) => host.bookmarks.firstLoad();
const getBookmarksApi = (host: Host, ranks: readonly string[]) => host.bookmarks.request(ranks);
const addBookmarks = (host: Host, rank: bigint) => host.bookmarks.add(rank, host.noticeOn('home'));
const removeBookmarks = (host: Host, rank: bigint) =>
  host.bookmarks.remove(rank, host.noticeOn('bookmarks'));

let service: BookmarkService;
let backend: MemoryBackend;

beforeEach(async () => {
  service = await startBookmarkService([site(12), site(345), site(7), site(9)]);
});

afterEach(async () => {
  await service.close();
});

function hostWith(stored?: string[] | string): Host {
  const initial: Record<string, string> = {};
  if (stored !== undefined) {
    initial[BOOKMARKS_KEY] = typeof stored === 'string' ? stored : JSON.stringify(stored);
  }
  backend = createMemoryBackend(initial);
  return new Host(service, createStoreObtainer(backend));
}

async function loaded(stored?: string[]): Promise<Host> {
  const host = hostWith(stored);
  await firstLoadBookmarks(host);
  await waitFor(() => host.rebuilds.length === 1, 'the first load');
  return host;
}

test.each([
  [0n, '0'],
  [12n, '12'],
  [-5n, '-5'],
  [9223372036854775807n, '9223372036854775807'],
  [-9223372036854775808n, '-9223372036854775808'],
])('rank %p is stored as %p', (rank, text) => {
  expect(rankText(rank)).toBe(text);
});

describe('adding and removing', () => {
  test('the change is made during the call, before anything is awaited', async () => {
    const host = await loaded(['12']);
    const adding = addBookmarks(host, 345n);
    expect(host.bookmarkRanks).toEqual(['12', '345']);
    await adding;
    const removing = removeBookmarks(host, 12n);
    expect(host.bookmarkRanks).toEqual(['345']);
    await removing;
  });

  test('an already bookmarked rank writes and reloads nothing', async () => {
    const host = await loaded(['12']);
    await addBookmarks(host, 12n);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.writeLog).toEqual([]);
    expect(service.requests).toHaveLength(1);
  });
});

describe('a press before the first load has read the store', () => {
  test('waits for that load, then adds', async () => {
    const host = hostWith(['9']);
    let giveStore!: () => void;
    const storeReady = new Promise<void>((resolve) => (giveStore = resolve));
    const obtain = host.obtainStore;
    const slowHost = Object.assign(host, {
      obtainStore: () => storeReady.then(obtain),
    });
    const loading = firstLoadBookmarks(slowHost);
    const adding = addBookmarks(slowHost, 12n);
    expect(slowHost.bookmarkRanks).toBeUndefined();
    giveStore();
    await loading;
    await adding;
    expect(backend.entries.get(BOOKMARKS_KEY)).toBe('["9","12"]');
    await waitFor(() => host.titles().join() === 'Site 9,Site 12', 'the reload');
    expect(host.snackBars).toEqual([]);
  });

  test('starts the load itself when none is under way', async () => {
    const host = hostWith(['7']);
    await addBookmarks(host, 345n);
    expect(backend.entries.get(BOOKMARKS_KEY)).toBe('["7","345"]');
    await waitFor(() => host.titles().join() === 'Site 7,Site 345', 'the reload');
  });

  test('fails with the load when the stored value is unreadable, and never overwrites it', async () => {
    const host = hostWith('{"ranks":[12]}');
    await expect(firstLoadBookmarks(host)).rejects.toThrow(StoredValueError);
    expect(host.bookmarkRanks).toBeUndefined();
    await expect(addBookmarks(host, 12n)).rejects.toThrow(
      /"bookmarksRanks" is not a list of strings/,
    );
    expect(host.snackBars).toEqual([{ page: 'home', message: SAVE_FAILED_MESSAGE }]);
    expect(backend.entries.get(BOOKMARKS_KEY)).toBe('{"ranks":[12]}');
    expect(backend.writeLog).toEqual([]);
    expect(service.requests).toEqual([]);
  });
});

describe('reloads', () => {
  test('only the newest answer is applied, replacing the list without emptying it first', async () => {
    const host = await loaded(['12']);
    const older = service.holdNext();
    void getBookmarksApi(host, ['12', '345']);
    await older.arrived;
    const newest = getBookmarksApi(host, ['12', '345', '7']);
    await newest;
    expect(host.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
    older.release();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
    expect(host.rebuilds).toEqual([['Site 12'], ['Site 7', 'Site 12', 'Site 345']]);
  });

  test('the old records stay on screen while the reload is under way', async () => {
    const host = await loaded(['12']);
    const held = service.holdNext();
    const adding = addBookmarks(host, 345n);
    await held.arrived;
    await adding;
    expect(host.titles()).toEqual(['Site 12']);
    held.release();
    await waitFor(() => host.rebuilds.length === 2, 'the reload');
    expect(host.titles()).toEqual(['Site 12', 'Site 345']);
  });

  test.each([
    [
      'a bad element',
      200,
      '[{"rank":12,"url":"a","title":"A","img":"a"},{"rank":"345"}]',
      /bad record/,
    ],
    ['a status other than 200', 404, '[]', /Failed to load\.\.\./],
  ])(
    'an answer with %s keeps the list and reports the error',
    async (_what, status, body, error) => {
      const host = await loaded(['12']);
      service.answerNext(status, body);
      await expect(getBookmarksApi(host, ['12', '345'])).rejects.toThrow(error);
      expect(host.titles()).toEqual(['Site 12']);
      expect(host.rebuilds).toHaveLength(1);
    },
  );
});

describe('a write that fails', () => {
  test.each([
    ['an addition', 'home', (host: Host) => addBookmarks(host, 345n)],
    ['a removal', 'bookmarks', (host: Host) => removeBookmarks(host, 12n)],
  ] as const)('rolls %s back and says so on its page', async (_what, page, operate) => {
    const host = await loaded(['12', '7']);
    backend.failNextWrite(new Error('disk full'));
    await expect(operate(host)).rejects.toThrow(StoreWriteError);
    expect(host.bookmarkRanks).toEqual(['12', '7']);
    expect((await host.obtainStore()).getStringList(BOOKMARKS_KEY)).toEqual(['12', '7']);
    expect(host.snackBars).toEqual([{ page, message: SAVE_FAILED_MESSAGE }]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.requests).toHaveLength(1);
    expect(host.titles()).toEqual(['Site 7', 'Site 12']);
  });

  test('reported as not stored (a false flag) is rolled back the same way', async () => {
    const host = await loaded(['12']);
    const real = await host.obtainStore();
    const refusing: PreferencesStore = {
      getStringList: (key) => real.getStringList(key),
      setStringList: () => Promise.resolve(false),
      updateStringList: (key, change) => real.updateStringList(key, change),
      subscribe: (listener) => real.subscribe(listener),
    };
    host.obtainStore = () => Promise.resolve(refusing);
    await expect(addBookmarks(host, 9n)).rejects.toThrow(/did not store "bookmarksRanks"/);
    expect(host.bookmarkRanks).toEqual(['12']);
    expect(host.snackBars).toEqual([{ page: 'home', message: SAVE_FAILED_MESSAGE }]);
  });

  test('replaces a reload that already read the failed list', async () => {
    const host = await loaded(['12']);
    backend.pauseWrites();
    backend.failNextWrite();
    const adding = addBookmarks(host, 345n);
    await waitFor(() => backend.pendingWrites === 1, 'the write');
    const held = service.holdNext();
    void firstLoadBookmarks(host);
    expect(await held.arrived).toBe('/bookmarks/url?array=%5B12,%20345%5D');
    backend.resumeWrites();
    await expect(adding).rejects.toThrow(StoreWriteError);
    held.release();
    await waitFor(() => service.requests.length === 3, 'the reload of the stored list');
    expect(service.ranksOf(2)).toBe('[12]');
    await waitFor(() => host.rebuilds.length === 2, 'its answer');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(host.rebuilds).toEqual([['Site 12'], ['Site 12']]);
    expect(host.bookmarkRanks).toEqual(['12']);
  });
});
