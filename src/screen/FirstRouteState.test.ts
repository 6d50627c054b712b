/*
 * Drives the main screen's state through its public handlers against a catalogue server run by the
 * test kit, and checks the requests that result, the lists shown and the errors reported. A test
 * installs its answers first and then builds a state with make, because starting the state sends a
 * request straight away. Requests are seen from two sides: as the server received them and as the
 * client issued them. Waits on until or on the client going idle separate the steps, since answers
 * arrive asynchronously.
 */
import { CATALOGUE_UNREADABLE } from '@/messages';
import type { CountingClient } from '../../test/kit/client';
import {
  FIRST_PAGE,
  isPageTarget,
  isSearchTarget,
  pageTarget,
  searchTarget,
} from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred, until } from '../../test/kit/wait';
import type { FirstRouteState } from './FirstRouteState';

const service = withCatalogueServer([], 'test');
/**
 * Reassigned by make, so askedPages and the idle and pending checks refer to the state built last.
 */
let client: CountingClient;

function make() {
  const made = stateUnderTest(service.origin);
  client = made.client;
  return made;
}

/** Page requests as the service received them. */
const pages = () => service.requests.filter(isPageTarget);
/** Page requests as the client made them: one not yet sent out shows here first. */
const askedPages = () => client.asked.filter(isPageTarget);
/**
 * Ranks are bigint, so expectations on this list need literals such as 1n.
 */
const catalogue = (state: FirstRouteState) => state.links.map((l) => l.rank);

test('the creation step asks for the first page once, bound 1000, and fills the grid', async () => {
  service.handle((url) =>
    url === FIRST_PAGE ? { body: records([1, 'A'], [2, 'B']) } : { body: '[]' },
  );
  const { state, rebuilds } = make();
  state.initState();
  expect(pages()).toEqual([]); // the request is on its way, not yet arrived
  await until(() => state.links.length === 2);
  expect(pages()).toEqual([FIRST_PAGE]);
  expect(rebuilds()).toBeGreaterThan(0);
});

test('scrolling to the very end asks for the bound after the last record, once per arrival', async () => {
  // The last record's rank decides, not the highest one.
  service.handle((url) =>
    url === FIRST_PAGE ? { body: records([2000, 'High'], [1500, 'Last']) } : { body: '[]' },
  );
  const { state } = make();
  state.initState();
  await until(() => state.links.length === 2);
  const sc = state.scrollController;
  sc.update(100, 500); // below the end
  sc.update(500.5, 500); // beyond it, as in an overscroll
  expect(pages()).toEqual([FIRST_PAGE]);
  sc.update(500, 500);
  await until(() => pages().length === 2);
  // The last record has rank 1500, so the next bound is 1500 + 1000 = 2500; going by the highest
  // rank, 2000, would give 3000.
  expect(pages()[1]).toBe(pageTarget(2500));
  // The page must be finished before the offset is repeated. While it was in flight, the guard
  // against double requests could hide a listener that asks again without a new arrival.
  await client.idle();
  sc.update(500, 500); // staying at the end is no new arrival
  await client.idle();
  expect(askedPages()).toHaveLength(2);
  expect(pages()).toHaveLength(2);
});

test('a page already in flight is not asked for again; its end frees the bound', async () => {
  const gate = new Deferred();
  service.handle((url) =>
    url === FIRST_PAGE ? { body: records([1, 'A']) } : { wait: gate.promise, body: '[]' },
  );
  const { state } = make();
  state.initState();
  await until(() => state.links.length === 1);
  const sc = state.scrollController;
  sc.update(10, 10);
  // Moving away from the end makes the following update count as a fresh arrival.
  sc.update(5, 10);
  sc.update(10, 10); // second arrival while page 1001 is pending
  await until(() => pages().length === 2);
  // The client's own list is checked too, because a duplicate might be issued and not yet have
  // reached the server.
  expect(askedPages()).toEqual([FIRST_PAGE, pageTarget(1001)]);
  expect(pages()).toEqual([FIRST_PAGE, pageTarget(1001)]);
  gate.resolve();
  await client.idle();
  sc.update(5, 10);
  // The empty page added no record, so the last rank is still 1 and the bound is again 1 + 1000 =
  // 1001.
  sc.update(10, 10); // empty answer: same bound again
  await until(() => pages().length === 3);
  expect(pages()[2]).toBe(pageTarget(1001));
  expect(catalogue(state)).toEqual([1n]);
});

