/**
 * Which list shows what, and what the grid says, after each kind of failure and after Retry: the
 * main screen state over a real loopback service, the real store and the real catalogue request.
 */
import { BOOKMARKS_KEY } from '@/bookmarks/bookmarks';
import { MAX_ANSWER_BYTES } from '@/catalogue/http';
import {
  BOOKMARKS_FAILED,
  CATALOGUE_FAILED,
  CATALOGUE_TOO_SLOW,
  CATALOGUE_TOO_LARGE,
  CATALOGUE_UNREADABLE,
  SEARCH_FAILED,
  catalogueError,
  failedBecause,
} from '@/messages';
import type { Link } from '@/models/Link';
import type { PreferencesStore } from '@/store/store';
import { createStoreObtainer } from '@/store/store';
import type { RawHandler, Reply } from '../../test/kit/catalogueServer';
import type { CountingClient } from '../../test/kit/client';
import {
  createMemoryBackend,
  createSharedMemoryDevice,
  rankWrites,
} from '../../test/kit/memoryBackend';
import type { MemoryBackend } from '../../test/kit/memoryBackend';
import {
  FIRST_PAGE,
  bookmarksTarget,
  isBookmarksTarget,
  isPageTarget,
  pageTarget,
  searchTarget,
} from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred, settle, until } from '../../test/kit/wait';
import type { FirstRouteState } from './FirstRouteState';

const service = withCatalogueServer([], 'test');

const SERVER_ERROR: Reply = { status: 500, body: '<html>Internal Server Error</html>' };
const NOT_FOUND: Reply = { status: 404, body: '{"error":"no such page"}' };
const FIRST_BAD = { body: '[{"rank":"1","url":"a","title":"A","img":"a"}]' };
const THIRD_BAD = {
  body: records([1, 'A'], [2, 'B']).replace(
    /\]$/,
    ',{"rank":"3","url":"c","title":"C","img":"c"}]',
  ),
};
const SITES: Record<string, [number, string]> = {
  '1': [1, 'One'],
  '2': [2, 'Two'],
  '3': [3, 'Three'],
};

/**
 * Answers each path from its own queue, in order; the last answer of a queue stands for every
 * request after it. Bookmark requests get the records of the ranks they ask for, unless queued.
 */
function serve(queues: Record<string, Reply[]>): void {
  const left = new Map(Object.entries(queues).map(([path, replies]) => [path, [...replies]]));
  service.handle((url) => {
    const queue = left.get(url);
    if (queue !== undefined && queue.length > 0) {
      return queue.length > 1 ? queue.shift() : queue[0];
    }
    if (isBookmarksTarget(url)) {
      const asked = decodeURIComponent(url.slice(url.indexOf('=') + 1)).match(/-?\d+/g) ?? [];
      const known = asked.flatMap((rank) => (SITES[rank] ? [SITES[rank]] : []));
      return { body: records(...known) };
    }
    return { body: '[]' };
  });
}

interface Made {
  state: FirstRouteState;
  errors: unknown[];
  backend: MemoryBackend;
  client: CountingClient;
}

function make(obtainStore?: () => Promise<PreferencesStore>, stored?: string[]): Made {
  const made = stateUnderTest(service.origin, {
    stored: stored ? { [BOOKMARKS_KEY]: JSON.stringify(stored) } : {},
  });
  if (obtainStore) made.obtainStore = obtainStore;
  return { state: made.state, errors: made.errors, backend: made.backend, client: made.client };
}

const titles = (list: readonly Link[]) => list.map((link) => link.title);
const pages = () => service.requests.filter(isPageTarget);
const homeLoad = (state: FirstRouteState) => state.homeLoad().load.kind;
const settled = (state: FirstRouteState) => homeLoad(state) !== 'loading';

