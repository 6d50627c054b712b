/**
 * A service that fails on purpose and then recovers: the user is told where the data would have
 * been, gets a way to ask again, and keeps everything the app already showed.
 */
import { searchPath } from '../src/catalogue/requestPaths';
import {
  BOOKMARKS_FAILED,
  catalogueError,
  failedBecause,
  noMatch,
  SEARCH_FAILED,
} from '../src/messages';
import { longPress } from './kit/gestures';
import { grid, gridTitles, retryButton, statusText, tileBoxes, tileTitle } from './kit/grid';
import { appPerTest } from './kit/launch';
import {
  FIRST_PAGE,
  isBookmarksRequest,
  isSearchRequest,
  pageRequests,
  pathIs,
  SECOND_PAGE,
  served,
  servedBookmarks,
} from './kit/requests';
import { atGridEnd, scrollGridToEnd } from './kit/scrolling';
import { storedText } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

/**
 * Each test calls this for itself and then counts requests, errors and stored ranks from nothing,
 * so the totals it expects hold only if no state carries over from another test.
 */
const open = appPerTest();

test('the first page fails twice; Retry brings the catalogue without reloading the page', async () => {
  const running = await open({
    // The fault has to be in place before the page's first request. Its two failures are used up
    // by the load and the first Retry, so the second Retry is the first ask to succeed.
    prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), 'serverErrorHtml', 2),
  });
  const { page } = running;
  // A property set on window lasts only as long as the document. Finding it again at the end
  // proves that Retry fetched in place; a reload would have wiped it.
  await page.evaluate(() => {
    (window as unknown as { marker: string }).marker = 'same page';
  });
  await statusText(page, 'home').getByText(catalogueError(500)).waitFor();
  await retryButton(page, 'home').click();
  // The message from the first failure may still be on screen, so the request count is awaited
  // first. Otherwise the next wait could be met by the old text.
  await eventually(() => pageRequests(running).length === 2, 'the second request');
  await statusText(page, 'home').getByText(catalogueError(500)).waitFor();

  await retryButton(page, 'home').click();
  await tileTitle(page, 'home', 0).waitFor();
  expect(await statusText(page, 'home').count()).toBe(0);
  expect(pageRequests(running)).toEqual([FIRST_PAGE, FIRST_PAGE, FIRST_PAGE]);
  expect(await page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe(
    'same page',
  );
  // Each failure still reached the error report, with its cause.
  expect(running.errors).toHaveLength(2);
});

test('a first page that takes its time shows the spinner, and the tiles then replace it', async () => {
  const running = await open({
    prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), 'slow', 1),
  });
  const { page } = running;
  await page.getByTestId('home-grid-loading').waitFor();
  // A slow answer is not a failure: while it is pending there is a spinner but no status line, and
  // nothing is reported as an error at the end.
  expect(await statusText(page, 'home').count()).toBe(0);
  await tileTitle(page, 'home', 0).waitFor();
  // count() reads the page at once without waiting, so the spinner must already be gone when the
  // first title is there.
  expect(await page.getByTestId('home-grid-loading').count()).toBe(0);
  expect(running.errors).toEqual([]);
});

