import { BOOKMARKS_KEY, Bookmarks, SAVE_FAILED_MESSAGE } from '@/bookmarks/bookmarks';
import { createMemoryBackend, type MemoryBackend } from '@/bookmarks/memoryBackend';
import { createStoreObtainer, type PreferencesStore } from '@/bookmarks/store';
import { bookmarksPath } from '@/catalogue/bookmarksAddress';
import { appendRecords, fetchAnswer, type CatalogueClient } from '@/catalogue/catalogueRequest';
// Under Jest platformFetch resolves to the phone's expo/fetch, which has no network here; the
// Node platform's fetch is this one.
import { nodeFetch } from '@/catalogue/nodeFetch';
import type { Link } from '@/models/Link';
import { SnackBarQueues, type PageId } from '@/screen/snackBars';
import { site, startBookmarkService, waitFor, type BookmarkService } from './bookmarkService';

/**
 * The bookmark side of the main screen state, wired to the real catalogue request, the real store
 * over an in-memory device and the real snack bar queues. The long-press handlers do what the
 * screen's do: start the change without waiting, then show the message.
 */
class BookmarksScreen {
  readonly homeLinks: Link[] = [];
  readonly snackBars = new SnackBarQueues();
  /** Titles in bookmarkLinks at every rebuild. */
  readonly rebuilds: string[][] = [];
  readonly errors: unknown[] = [];
  readonly bookmarks: Bookmarks;

  constructor(
    client: CatalogueClient,
    public obtainStore: () => Promise<PreferencesStore>,
  ) {
    this.bookmarks = new Bookmarks({
      fetchBookmarkAnswer: (ranks) => fetchAnswer(client, bookmarksPath(ranks)),
      appendRecords,
      obtainStore: () => this.obtainStore(),
      setState: (body) => {
        body();
        this.rebuilds.push(this.titles());
      },
      reportError: this.reportError,
    });
  }

  get bookmarkRanks(): readonly string[] | undefined {
    return this.bookmarks.ranks;
  }

  get bookmarkLinks(): readonly Link[] {
    return this.bookmarks.links.items;
  }

  titles(): string[] {
    return this.bookmarkLinks.map((link) => link.title);
  }

  showSnackBar(page: PageId, message: string): void {
    this.snackBars.show(page, message);
  }

  reportError = (error: unknown): void => {
    this.errors.push(error);
  };

  homeLongPress(index: number): void {
    const link = this.homeLinks[index];
    if (link === undefined) return;
    this.bookmarks.add(link.rank, (m) => this.showSnackBar('home', m)).catch(this.reportError);
    this.showSnackBar('home', `${this.homeLinks[index]?.title} added to Bookmarks`);
  }

  bookmarksLongPress(index: number): void {
    const link = this.bookmarkLinks[index];
    if (link === undefined) return;
    this.bookmarks
      .remove(link.rank, (m) => this.showSnackBar('bookmarks', m))
      .catch(this.reportError);
    this.showSnackBar('bookmarks', `${this.bookmarkLinks[index]?.title} removed from Bookmarks`);
  }

  /** Every message the page shows, in order, as each one's time runs out. */
  messages(page: PageId): string[] {
    const shown: string[] = [];
    for (let m = this.snackBars.current(page); m !== undefined; m = this.snackBars.current(page)) {
      shown.push(m.text);
      this.snackBars.dismiss(page);
    }
    return shown;
  }
}

const SITES = [site(12), site(345), site(7), site(99, 'Elsewhere')];
let service: BookmarkService;
let device: MemoryBackend;

beforeEach(async () => {
  service = await startBookmarkService(SITES);
});

afterEach(async () => {
  await service.close();
});

function screenWith(stored?: string[]): BookmarksScreen {
  device = createMemoryBackend(stored ? { [BOOKMARKS_KEY]: JSON.stringify(stored) } : {});
  const screen = new BookmarksScreen(
    { origin: service.origin, fetch: nodeFetch },
    createStoreObtainer(device),
  );
  // The Home grid shows the catalogue: 12, 345, 7.
  screen.homeLinks.push(
    ...SITES.slice(0, 3).map((s) => ({
      rank: BigInt(s.rank),
      url: s.url,
      title: s.title,
      img: s.img,
    })),
  );
  return screen;
}

async function started(stored?: string[]): Promise<BookmarksScreen> {
  const screen = screenWith(stored);
  await screen.bookmarks.firstLoad();
  await waitFor(() => screen.rebuilds.length === 1 || screen.errors.length > 0, 'the first load');
  if (screen.errors.length > 0) throw screen.errors[0];
  return screen;
}

const stored = () => device.entries.get(BOOKMARKS_KEY);
const lastRequest = () => service.requests[service.requests.length - 1];
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

test('no stored entry: an empty list, requested as []', async () => {
  const screen = await started();
  expect(screen.bookmarkRanks).toEqual([]);
  expect(service.requests).toEqual(['/bookmarks/url?array=%5B%5D']);
  expect(screen.rebuilds).toEqual([[]]);
});

test('bookmarking 12, then 345, stores both in that order and reloads them', async () => {
  const screen = await started();
  screen.homeLongPress(0);
  await waitFor(() => screen.rebuilds.length === 2, 'the first reload');
  screen.homeLongPress(1);
  await waitFor(() => screen.rebuilds.length === 3, 'the second reload');
  expect(stored()).toBe('["12","345"]');
  expect(lastRequest()).toBe('/bookmarks/url?array=%5B12,%20345%5D');
  expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
  expect(screen.errors).toEqual([]);
});

test("the tab lists the records in the service's order, not the order of bookmarking", async () => {
  const screen = await started();
  screen.homeLongPress(1);
  await waitFor(() => screen.rebuilds.length === 2, 'the first reload');
  screen.homeLongPress(0);
  await waitFor(() => screen.rebuilds.length === 3, 'the second reload');
  expect(stored()).toBe('["345","12"]');
  expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
});