describe('the catalogue', () => {
  test.each<[string, Reply[], string[], string, string[]]>([
    // what the first page answers; tiles and status after it; tiles after Retry
    ['a server error page', [SERVER_ERROR, { body: records([1, 'A']) }], [], 'failed', ['A']],
    ['a 404 with JSON', [NOT_FOUND, { body: records([1, 'A']) }], [], 'failed', ['A']],
    ['a bad first element', [FIRST_BAD, { body: records([1, 'A']) }], [], 'failed', ['A']],
    ['two failures in a row', [SERVER_ERROR, SERVER_ERROR], [], 'failed', []],
    // Records before a bad element are kept and shown, with the failure below them; Retry asks
    // for the page after them.
    ['a bad third element', [THIRD_BAD], ['A', 'B'], 'failed', ['A', 'B']],
    ['an empty page', [{ body: '[]' }], [], 'idle', []],
  ])('first page answered by %s', async (_what, replies, shown, status, afterRetry) => {
    serve({ [FIRST_PAGE]: replies });
    const { state, errors } = make();
    state.initState();
    expect(homeLoad(state)).toBe('loading');
    await until(() => settled(state));
    expect(titles(state.links)).toEqual(shown);
    expect(homeLoad(state)).toBe(status);
    // Every failure still reaches the error report, with its cause.
    expect(errors).toHaveLength(status === 'failed' || shown.length > 0 ? 1 : 0);

    state.retryHome();
    await until(() => settled(state));
    expect(titles(state.links)).toEqual(afterRetry);
    expect(pages()[1]).toBe(shown.length > 0 ? pageTarget(1002) : FIRST_PAGE);
  });

  test('a later page that fails keeps every tile; Retry and the end of the grid both ask again', async () => {
    serve({
      [FIRST_PAGE]: [{ body: records([1, 'A'], [2, 'B']) }],
      [pageTarget(1002)]: [SERVER_ERROR, SERVER_ERROR, { body: records([3, 'C']) }],
    });
    const { state, errors } = make();
    state.initState();
    await until(() => state.links.length === 2);
    state.scrollController.update(10, 10);
    await until(() => pages().length === 2 && settled(state));
    expect(homeLoad(state)).toBe('failed');
    expect(titles(state.links)).toEqual(['A', 'B']);

    state.retryHome();
    await until(() => pages().length === 3 && settled(state));
    expect(homeLoad(state)).toBe('failed');

    state.scrollController.update(5, 10);
    state.scrollController.update(10, 10); // the next arrival at the end asks as it always did
    await until(() => state.links.length === 3);
    expect(homeLoad(state)).toBe('idle');
    expect(pages()).toEqual([FIRST_PAGE, pageTarget(1002), pageTarget(1002), pageTarget(1002)]);
    expect(errors).toHaveLength(2);
  });

  test('while a page is merely on its way, nothing says it failed', async () => {
    const gate = new Deferred();
    serve({ [FIRST_PAGE]: [{ wait: gate.promise, body: records([1, 'A']) }] });
    const { state, client } = make();
    state.initState();
    state.retryHome(); // the same page is already on its way: nothing more is sent
    // The client hears of a request as it is made; once every settled promise has run, the
    // retry has made its request or never will.
    await settle();
    expect(client.asked.filter(isPageTarget)).toEqual([FIRST_PAGE]);
    await until(() => pages().length === 1, 'the first page at the service');
    expect(homeLoad(state)).toBe('loading');
    expect(pages()).toEqual([FIRST_PAGE]);
    gate.resolve();
    await until(() => state.links.length === 1);
    expect(homeLoad(state)).toBe('idle');
  });
});

describe('search', () => {
  test.each<[string, Reply, string, string[]]>([
    ['a failed search', SERVER_ERROR, 'failed', []],
    ['an answer with no records', { body: '[]' }, 'idle', []],
    ['an answer with records', { body: records([7, 'Hit']) }, 'idle', ['Hit']],
  ])('%s', async (_what, reply, status, shown) => {
    serve({ [FIRST_PAGE]: [{ body: records([1, 'Cat']) }], [searchTarget('zz')]: [reply] });
    const { state } = make();
    state.initState();
    await until(() => state.links.length === 1);
    state.onSearchSubmitted('zz');
    expect(state.homeLoad()).toEqual({ of: 'search', load: { kind: 'loading' }, text: 'zz' });
    await until(() => settled(state));
    expect(state.homeLoad()).toMatchObject({ of: 'search', load: { kind: status }, text: 'zz' });
    expect(titles(state.homeLinks)).toEqual(shown);

    // Clearing shows the catalogue as before, with nothing to say about it.
    state.onSearchCleared(() => {});
    expect(state.homeLoad()).toEqual({ of: 'catalogue', load: { kind: 'idle' } });
    expect(titles(state.homeLinks)).toEqual(['Cat']);
  });

  test('Retry after a failed search submits the same text again', async () => {
    serve({
      [FIRST_PAGE]: [{ body: records([1, 'Cat']) }],
      [searchTarget('go od')]: [SERVER_ERROR, { body: records([5, 'Good']) }],
    });
    const { state, errors } = make();
    state.initState();
    state.onSearchSubmitted('go od');
    await until(() => settled(state));
    expect(homeLoad(state)).toBe('failed');
    state.retryHome();
    expect(homeLoad(state)).toBe('loading');
    await until(() => settled(state));
    expect(titles(state.homeLinks)).toEqual(['Good']);
    expect(service.requests.filter((url) => url.includes('search'))).toEqual([
      searchTarget('go od'),
      searchTarget('go od'),
    ]);
    expect(errors).toHaveLength(1);
  });

  test('an older search failing after a newer one was submitted changes nothing', async () => {
    const gate = new Deferred();
    serve({
      [searchTarget('old')]: [{ ...SERVER_ERROR, wait: gate.promise }],
      [searchTarget('new')]: [{ body: records([8, 'New']) }],
    });
    const { state, client } = make();
    state.onSearchSubmitted('old');
    state.onSearchSubmitted('new');
    await until(() => state.searchLinks.length === 1);
    gate.resolve();
    // The older search was given up when the newer one went out; whatever became of it, it
    // changes nothing.
    await client.idle();
    expect(state.homeLoad()).toEqual({ of: 'search', load: { kind: 'idle' }, text: 'new' });
    expect(titles(state.homeLinks)).toEqual(['New']);
  });
});

