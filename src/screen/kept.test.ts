import type { IncomingMessage, ServerResponse } from 'node:http';
import { KEPT_KEY, readKept, writeKept } from '@/kept/keptSites';
import { OFFLINE_SAVED, SHOWING_SAVED } from '@/messages';
import type { Link } from '@/models/Link';
import type { FirstRouteState } from '@/screen/FirstRouteState';
import { FIRST_PAGE, bookmarksTarget, isPageTarget, pageTarget } from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred, until } from '../../test/kit/wait';

const service = withCatalogueServer([], 'test');

const link = (rank: number, title: string): Link => ({
  rank: BigInt(rank),
  url: `${title.toLowerCase()}.example`,
  title,
  img: `logos/${rank}.png`,
});
const titles = (list: readonly Link[]) => list.map((record) => record.title);

/** The titles the device keeps in one list now; none while nothing is kept yet. */
function keptTitles(entries: Map<string, string>, list: 'firstPage' | 'bookmarks'): string[] {
  const text = entries.get(KEPT_KEY);
  if (text === undefined) return [];
  return titles(readKept(text, service.origin)[list]?.records ?? []);
}

/** A device that kept these lists from its last start, for this service or another. */
function keptEntries(kept: { firstPage?: Link[]; bookmarks?: Link[] }, origin = service.origin) {
  return {
    [KEPT_KEY]: writeKept(
      {
        ...(kept.firstPage && { firstPage: { fetchedAt: 1, records: kept.firstPage } }),
        ...(kept.bookmarks && { bookmarks: { fetchedAt: 1, records: kept.bookmarks } }),
      },
      origin,
    ),
  };
}

test('the kept first page shows before the service answers, then the fresh one takes its place', async () => {
  const answer = new Deferred();
  service.handle((url) => {
    if (url === FIRST_PAGE)
      return { wait: answer.promise, body: records([1, 'Fresh'], [2, 'New']) };
    if (url === pageTarget(1002)) return { body: records([3, 'Next']) };
    return { body: '[]' };
  });
  const made = stateUnderTest(service.origin, {
    stored: keptEntries({ firstPage: [link(1, 'Kept'), link(5, 'Old')] }),
  });
  const { state } = made;
  state.initState();
  await until(() => state.links.length === 2, 'the kept page');
  expect(titles(state.links)).toEqual(['Kept', 'Old']);
  expect(state.homeStatus()).toEqual({ kind: 'kept', message: SHOWING_SAVED });
  // A kept tile acts on its record like any other.
  await state.onHomeTap(1);
  expect(made.opened).toEqual(['https://old.example']);
  // The end of the grid asks for the first page, not the one after the kept records.
  state.scrollController.update(10, 10);
  answer.resolve();
  await until(() => titles(state.links).join() === 'Fresh,New', 'the fresh page');
  expect(state.homeStatus()).toEqual({ kind: 'idle' });
  // Paging goes on from the fresh page's last rank.
  state.scrollController.update(5, 10);
  state.scrollController.update(10, 10);
  await until(() => state.links.length === 3, 'the next page');
  expect(titles(state.links)).toEqual(['Fresh', 'New', 'Next']);
  await made.client.idle();
  expect(service.requests.filter(isPageTarget)).toEqual([FIRST_PAGE, pageTarget(1002)]);
  // What shows now is what the next start shows first.
  await until(
    () =>
      readKept(made.backend.entries.get(KEPT_KEY) ?? '', service.origin).firstPage?.records
        .length === 2,
    'the fresh page kept',
  );
});

test('offline, the kept tiles stay, and the line says so with Retry', async () => {
  service.route(FIRST_PAGE, (req) => req.socket.destroy());
  const made = stateUnderTest(service.origin, {
    stored: keptEntries({ firstPage: [link(1, 'Kept')], bookmarks: [link(7, 'Marked')] }),
  });
  made.backend.entries.set('bookmarksRanks', '["7"]');
  service.route(bookmarksTarget([7]), (req) => req.socket.destroy());
  const { state } = made;
  state.initState();
  await until(() => state.homeLoad().load.kind === 'failed', 'the first page to fail');
  expect(titles(state.links)).toEqual(['Kept']);
  expect(state.homeStatus()).toMatchObject({ kind: 'kept', message: OFFLINE_SAVED });
  await until(() => state.bookmarks.status.kind === 'failed', 'the reload to fail');
  expect(titles(state.bookmarkLinks)).toEqual(['Marked']);
  expect(state.bookmarksStatus()).toMatchObject({ kind: 'kept', message: OFFLINE_SAVED });
});