test('two quick long presses show both messages, one after the other, and keep both bookmarks', async () => {
  const screen = await started(['7']);
  screen.homeLongPress(0);
  screen.homeLongPress(1);
  expect(screen.snackBars.current('home')?.text).toBe('Site 12 added to Bookmarks');
  await waitFor(() => stored() === '["7","12","345"]', 'both writes');
  await waitFor(() => screen.titles().length === 3, 'the reload');
  await settle();
  expect(screen.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
  expect(screen.rebuilds.every((titles) => titles.length > 0)).toBe(true);
  expect(screen.messages('home')).toEqual([
    'Site 12 added to Bookmarks',
    'Site 345 added to Bookmarks',
  ]);
});

test('a rank already bookmarked is neither written nor reloaded, and the message still shows', async () => {
  const screen = await started(['12']);
  screen.homeLongPress(0);
  await settle();
  expect(device.writeLog).toEqual([]);
  expect(service.requests).toHaveLength(1);
  expect(screen.messages('home')).toEqual(['Site 12 added to Bookmarks']);
});

test('a press before the store has been read waits for it, then adds', async () => {
  const screen = screenWith(['7']);
  let storeReady!: () => void;
  const gate = new Promise<void>((resolve) => (storeReady = resolve));
  const obtain = screen.obtainStore;
  screen.obtainStore = () => gate.then(obtain);
  void screen.bookmarks.firstLoad();
  screen.homeLongPress(1);
  storeReady();
  await waitFor(() => stored() === '["7","345"]', 'the write');
  await waitFor(() => screen.titles().join() === 'Site 7,Site 345', 'the reload');
  expect(screen.messages('home')).toEqual(['Site 345 added to Bookmarks']);
});

test('a stored list holding a rank twice loses both entries when it is removed', async () => {
  const screen = await started(['12', '345', '12']);
  expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
  screen.bookmarksLongPress(0);
  await waitFor(() => screen.rebuilds.length === 2, 'the reload');
  expect(stored()).toBe('["345"]');
  expect(screen.titles()).toEqual(['Site 345']);
  expect(screen.messages('bookmarks')).toEqual(['Site 12 removed from Bookmarks']);
});

test('a record whose rank is not bookmarked is written back unchanged and comes back', async () => {
  const elsewhere = '[{"rank":99,"url":"elsewhere.example","title":"Elsewhere","img":"e.png"}]';
  service.answerNext(200, elsewhere);
  const screen = await started(['12']);
  expect(screen.titles()).toEqual(['Elsewhere']);
  service.answerNext(200, elsewhere);
  screen.bookmarksLongPress(0);
  await waitFor(() => screen.rebuilds.length === 2, 'the reload');
  expect(device.writeLog.map((w) => w.value)).toEqual(['["12"]']);
  expect(screen.titles()).toEqual(['Elsewhere']);
  expect(screen.messages('bookmarks')).toEqual(['Elsewhere removed from Bookmarks']);
});

test.each([
  [
    'an addition',
    'home',
    (s: BookmarksScreen) => s.homeLongPress(1),
    'Site 345 added to Bookmarks',
  ],
  [
    'a removal',
    'bookmarks',
    (s: BookmarksScreen) => s.bookmarksLongPress(0),
    'Site 12 removed from Bookmarks',
  ],
] as const)('a failed write rolls %s back and says so', async (_what, page, press, message) => {
  const screen = await started(['12']);
  device.failNextWrite(new Error('disk full'));
  press(screen);
  await waitFor(() => screen.errors.length === 1, 'the failure');
  expect(String(screen.errors[0])).toMatch(/disk full/);
  expect(screen.bookmarkRanks).toEqual(['12']);
  expect((await screen.obtainStore()).getStringList(BOOKMARKS_KEY)).toEqual(['12']);
  expect(stored()).toBe('["12"]');
  await settle();
  expect(service.requests).toHaveLength(1);
  expect(screen.titles()).toEqual(['Site 12']);
  expect(screen.messages(page)).toEqual([message, SAVE_FAILED_MESSAGE]);
});

test('a load while another write is still under way already gets the list of that write', async () => {
  const screen = await started(['12']);
  device.pauseWrites();
  screen.homeLongPress(1);
  await waitFor(() => device.pendingWrites === 1, 'the write to start');
  void screen.bookmarks.firstLoad();
  await waitFor(() => service.requests.length === 2, 'the load');
  expect(lastRequest()).toBe('/bookmarks/url?array=%5B12,%20345%5D');
  expect(stored()).toBe('["12"]');
  device.resumeWrites();
  await waitFor(() => stored() === '["12","345"]', 'the write');
});

test('reload answers arriving out of order: only the newest applies, with no duplicate or empty tab', async () => {
  const screen = await started(['12']);
  const first = service.holdNext();
  screen.homeLongPress(1);
  await first.arrived;
  screen.homeLongPress(2);
  await waitFor(() => screen.rebuilds.length === 2, 'the newest answer');
  expect(screen.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
  first.release();
  await settle();
  expect(screen.rebuilds).toEqual([['Site 12'], ['Site 7', 'Site 12', 'Site 345']]);
  expect(screen.errors).toEqual([]);
});

test('a failed bookmarks request keeps the list', async () => {
  const screen = await started(['12']);
  service.answerNext(500, '<html>Internal Server Error</html>');
  screen.homeLongPress(1);
  await waitFor(() => screen.errors.length === 1, 'the failure');
  expect(stored()).toBe('["12","345"]');
  expect(screen.titles()).toEqual(['Site 12']);
  expect(screen.rebuilds).toHaveLength(1);
});