describe('the Bookmarks tab follows the store', () => {
  const RELOAD_FAILS = { [bookmarksTarget([2])]: [SERVER_ERROR] };

  test.each<
    [
      string,
      string[],
      Record<string, Reply[]>,
      (s: FirstRouteState) => void,
      boolean,
      string[],
      string,
    ]
  >([
    // stored at start; failing answers; the press; whether it reloads; tiles and status after
    [
      'an addition whose reload fails',
      ['1'],
      { [bookmarksTarget([1, 2])]: [SERVER_ERROR] },
      (s) => s.onHomeLongPress(1),
      true,
      ['One', 'Two'],
      'failed',
    ],
    [
      'a removal whose reload fails',
      ['1', '2'],
      RELOAD_FAILS,
      (s) => s.onBookmarksLongPress(0),
      true,
      ['Two'],
      'failed',
    ],
    [
      'an addition whose reload answers',
      ['1'],
      {},
      (s) => s.onHomeLongPress(1),
      true,
      ['One', 'Two'],
      'idle',
    ],
    [
      'a removal whose reload answers',
      ['1', '2'],
      {},
      (s) => s.onBookmarksLongPress(0),
      true,
      ['Two'],
      'idle',
    ],
    [
      'an addition of a site already on the tab',
      ['1'],
      {},
      (s) => s.onHomeLongPress(0),
      false,
      ['One'],
      'idle',
    ],
  ])('%s', async (_what, stored, failing, press, reloads, shown, status) => {
    serve({ [FIRST_PAGE]: [{ body: records([1, 'One'], [2, 'Two']) }], ...failing });
    const { state, errors, backend, client } = make(undefined, stored);
    const rebuilds: string[][] = [];
    state.subscribe(() => rebuilds.push(titles(state.bookmarkLinks)));
    state.initState();
    await until(() => state.links.length === 2 && state.bookmarkLinks.length === stored.length);
    const from = rebuilds.length;
    const requests = service.requests.length;
    press(state);
    if (reloads) {
      await until(() => rankWrites(backend).length === 1 && service.requests.length > requests);
      await until(() => state.bookmarks.status.kind !== 'loading');
    }
    // Every request made has been answered and its answer taken in: nothing more is coming.
    await client.idle();
    expect(service.requests.length).toBe(requests + (reloads ? 1 : 0));
    expect(titles(state.bookmarkLinks)).toEqual(shown);
    expect(state.bookmarks.status.kind).toBe(status);
    expect(errors).toHaveLength(status === 'failed' ? 1 : 0);
    // No rebuild on the way showed a site twice, or emptied the tab.
    for (const each of rebuilds.slice(from)) {
      expect(new Set(each).size).toBe(each.length);
      expect(each.length).toBeGreaterThan(0);
    }
  });

  test('Retry after a failed reload asks again and shows the service’s answer', async () => {
    serve({ [bookmarksTarget([1])]: [SERVER_ERROR, { body: records([1, 'One']) }] });
    const { state } = make(undefined, ['1']);
    state.initState();
    await until(() => state.bookmarks.status.kind === 'failed');
    expect(state.bookmarkLinks).toEqual([]);
    state.retryBookmarks();
    await until(() => state.bookmarkLinks.length === 1);
    expect(state.bookmarks.status.kind).toBe('idle');
    expect(service.requests.filter(isBookmarksTarget)).toHaveLength(2);
  });

  test('a store that cannot be read says so, and Retry reads it again', async () => {
    serve({});
    const backend = createMemoryBackend({ [BOOKMARKS_KEY]: '["3"]' });
    backend.failNextLoad(new Error('storage locked'));
    const { state, errors } = make(createStoreObtainer(backend));
    state.initState();
    await until(() => state.bookmarks.status.kind === 'failed');
    expect(String(errors[0])).toMatch(/storage locked/);
    state.retryBookmarks();
    await until(() => state.bookmarkLinks.length === 1);
    expect(titles(state.bookmarkLinks)).toEqual(['Three']);
    expect(state.bookmarkRanks).toEqual(['3']);
  });

  test('another tab’s change: what it removed goes at once, then the new list loads', async () => {
    const gate = new Deferred();
    serve({
      [bookmarksTarget([2, 3])]: [{ wait: gate.promise, body: records([2, 'Two'], [3, 'Three']) }],
    });
    const device = createSharedMemoryDevice({ [BOOKMARKS_KEY]: '["1","2"]' });
    const { state } = make(createStoreObtainer(device.tab()));
    state.initState();
    await until(() => state.bookmarkLinks.length === 2);
    device.write(BOOKMARKS_KEY, '["2","3"]');
    device.deliver();
    expect(state.bookmarkRanks).toEqual(['2', '3']);
    expect(titles(state.bookmarkLinks)).toEqual(['Two']);
    gate.resolve();
    await until(() => state.bookmarkLinks.length === 2);
    expect(titles(state.bookmarkLinks)).toEqual(['Two', 'Three']);
    state.dispose();
    device.write(BOOKMARKS_KEY, '[]');
    device.deliver();
    expect(titles(state.bookmarkLinks)).toEqual(['Two', 'Three']); // gone with the screen
  });
});