test('a later page that fails says so at the end of the grid; Retry there loads it', async () => {
  const running = await open({
    synthetic: 1500,
    // Only the second page is failed, and once, so the load fills the grid as usual and the Retry
    // at its end gets a real answer.
    prepare: (faults) => faults.fail(pathIs(SECOND_PAGE), 'notFound', 1),
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // Once at the end and no further: the next arrival there would ask again by itself.
  await scrollGridToEnd(page, 'home');
  await statusText(page, 'home').getByText(catalogueError(404)).waitFor();
  // The tiles the user had are still there above the line.
  expect((await gridTitles(page, 'home')).length).toBeGreaterThan(0);
  await retryButton(page, 'home').click();
  // Both conditions are needed. Three requests (first page, failed second page, retried second
  // page) are reached while the answer is still on its way, and a missing line alone would not
  // show that anything was asked for again.
  await eventually(
    async () =>
      (await statusText(page, 'home').count()) === 0 && pageRequests(running).length === 3,
    'the next page',
  );
  expect(pageRequests(running)).toEqual([FIRST_PAGE, SECOND_PAGE, SECOND_PAGE]);
  expect(running.errors).toHaveLength(1);
});

test('a removed bookmark leaves the tab while its reload fails, and an added one appears', async () => {
  const running = await open();
  const { page } = running;
  await tileTitle(page, 'home', 1).waitFor();
  const titles = await gridTitles(page, 'home');
  const [first, second, third] = [titles[0], titles[1], titles[2]];
  await longPress(page, 'home-grid-tile-0');
  // The store holds a JSON array of ranks as strings, and tile 0 is rank 1. Waiting for this write
  // before the next press fixes the order, so the second press must give ["1","2"].
  await eventually(async () => (await storedText(page)) === '["1"]', 'the first bookmark');
  await longPress(page, 'home-grid-tile-1');
  await eventually(async () => (await storedText(page)) === '["1","2"]', 'the second bookmark');
  await showTab(page, 'bookmarks');
  // Both records must have reached the tab before the fault is set, because from then on the tab
  // has only records the page already holds.
  await eventually(
    async () => (await gridTitles(page, 'bookmarks')).join('|') === `${first}|${second}`,
    'both bookmarks on the tab',
  );

  // With no count given, bookmark requests go on failing through both the removal and the
  // addition, until the faults are cleared.
  running.faults.fail(isBookmarksRequest, 'serverErrorHtml');
  await longPress(page, 'bookmarks-grid-tile-0');
  await eventually(async () => (await storedText(page)) === '["2"]', 'the removal stored');
  await statusText(page, 'bookmarks')
    .getByText(failedBecause(BOOKMARKS_FAILED, catalogueError(500)))
    .waitFor();
  // The stored list is now ["2"], and its tile stays although the reload failed: the change is
  // applied to what is shown without needing an answer.
  expect(await gridTitles(page, 'bookmarks')).toEqual([second]);

  await showTab(page, 'home');
  await longPress(page, 'home-grid-tile-2');
  await eventually(async () => (await storedText(page)) === '["2","3"]', 'the addition stored');
  await showTab(page, 'bookmarks');
  // No bookmark answer has ever contained rank 3. Its tile can appear only from the record the
  // Home grid already had.
  await eventually(
    async () => (await gridTitles(page, 'bookmarks')).join('|') === `${second}|${third}`,
    'the added bookmark on the tab',
  );
  await statusText(page, 'bookmarks')
    .getByText(failedBecause(BOOKMARKS_FAILED, catalogueError(500)))
    .waitFor();

  // The fault must go before Retry is pressed, or the retried request would fail as well.
  running.faults.clear();
  await retryButton(page, 'bookmarks').click();
  await eventually(
    async () => (await statusText(page, 'bookmarks').count()) === 0,
    'the refreshed list',
  );
  // Both sides are sorted, so this checks which sites are listed and not their order.
  expect((await gridTitles(page, 'bookmarks')).sort()).toEqual([second, third].sort());
  expect(running.served.filter(isBookmarksRequest).at(-1)).toBe(servedBookmarks(['2', '3']));
});

test('a failed search and a search with no match read differently', async () => {
  const running = await open();
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // Set after the catalogue is up and limited to one search request, so the first search fails and
  // its Retry succeeds.
  running.faults.fail(isSearchRequest, 'serverErrorHtml', 1);
  const field = page.getByTestId('search-field');
  await field.fill('google');
  await field.press('Enter');
  await statusText(page, 'home')
    .getByText(failedBecause(SEARCH_FAILED, catalogueError(500)))
    .waitFor();
  // The failed search leaves the grid empty, so catalogue tiles cannot be mistaken for results.
  expect(await gridTitles(page, 'home')).toEqual([]);

  await retryButton(page, 'home').click();
  await eventually(async () => (await gridTitles(page, 'home'))[0] === 'Google', 'the results');
  expect(await statusText(page, 'home').count()).toBe(0);
  // Retry repeats the very same search: one request that failed and one that was answered.
  expect(running.served.filter((p) => p === served(searchPath('google')))).toHaveLength(2);

  await field.fill('zz no such site');
  await field.press('Enter');
  await statusText(page, 'home').getByText(noMatch('zz no such site')).waitFor();
  // No match is a proper answer, so there is nothing to retry, and it adds nothing to the single
  // error expected at the end.
  expect(await retryButton(page, 'home').count()).toBe(0);

  await page.getByTestId('search-clear').click();
  await eventually(async () => (await gridTitles(page, 'home'))[0] === 'Google', 'the catalogue');
  expect(await statusText(page, 'home').count()).toBe(0);
  expect(running.errors).toHaveLength(1);
});

test('two pages of the app bookmark one site each, and both ranks are stored', async () => {
  const running = await open();
  const one = running.page;
  // Pages of one browser context share local storage for the same origin, which lets the two
  // compete for one stored list.
  const two = await running.context.newPage();
  await two.goto(running.origin);
  await tileTitle(one, 'home', 3).waitFor();
  await tileTitle(two, 'home', 3).waitFor();
  const titles = await gridTitles(one, 'home');

  await longPress(one, 'home-grid-tile-3');
  await eventually(async () => (await storedText(one)) === '["4"]', 'the first tab’s bookmark');
  await longPress(two, 'home-grid-tile-4');
  // The second page loaded when nothing was stored. It must add rank 5 to the list as it is now;
  // writing from its own starting point would give ["5"] and lose rank 4.
  await eventually(async () => (await storedText(two)) === '["4","5"]', 'both bookmarks');

  // Each tab hears of the other's change and shows the stored list.
  for (const tab of [one, two]) {
    await showTab(tab, 'bookmarks');
    await eventually(
      async () =>
        (await gridTitles(tab, 'bookmarks')).sort().join('|') ===
        [titles[3], titles[4]].sort().join('|'),
      'both bookmarks on each tab',
    );
  }
  expect(running.errors).toEqual([]);
});

test('the line at the end of the grid lies below the last row, and the next arrival asks again', async () => {
  const running = await open({
    synthetic: 1500,
    // Every ask fails: the wheel may carry on past the end the grid revealed, which is an arrival.
    prepare: (faults) => faults.fail(pathIs(SECOND_PAGE), 'notFound', 10),
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  await scrollGridToEnd(page, 'home');
  const line = statusText(page, 'home').getByText(catalogueError(404));
  await line.waitFor();
  // The grid brought the line into view by itself, and that was no arrival: nothing asked again.
  const band = await page.getByTestId('home-grid-status').boundingBox();
  if (band === null) throw new Error('the line is not on screen');
  const view = await grid(page, 'home').boundingBox();
  // The line's bottom edge must be within the grid's, with one pixel allowed for rounding. If the
  // grid had no box, the zeros would make the limit 1 and the check would fail.
  expect(band.y + band.height).toBeLessThanOrEqual((view?.y ?? 0) + (view?.height ?? 0) + 1);
  // No tile lies under it, the last row included.
  const tiles = await tileBoxes(page, 'home');
  const last = Math.max(...tiles.map((box) => box.bottom));
  expect(last).toBeLessThanOrEqual(band.y + 0.5);
  expect(pageRequests(running)).toEqual([FIRST_PAGE, SECOND_PAGE]);
  // Leaving the end and coming back to it is an arrival: the page is asked for again.
  await page.mouse.wheel(0, -600);
  // The grid must really be off its end before scrolling back, since only coming to the end anew
  // counts as an arrival.
  await eventually(async () => !(await atGridEnd(page, 'home')), 'the grid off its end');
  await scrollGridToEnd(page, 'home');
  // At least three, not exactly three: the wheel may arrive more than once, and each ask fails
  // again.
  await eventually(() => pageRequests(running).length >= 3, 'the page asked for again');
  await line.waitFor();
  // Each failed ask is reported, once.
  await eventually(
    () => running.errors.length === pageRequests(running).length - 1,
    'each failure reported',
  );
});

test('a first visit offline with no bookmarks: the Bookmarks tab has no failure to tell', async () => {
  const running = await open({
    prepare: (faults) => faults.fail((path) => path.startsWith('/bookmarks/'), 'drop'),
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // The request for no ranks had no answer, and the error report has it.
  await eventually(() => running.errors.length === 1, 'the failure reported');
  // The app asks for its bookmarks even when it has none, with an empty list of ranks, and that is
  // the request dropped here.
  expect(running.served).toContain(servedBookmarks([]));
  await showTab(page, 'bookmarks');
  // With nothing stored, the lost answer withholds nothing from the user, so the tab shows neither
  // a message nor a Retry although the error was reported.
  expect(await statusText(page, 'bookmarks').count()).toBe(0);
  expect(await retryButton(page, 'bookmarks').count()).toBe(0);
});