test('a page that never answers is given up at its time limit, told, and asked again', async () => {
  // Timeouts are faked so that the time limit passes without real waiting, while the three
  // callbacks left real let promises and network traffic go on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let second = 0;
    service.handle((url) => {
      if (url === FIRST_PAGE) return { body: records([1, 'A']) };
      if (url !== pageTarget(1001)) return { body: '[]' };
      second += 1;
      // The first request for the page hangs; the retry answers at once.
      return second === 1 ? { wait: new Deferred().promise } : { body: records([5, 'Late']) };
    });
    const { state, errors } = make();
    state.initState();
    await until(() => state.links.length === 1);
    const sc = state.scrollController;
    sc.update(10, 10);
    await until(() => pages().length === 2);
    sc.update(5, 10);
    sc.update(10, 10);
    expect(askedPages()).toHaveLength(2); // still in flight: no second request
    // The hanging request only ends because the faked clock moves; 15 seconds is enough to reach
    // its limit.
    jest.advanceTimersByTime(15_000);
    await until(() => state.homeLoad().load.kind === 'failed', 'the time limit');
    expect(state.homeStatus()).toMatchObject({ kind: 'failed' });
    // A timeout does not count as a cancellation, so it passes reportUnlessCancelled and reaches
    // the error list, unlike a search that was given up.
    expect(errors).toEqual([expect.objectContaining({ kind: 'timeout' })]);
    // The bound is free again at once: the next arrival at the end asks.
    sc.update(5, 10);
    sc.update(10, 10);
    await until(() => state.links.length === 2);
    expect(pages()).toEqual([FIRST_PAGE, pageTarget(1001), pageTarget(1001)]);
    await client.idle();
    expect(state.links.map((l) => l.title)).toEqual(['A', 'Late']);
  } finally {
    // Runs even when an expectation throws, otherwise later tests would inherit the faked clock.
    jest.useRealTimers();
  }
});

test('a bound past the 64-bit range sends nothing and reports why', async () => {
  // The next bound would be 9223372036854775000 + 1000 = 9223372036854776000, which is 193 above
  // the signed 64-bit maximum of 9223372036854775807. The rank is written as a string because a
  // number literal of this size would lose precision.
  service.handle(() => ({ body: records(['9223372036854775000', 'Edge']) }));
  const { state, errors } = make();
  state.initState();
  await until(() => state.links.length === 1);
  state.scrollController.update(1, 1);
  await until(() => errors.length === 1);
  expect(pages()).toEqual([FIRST_PAGE]);
  expect(String(errors[0])).toMatch(/64-bit|range|overflow/i);
});

test('search: results replace the grid, empty text brings back the catalogue, stale answers drop', async () => {
  const slow = new Deferred();
  service.handle((url) => {
    if (url === FIRST_PAGE) return { body: records([1, 'Cat']) };
    if (url === searchTarget('old')) return { wait: slow.promise, body: records([7, 'Old']) };
    if (url === searchTarget('new')) return { body: records([8, 'New']) };
    return { body: '[]' };
  });
  const { state, errors } = make();
  state.initState();
  await until(() => state.links.length === 1);
  state.onSearchSubmitted('old');
  // True at once, before any answer, because fetchSearch switches the view without awaiting the
  // request.
  expect(state.showingCatalogue).toBe(false);
  state.onSearchSubmitted('new');
  await until(() => state.searchLinks.length === 1);
  // The older search was given up: nothing of it is still on its way, though its answer never came.
  await until(() => client.pending() === 0, 'the older search to end');
  slow.resolve();
  await client.idle();
  expect(state.searchLinks.map((l) => l.title)).toEqual(['New']);
  expect(state.homeLinks.map((l) => l.title)).toEqual(['New']);
  expect(errors).toEqual([]); // giving a search up is nobody's failure

  // The count is taken before the empty submission to show that going back reuses the catalogue
  // already loaded and sends nothing.
  const before = service.requests.length;
  state.onSearchSubmitted('');
  expect(state.showingCatalogue).toBe(true);
  expect(state.homeLinks.map((l) => l.title)).toEqual(['Cat']);
  expect(state.searchLinks).toHaveLength(1); // kept, unseen
  expect(service.requests.length).toBe(before);
});