describe('each kind of failure is told as what it is', () => {
  const hang = (): RawHandler => () => undefined;
  const drop = (): RawHandler => (req) => req.socket.destroy();
  const reply =
    (status: number, body: string): RawHandler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };
  const PAGE = FIRST_PAGE;
  const SEARCH = searchTarget('x');
  const RELOAD = bookmarksTarget([1]);

  test.each<[string, () => RawHandler, string, boolean]>([
    ['no connection', drop, CATALOGUE_FAILED, false],
    ['no answer within the limit', hang, CATALOGUE_TOO_SLOW, true],
    [
      'an error status with a readable body',
      () => reply(503, '{"error":"busy"}'),
      catalogueError(503),
      false,
    ],
    [
      'an error status with an HTML body',
      () => reply(500, '<h1>Oops</h1>'),
      catalogueError(500),
      false,
    ],
    [
      'an answer that is not JSON',
      () => reply(200, 'Service unavailable'),
      CATALOGUE_UNREADABLE,
      false,
    ],
    [
      'an answer past the size limit',
      () => reply(200, `[${' '.repeat(MAX_ANSWER_BYTES)}]`),
      CATALOGUE_TOO_LARGE,
      false,
    ],
  ])('%s', async (_what, handler, reason, wait) => {
    if (wait) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      for (const path of [PAGE, SEARCH, RELOAD]) service.route(path, handler());
      const { state, errors } = make(undefined, ['1']);
      state.initState();
      state.onSearchSubmitted('x');
      await until(() => service.requests.length === 3, 'the three requests');
      if (wait) jest.advanceTimersByTime(15_000);
      await until(() => state.bookmarks.status.kind === 'failed', 'the reload to fail');
      await until(() => state.homeLoad().load.kind === 'failed', 'the search to fail');
      state.onSearchSubmitted('');
      await until(() => state.homeLoad().load.kind === 'failed', 'the page to fail');
      expect(state.homeStatus()).toMatchObject({ kind: 'failed', message: reason });
      state.onSearchSubmitted('x');
      await until(() => service.requests.length === 4, 'the search sent again');
      if (wait) jest.advanceTimersByTime(15_000);
      await until(() => state.homeLoad().load.kind === 'failed', 'the search to fail again');
      expect(state.homeStatus()).toMatchObject({
        kind: 'failed',
        message: failedBecause(SEARCH_FAILED, reason),
      });
      expect(state.bookmarksStatus()).toMatchObject({
        kind: 'failed',
        message: failedBecause(BOOKMARKS_FAILED, reason),
      });
      // Every failure still reaches the error report with its cause.
      expect(errors.length).toBeGreaterThanOrEqual(3);
      for (const error of errors) expect((error as Error).cause ?? error).toBeDefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
