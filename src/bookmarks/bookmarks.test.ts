import {
  BOOKMARKS_UNREADABLE,
  BOOKMARKS_UNREADABLE_NO_ROOM,
  SAVE_FAILED,
  addedToBookmarks,
  removedFromBookmarks,
} from '@/messages';
import { StoreWriteError } from '@/store/store';
import { rankWrites } from '../../test/kit/memoryBackend';
import { FIRST_PAGE, bookmarksTarget, isBookmarksTarget } from '../../test/kit/paths';
import { recordsJson, site } from '../../test/kit/records';
import { stateUnderTest, type StateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { until } from '../../test/kit/wait';
import { BOOKMARKS_KEY, rankText } from './bookmarks';

// The bookmarks as the screen drives them: the real state, catalogue request, store over an
// in-memory device and snack bar queues, against a loopback service.

const HOME = [site(12), site(345), site(7)];
const SITES = [...HOME, site(9), site(99, 'Elsewhere')];

const service = withCatalogueServer(SITES, 'test');

beforeEach(() => {
  service.handle((target) => (target === FIRST_PAGE ? { body: recordsJson(HOME) } : undefined));
});

interface Screen extends StateUnderTest {
  /** Titles in bookmarkLinks at every rebuild since the Home grid filled. */
  readonly shown: string[][];
  titles(): string[];
}

/** The Home grid shows 12, 345, 7; the bookmarks are not loaded yet. */
async function screenWith(stored?: string[] | string): Promise<Screen> {
  const entries: Record<string, string> = {};
  if (stored !== undefined) {
    entries[BOOKMARKS_KEY] = typeof stored === 'string' ? stored : JSON.stringify(stored);
  }
  const made = stateUnderTest(service.origin, { stored: entries });
  const { state } = made;
  state.fetch();
  await until(() => state.links.length === HOME.length, 'the Home grid');
  const shown: string[][] = [];
  const titles = () => state.bookmarkLinks.map((link) => link.title);
  state.subscribe(() => shown.push(titles()));
  return Object.assign(made, { shown, titles });
}

/** The screen once the first bookmark load has filled the tab. */
async function started(stored?: string[]): Promise<Screen> {
  const screen = await screenWith(stored);
  await screen.state.FirstLoadBookmarks();
  await until(() => screen.state.bookmarks.status.kind !== 'loading', 'the first load');
  if (screen.errors.length > 0) throw screen.errors[0];
  return screen;
}

/** Until `count` bookmark requests have been sent and the newest one has been answered. */
function reloaded(screen: Screen, count: number, what: string): Promise<void> {
  return until(
    () => bookmarkRequests().length === count && screen.state.bookmarks.status.kind !== 'loading',
    what,
  );
}

const bookmarkRequests = () => service.requests.filter(isBookmarksTarget);
const ranksAsked = (n: number) => {
  const target = bookmarkRequests()[n] ?? '';
  return decodeURIComponent(target.slice(target.indexOf('=') + 1));
};

test.each([
  [0n, '0'],
  [12n, '12'],
  [-5n, '-5'],
  [9223372036854775807n, '9223372036854775807'],
  [-9223372036854775808n, '-9223372036854775808'],
])('rank %p is stored as %p', (rank, text) => {
  expect(rankText(rank)).toBe(text);
});

test('no stored entry: an empty list, requested as []', async () => {
  const screen = await started();
  expect(screen.state.bookmarkRanks).toEqual([]);
  expect(bookmarkRequests()).toEqual([bookmarksTarget([])]);
  // The request on its way, then its answer.
  expect(screen.shown).toEqual([[], []]);
});

describe('adding and removing', () => {
  test('the change is made during the call, before anything is awaited', async () => {
    const { state } = await started(['12']);
    const adding = state.addBookmarks(345n);
    expect(state.bookmarkRanks).toEqual(['12', '345']);
    await adding;
    const removing = state.removeBookmarks(12n);
    expect(state.bookmarkRanks).toEqual(['345']);
    await removing;
  });

  test('bookmarking 12, then 345, stores both in that order and reloads them', async () => {
    const screen = await started();
    screen.state.onHomeLongPress(0);
    await reloaded(screen, 2, 'the first reload');
    screen.state.onHomeLongPress(1);
    await reloaded(screen, 3, 'the second reload');
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["12","345"]');
    expect(bookmarkRequests().at(-1)).toBe(bookmarksTarget([12, 345]));
    expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
    expect(screen.errors).toEqual([]);
  });

  test("the tab lists the records in the service's order, not the order of bookmarking", async () => {
    const screen = await started();
    screen.state.onHomeLongPress(1);
    await reloaded(screen, 2, 'the first reload');
    screen.state.onHomeLongPress(0);
    await reloaded(screen, 3, 'the second reload');
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["345","12"]');
    expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
  });

  test('two quick long presses show both messages, one after the other, and keep both bookmarks', async () => {
    const screen = await started(['7']);
    const loaded = screen.shown.length;
    screen.state.onHomeLongPress(0);
    screen.state.onHomeLongPress(1);
    expect(screen.snackBars.current('home')?.text).toBe(addedToBookmarks('Site 12'));
    await until(() => screen.backend.entries.get(BOOKMARKS_KEY) === '["7","12","345"]', 'writes');
    await until(() => screen.titles().length === 3, 'the reload');
    await screen.client.idle();
    expect(screen.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
    expect(screen.shown.slice(loaded).every((titles) => titles.length > 0)).toBe(true);
    expect(screen.messages('home')).toEqual([
      addedToBookmarks('Site 12'),
      addedToBookmarks('Site 345'),
    ]);
  });

  test('a rank already bookmarked is neither written nor reloaded, and the message still shows', async () => {
    const screen = await started(['12']);
    screen.state.onHomeLongPress(0);
    await screen.state.addBookmarks(12n);
    await screen.client.idle();
    expect(rankWrites(screen.backend)).toEqual([]);
    expect(bookmarkRequests()).toHaveLength(1);
    expect(screen.messages('home')).toEqual([addedToBookmarks('Site 12')]);
  });

  test('a stored list holding a rank twice loses both entries when it is removed', async () => {
    const screen = await started(['12', '345', '12']);
    expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
    screen.state.onBookmarksLongPress(0);
    await reloaded(screen, 2, 'the reload');
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["345"]');
    expect(screen.titles()).toEqual(['Site 345']);
    expect(screen.messages('bookmarks')).toEqual([removedFromBookmarks('Site 12')]);
  });

  test('a record whose rank is not bookmarked is written back unchanged and comes back', async () => {
    const elsewhere = '[{"rank":99,"url":"elsewhere.example","title":"Elsewhere","img":"e.png"}]';
    const screen = await screenWith(['12']);
    service.answerNext(200, elsewhere);
    await screen.state.FirstLoadBookmarks();
    await until(() => screen.state.bookmarks.status.kind !== 'loading', 'the first load');
    expect(screen.titles()).toEqual(['Elsewhere']);
    service.answerNext(200, elsewhere);
    screen.state.onBookmarksLongPress(0);
    await reloaded(screen, 2, 'the reload');
    expect(rankWrites(screen.backend)).toEqual(['["12"]']);
    expect(screen.titles()).toEqual(['Elsewhere']);
    expect(screen.messages('bookmarks')).toEqual([removedFromBookmarks('Elsewhere')]);
  });
});

describe('a press before the first load has read the store', () => {
  test('waits for that load, then adds', async () => {
    const screen = await screenWith(['7']);
    let giveStore!: () => void;
    const storeReady = new Promise<void>((resolve) => (giveStore = resolve));
    const obtain = screen.obtainStore;
    screen.obtainStore = () => storeReady.then(obtain);
    const loading = screen.state.FirstLoadBookmarks();
    screen.state.onHomeLongPress(1);
    expect(screen.state.bookmarkRanks).toBeUndefined();
    giveStore();
    await loading;
    await until(() => screen.backend.entries.get(BOOKMARKS_KEY) === '["7","345"]', 'the write');
    await until(() => screen.titles().join() === 'Site 7,Site 345', 'the reload');
    expect(screen.messages('home')).toEqual([addedToBookmarks('Site 345')]);
  });

  test('starts the load itself when none is under way', async () => {
    const screen = await screenWith(['7']);
    await screen.state.addBookmarks(345n);
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["7","345"]');
    await until(() => screen.titles().join() === 'Site 7,Site 345', 'the reload');
  });
});

describe('stored data the app did not write', () => {
  test.each([
    ['not JSON', '12,345'],
    ['null', 'null'],
    ['an object', '{"ranks":[12]}'],
    ['numbers', '[1,2]'],
  ])(
    'a stored value that is %s is kept aside, told once, and a new list begins',
    async (_what, stored) => {
      const screen = await screenWith(stored);
      const { state } = screen;
      await state.FirstLoadBookmarks();
      // Nothing the device held is lost: the value stands as it was under a key of its own.
      expect(screen.backend.entries.get(`${BOOKMARKS_KEY}.unreadable`)).toBe(stored);
      expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('[]');
      expect(state.bookmarkRanks).toEqual([]);
      expect(screen.errors).toEqual([
        expect.objectContaining({
          message: expect.stringMatching(/is not a list of strings.*kept under/),
        }),
      ]);
      await until(() => state.bookmarks.status.kind === 'idle', 'the first load');
      expect(state.bookmarksStatus()).toEqual({ kind: 'note', message: BOOKMARKS_UNREADABLE });
      // Bookmarking works again, and the note has done its work.
      state.onHomeLongPress(0);
      await until(() => screen.backend.entries.get(BOOKMARKS_KEY) === '["12"]', 'the write');
      expect(screen.messages('home')).toEqual([addedToBookmarks('Site 12')]);
      await reloaded(screen, 2, 'the reload');
      expect(screen.titles()).toEqual(['Site 12']);
      expect(state.bookmarksStatus().kind).toBe('idle');
      expect(screen.errors).toHaveLength(1);
    },
  );

  test('with no room to keep the old value aside, the new list works in memory and is stored once there is room', async () => {
    const unreadable = `{"ranks":"${'1'.repeat(3000)}"}`;
    const screen = stateUnderTest(service.origin, {
      stored: { [BOOKMARKS_KEY]: unreadable, other: 'x'.repeat(2000) },
      quota: 7000,
    });
    const { state, backend } = screen;
    state.fetch();
    await until(() => state.links.length === HOME.length, 'the Home grid');
    await state.FirstLoadBookmarks();
    expect(state.bookmarkRanks).toEqual([]);
    expect(String(screen.errors[0])).toMatch(
      /stays where it is until it can be kept under "bookmarksRanks.unreadable" \(.*exceeded the quota\.\)/,
    );
    await until(() => state.bookmarks.status.kind === 'idle', 'the first load');
    const waiting = { kind: 'note', message: BOOKMARKS_UNREADABLE_NO_ROOM };
    expect(state.bookmarksStatus()).toEqual(waiting);
    // Bookmarking works: no failure, the tab shows the site, the note stays while it waits.
    state.onHomeLongPress(0);
    await until(() => state.bookmarkLinks.length === 1, 'the bookmark on the tab');
    await until(() => state.bookmarks.status.kind === 'idle', 'the reload');
    expect(screen.messages('home')).toEqual([addedToBookmarks('Site 12')]);
    expect(state.bookmarkRanks).toEqual(['12']);
    expect(ranksAsked(bookmarkRequests().length - 1)).toBe('[12]');
    expect(state.bookmarksStatus()).toEqual(waiting);
    expect(backend.entries.get(BOOKMARKS_KEY)).toBe(unreadable);
    // Room is made; the next change stores the old value aside, then the list.
    backend.entries.delete('other');
    state.onHomeLongPress(1);
    await until(() => backend.entries.get(BOOKMARKS_KEY) === '["12","345"]', 'the new list');
    expect(backend.entries.get(`${BOOKMARKS_KEY}.unreadable`)).toBe(unreadable);
    await until(() => state.bookmarksStatus().kind === 'idle', 'the note gone');
    expect(screen.messages('home')).toEqual([addedToBookmarks('Site 345')]);
    expect(screen.errors).toHaveLength(1);
  });

  test('entries that are no ranks stay stored, are reported once, and are never sent', async () => {
    const stored = ['12', '1e308', '__proto__', '', '12345678901234567890', '-0', '007', '345'];
    const screen = await screenWith(stored);
    await screen.state.FirstLoadBookmarks();
    await reloaded(screen, 1, 'the first load');
    expect(ranksAsked(0)).toBe('[12, 345]');
    expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
    expect(screen.errors).toEqual([
      new Error(
        'The stored bookmarks hold entries that are no ranks, kept but not sent: "1e308", ' +
          '"__proto__", "", "12345678901234567890", "-0", "007"',
      ),
    ]);
    screen.state.onHomeLongPress(2);
    await reloaded(screen, 2, 'the reload after a bookmark');
    expect(JSON.parse(screen.backend.entries.get(BOOKMARKS_KEY) ?? '')).toEqual([...stored, '7']);
    expect(ranksAsked(1)).toBe('[12, 345, 7]');
    expect(screen.errors).toHaveLength(1);
  });
});

describe('reloads', () => {
  test('answers arriving out of order: only the newest applies, with no duplicate or empty tab', async () => {
    const screen = await started(['12']);
    const loaded = screen.shown.length;
    const older = service.holdNext();
    screen.state.onHomeLongPress(1);
    await older.arrived;
    screen.state.onHomeLongPress(2);
    await reloaded(screen, 3, 'the newest answer');
    expect(screen.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
    const answered = screen.shown.length;
    older.release();
    await screen.client.idle();
    // The late answer changes nothing; no rebuild on the way showed a site twice or none at all.
    expect(screen.shown).toHaveLength(answered);
    expect(screen.titles()).toEqual(['Site 7', 'Site 12', 'Site 345']);
    for (const titles of screen.shown.slice(loaded)) {
      expect(titles.length).toBeGreaterThan(0);
      expect(new Set(titles).size).toBe(titles.length);
    }
    expect(screen.errors).toEqual([]);
  });

  test('the old records stay on screen while the reload is under way', async () => {
    const screen = await started(['12']);
    const held = service.holdNext();
    const adding = screen.state.addBookmarks(345n);
    await held.arrived;
    await adding;
    expect(screen.titles()).toEqual(['Site 12']);
    held.release();
    await until(() => screen.titles().length === 2, 'the reload');
    expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
  });

  test.each([
    [
      'a bad element',
      200,
      '[{"rank":12,"url":"a","title":"A","img":"a"},{"rank":"345"}]',
      /"rank" is/,
    ],
    ['a status other than 200', 404, '[]', /Failed to load\.\.\./],
    ['an error page', 500, '<html>Internal Server Error</html>', /./],
  ])(
    'an answer with %s keeps the stored list on the tab, says it failed, and reports the error',
    async (_what, status, body, error) => {
      const screen = await started(['12']);
      service.answerNext(status, body);
      screen.state.onHomeLongPress(1);
      await until(() => screen.errors.length === 1, 'the failure');
      expect(String(screen.errors[0])).toMatch(error);
      expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["12","345"]');
      // The pressed tile's record stands in for the answer that never came.
      expect(screen.titles()).toEqual(['Site 12', 'Site 345']);
      expect(screen.shown.at(-1)).toEqual(['Site 12', 'Site 345']);
      expect(screen.state.bookmarks.status).toEqual({
        kind: 'failed',
        error: screen.errors[0],
      });
    },
  );

  test('a load while another write is still under way already gets the list of that write', async () => {
    const screen = await started(['12']);
    screen.backend.pauseWrites();
    screen.state.onHomeLongPress(1);
    await until(() => screen.backend.pendingWrites === 1, 'the write to start');
    void screen.state.FirstLoadBookmarks();
    await until(() => bookmarkRequests().length === 2, 'the load');
    expect(bookmarkRequests().at(-1)).toBe(bookmarksTarget([12, 345]));
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["12"]');
    screen.backend.resumeWrites();
    await until(() => screen.backend.entries.get(BOOKMARKS_KEY) === '["12","345"]', 'the write');
  });
});

describe('a write that fails', () => {
  test.each([
    [
      'an addition',
      'home',
      (s: Screen) => s.state.onHomeLongPress(1),
      addedToBookmarks('Site 345'),
    ],
    [
      'a removal',
      'bookmarks',
      (s: Screen) => s.state.onBookmarksLongPress(1),
      removedFromBookmarks('Site 12'),
    ],
  ] as const)('rolls %s back and says so on its page', async (_what, page, press, message) => {
    const screen = await started(['12', '7']);
    screen.backend.failNextWrite(new Error('disk full'));
    press(screen);
    await until(() => screen.errors.length === 1, 'the failure');
    expect(screen.errors[0]).toBeInstanceOf(StoreWriteError);
    expect(String(screen.errors[0])).toMatch(/disk full/);
    expect(screen.state.bookmarkRanks).toEqual(['12', '7']);
    expect((await screen.obtainStore()).getStringList(BOOKMARKS_KEY)).toEqual(['12', '7']);
    expect(screen.backend.entries.get(BOOKMARKS_KEY)).toBe('["12","7"]');
    await screen.client.idle();
    expect(bookmarkRequests()).toHaveLength(1);
    expect(screen.titles()).toEqual(['Site 7', 'Site 12']);
    expect(screen.messages(page)).toEqual([message, SAVE_FAILED]);
  });

  test('replaces a reload that already read the failed list', async () => {
    const screen = await started(['12']);
    const { backend, state } = screen;
    backend.pauseWrites();
    backend.failNextWrite();
    const adding = state.addBookmarks(345n);
    await until(() => backend.pendingWrites === 1, 'the write');
    const held = service.holdNext();
    void state.FirstLoadBookmarks();
    expect(await held.arrived).toBe(bookmarksTarget([12, 345]));
    backend.resumeWrites();
    await expect(adding).rejects.toThrow(StoreWriteError);
    held.release();
    await until(() => bookmarkRequests().length === 3, 'the reload of the stored list');
    expect(ranksAsked(2)).toBe('[12]');
    await until(() => state.bookmarks.status.kind === 'idle', 'its answer');
    await screen.client.idle();
    expect(screen.titles()).toEqual(['Site 12']);
    expect(screen.shown.some((titles) => titles.includes('Site 345'))).toBe(false);
    expect(state.bookmarkRanks).toEqual(['12']);
  });
});