test('back to the catalogue while a search is on its way: the search is given up', async () => {
  service.handle((url) =>
    isSearchTarget(url)
      ? { wait: new Deferred().promise, body: records([3, 'Hit']) }
      : { body: records([1, 'Cat']) },
  );
  for (const back of ['an empty submission', 'the clear button'] as const) {
    const { state, errors } = make();
    state.initState();
    // With the catalogue's own requests finished, the later wait for zero pending requests can
    // only concern the search.
    await client.idle();
    state.onSearchSubmitted('hit');
    // The search must have reached the server first, so that what is given up is a request really
    // on its way.
    await until(() => service.requests.includes(searchTarget('hit')));
    if (back === 'an empty submission') state.onSearchSubmitted('');
    else state.onSearchCleared(() => undefined);
    await until(() => client.pending() === 0, `the search to end after ${back}`);
    expect(state.homeLoad()).toEqual({ of: 'catalogue', load: { kind: 'idle' } });
    expect(errors).toEqual([]);
    // Emptied in place for the second round; otherwise the wait for the search request would be
    // met at once by the one left from the first.
    service.requests.length = 0;
  }
});

test('the clear button empties the field, drops the focus and keeps the results unseen', async () => {
  service.handle((url) =>
    isSearchTarget(url) ? { body: records([3, 'Hit']) } : { body: records([1, 'Cat']) },
  );
  const { state } = make();
  state.initState();
  state.searchController.text = 'hit';
  state.onSearchSubmitted('hit');
  await until(() => state.searchLinks.length === 1);
  let unfocused = 0;
  state.onSearchCleared(() => {
    unfocused += 1;
  });
  expect(state.searchController.text).toBe('');
  expect(unfocused).toBe(1);
  expect(state.showingCatalogue).toBe(true);
  expect(state.searchLinks).toHaveLength(1);
});

test('a search text that cannot be encoded reports an error and sends nothing', async () => {
  service.handle(() => ({ body: '[]' }));
  const { state, errors } = make();
  // A high surrogate without its low partner has no valid UTF-8 form. The state is not initialised
  // here, so no catalogue or bookmark load can add to the errors.
  state.onSearchSubmitted('bad \ud800 text');
  await until(() => errors.length === 1);
  expect(service.requests.filter(isSearchTarget)).toEqual([]);
  // The results view opens even though the request failed, since fetchSearch handles that failure
  // separately from switching the view.
  expect(state.showingCatalogue).toBe(false);
});

test('taps open https:// + url of the list the grid shows at the moment of the tap', async () => {
  service.handle((url) =>
    isSearchTarget(url) ? { body: records([9, 'Found']) } : { body: records([1, 'Cat']) },
  );
  const { state, opened, errors } = make();
  state.initState();
  await until(() => state.links.length === 1);
  await state.onHomeTap(0);
  state.onSearchSubmitted('f');
  await until(() => state.searchLinks.length === 1);
  // The same index as before now opens a different site, because the list is looked up when the
  // tap happens.
  await state.onHomeTap(0);
  // Index 3 has no bookmark. The failure goes both ways: the caller's promise rejects, and the
  // same error is reported, hence the single entry expected below.
  await expect(state.onBookmarksTap(3)).rejects.toThrow(RangeError);
  expect(opened).toEqual(['https://cat.example', 'https://found.example']);
  expect(errors).toHaveLength(1);
});

test('a page with a bad element keeps the records before it and shows them at once', async () => {
  // The third element's rank is a quoted string where the first two have numbers, so reading the
  // page fails there, after two good records.
  const bad = JSON.stringify([
    { rank: 1, url: 'a', title: 'A', img: 'a' },
    { rank: 2, url: 'b', title: 'B', img: 'b' },
    { rank: '3', url: 'c', title: 'C', img: 'c' },
  ]).replace(/"rank":(\d)/g, '"rank":$1');
  service.handle(() => ({ body: bad }));
  const { state, errors, rebuilds } = make();
  // Called directly, addData leaves its rejection to the caller; the catch that reports it belongs
  // to fetch. Skipping initState also keeps other loads out of the rebuild count.
  void state.addData(1000n).catch((e: unknown) => errors.push(e));
  await until(() => errors.length === 1);
  expect(catalogue(state)).toEqual([1n, 2n]);
  // Its start and its failure each rebuild; the failure is told below them, and the next page
  // (after rank 2) is what Retry asks for.
  expect(rebuilds()).toBe(2);
  expect(state.homeLoad()).toMatchObject({ of: 'catalogue', load: { kind: 'failed' } });
  expect(state.homeStatus()).toMatchObject({ kind: 'failed', message: CATALOGUE_UNREADABLE });
});