test('kept records of another service never show, and a kept bookmark no longer stored does not', async () => {
  const hold = new Deferred();
  service.handle(() => ({ wait: hold.promise, body: '[]' }));
  const other = stateUnderTest(service.origin, {
    stored: keptEntries({ firstPage: [link(1, 'Elsewhere')] }, 'https://other.example/'),
  });
  other.state.initState();
  const removed = stateUnderTest(service.origin, {
    stored: {
      ...keptEntries({ bookmarks: [link(7, 'Gone'), link(8, 'Stays')] }),
      bookmarksRanks: '["8"]',
    },
  });
  removed.state.initState();
  await until(() => removed.state.bookmarkLinks.length > 0, 'the kept bookmarks');
  expect(titles(removed.state.bookmarkLinks)).toEqual(['Stays']);
  expect(other.state.links).toEqual([]);
  hold.resolve();
  await other.client.idle();
  await removed.client.idle();
});

test('a bookmark added while offline is kept with the record of the tile pressed', async () => {
  service.handle((url) => (url === FIRST_PAGE ? { body: records([3, 'Three']) } : undefined));
  service.route(bookmarksTarget([]), (req) => req.socket.destroy());
  service.route(bookmarksTarget([3]), (req) => req.socket.destroy());
  const made = stateUnderTest(service.origin);
  const { state } = made;
  state.initState();
  await until(() => state.links.length === 1, 'the first page');
  state.onHomeLongPress(0);
  await until(() => state.bookmarkLinks.length === 1, 'the pressed record on the tab');
  await until(() => keptTitles(made.backend.entries, 'bookmarks').join() === 'Three', 'kept');
});

test.each<[string, (state: FirstRouteState) => void]>([
  ['Retry on Home', (state) => state.retryHome()],
  ['Retry on Bookmarks', (state) => state.retryBookmarks()],
  ['the connection coming back', (state) => state.onBackOnline()],
])('offline on both tabs, %s refreshes both', async (_, recover) => {
  let online = false;
  const answer = (body: string) => (req: IncomingMessage, res: ServerResponse) => {
    if (!online) {
      req.socket.destroy();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  service.route(FIRST_PAGE, answer(records([1, 'Fresh'])));
  service.route(bookmarksTarget([7]), answer(records([7, 'Marked anew'])));
  const made = stateUnderTest(service.origin, {
    stored: {
      ...keptEntries({ firstPage: [link(1, 'Kept')], bookmarks: [link(7, 'Marked')] }),
      bookmarksRanks: '["7"]',
    },
  });
  const { state } = made;
  state.initState();
  await until(
    () =>
      state.homeStatus().kind === 'kept' &&
      state.homeLoad().load.kind === 'failed' &&
      state.bookmarks.status.kind === 'failed',
    'both tabs offline',
  );
  online = true;
  const asked = service.requests.length;
  recover(state);
  await until(
    () => state.homeStatus().kind === 'idle' && state.bookmarksStatus().kind === 'idle',
    'both tabs back',
  );
  expect(titles(state.links)).toEqual(['Fresh']);
  expect(titles(state.bookmarkLinks)).toEqual(['Marked anew']);
  // Each asked once.
  expect([...service.requests.slice(asked)].sort()).toEqual(
    [FIRST_PAGE, bookmarksTarget([7])].sort(),
  );
});

test('the connection coming back asks again only what had no answer at all', async () => {
  service.handle((url) => (url === FIRST_PAGE ? { status: 500, body: 'down' } : undefined));
  service.route(bookmarksTarget([]), (req) => req.socket.destroy());
  const made = stateUnderTest(service.origin);
  const { state } = made;
  state.initState();
  await until(
    () => state.homeLoad().load.kind === 'failed' && state.bookmarks.status.kind === 'failed',
    'both loads to fail',
  );
  const asked = service.requests.length;
  state.onBackOnline();
  await until(() => service.requests.length > asked, 'the bookmarks asked again');
  await made.client.idle();
  // The service's error is not mended by a connection: its Retry is the user's to press.
  expect(service.requests.slice(asked)).toEqual([bookmarksTarget([])]);
});
