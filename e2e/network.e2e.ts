/**
 * Networks that stall and services that misbehave, as a user meets them: every wait ends, every
 * failure says what it was with a way to ask again, nothing hung holds the logos back, and data
 * the app did not write neither breaks it nor is lost.
 */
import { BOOKMARKS_KEY } from '../src/bookmarks/bookmarks';
import { pagePath, searchPath } from '../src/catalogue/requestPaths';
import { KEPT_KEY } from '../src/kept/keptSites';
import {
  BOOKMARKS_FAILED,
  BOOKMARKS_UNREADABLE,
  CATALOGUE_FAILED,
  CATALOGUE_TOO_SLOW,
  CATALOGUE_UNREADABLE,
  SEARCH_FAILED,
  SHOWN_TEXT_MAX,
  shownText,
  addedToBookmarks,
  catalogueError,
  failedBecause,
} from '../src/messages';
import { longPress, search } from './kit/gestures';
import { retryButton, statusText, tile, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import {
  FIRST_PAGE,
  isBookmarksRequest,
  isSearchRequest,
  pageRequests,
  pathIs,
  servedBookmarks,
} from './kit/requests';
import { scrollGridToEnd } from './kit/scrolling';
import { storedRanks, storedText } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** The app started again over what the browser's storage holds now. */
async function reopenWith(running: RunningApp, stored: string): Promise<void> {
  await running.page.evaluate((entry) => window.localStorage.setItem(entry.key, entry.text), {
    key: BOOKMARKS_KEY,
    text: stored,
  });
  await running.page.reload();
}

test.each([
  ['never answers', 'hang', CATALOGUE_TOO_SLOW],
  ['drops the connection', 'drop', CATALOGUE_FAILED],
] as const)(
  'a first page that %s: the wait ends with what happened, and Retry brings the catalogue',
  async (_what, kind, line) => {
    // Until the service recovers: a browser tries a dropped request once more by itself.
    const running = await open({ prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), kind) });
    const { page } = running;
    // The time limit ends the wait: the line and its Retry come, not a spinner for good.
    await statusText(page, 'home').getByText(line, { exact: true }).waitFor({ timeout: 60_000 });
    running.faults.clear();
    await retryButton(page, 'home').click();
    await tileTitle(page, 'home', 0).waitFor();
    expect(await statusText(page, 'home').count()).toBe(0);
    expect(running.errors.length).toBeGreaterThan(0);
  },
);

test('a search the service answers with 500, and bookmarks it answers unreadably, say so', async () => {
  const running = await open({
    // A bookmark to refresh: with none, a failed answer has nothing to tell.
    initScript: () => window.localStorage.setItem('bookmarksRanks', '["1"]'),
    prepare: (faults) => {
      faults.fail(isSearchRequest, 'serverErrorJson', 1);
      faults.fail(isBookmarksRequest, 'notJson', 1);
    },
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  await search(page, 'google');
  await statusText(page, 'home')
    .getByText(failedBecause(SEARCH_FAILED, catalogueError(500)), { exact: true })
    .waitFor();
  await showTab(page, 'bookmarks');
  await statusText(page, 'bookmarks')
    .getByText(failedBecause(BOOKMARKS_FAILED, CATALOGUE_UNREADABLE), { exact: true })
    .waitFor();
  await retryButton(page, 'bookmarks').click();
  await eventually(async () => (await statusText(page, 'bookmarks').count()) === 0, 'the reload');
});

test('searches that hang hold no connection the logos and the next page need', async () => {
  const running = await open({
    synthetic: 3000,
    prepare: (faults) => faults.fail(isSearchRequest, 'hang'),
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // More searches than a browser keeps connections to one host; each newer one gives up the last.
  for (let n = 0; n < 8; n += 1) await search(page, `hangs ${n}`);
  await page.getByTestId('search-clear').click();
  await tileTitle(page, 'home', 0).waitFor();
  const logosBefore = running.finished.filter((path) => path.startsWith('/logos/')).length;
  await scrollGridToEnd(page, 'home');
  await eventually(() => pageRequests(running).length >= 2, 'the next page');
  // The wheel may carry the view on past the first tiles of the new page: any of its tiles will do.
  await eventually(
    () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="home-grid-tile-"]')).some(
          (el) =>
            Number(/^home-grid-tile-(\d+)$/.exec(el.getAttribute('data-testid') ?? '')?.[1]) >=
            1000,
        ),
      ),
    'a tile of the next page',
  );
  await eventually(
    () => running.finished.filter((path) => path.startsWith('/logos/')).length > logosBefore,
    'logos of the next page',
  );
});

test('stored entries that are no ranks stay stored and keep no bookmark from showing', async () => {
  const running = await open();
  await tileTitle(running.page, 'home', 0).waitFor();
  await eventually(
    () => running.finished.some(isBookmarksRequest),
    'the first load of the bookmarks',
  );
  const stored = ['4', '1e308', '__proto__', '', '12345678901234567890', '6'];
  const reload = running.page.waitForRequest((request) =>
    isBookmarksRequest(request.url().slice(running.origin.length - 1)),
  );
  await reopenWith(running, JSON.stringify(stored));
  expect((await reload).url().slice(running.origin.length - 1)).toBe(servedBookmarks(['4', '6']));
  const { page } = running;
  await showTab(page, 'bookmarks');
  await tileTitle(page, 'bookmarks', 1).waitFor();
  expect(await statusText(page, 'bookmarks').count()).toBe(0);
  expect(JSON.parse((await storedText(page)) ?? '')).toEqual(stored);
});

test('a stored value that is no list is kept aside; the tab says so and bookmarking works', async () => {
  const running = await open();
  const { page } = running;
  await reopenWith(running, '{"ranks":[4]}');
  await showTab(page, 'bookmarks');
  await statusText(page, 'bookmarks').getByText(BOOKMARKS_UNREADABLE, { exact: true }).waitFor();
  expect(
    await page.evaluate((key) => window.localStorage.getItem(`${key}.unreadable`), BOOKMARKS_KEY),
  ).toBe('{"ranks":[4]}');
  await showTab(page, 'home');
  await longPress(page, 'home-grid-tile-3');
  await eventually(async () => (await storedRanks(page)).join() === '4', 'the bookmark stored');
  await showTab(page, 'bookmarks');
  await tileTitle(page, 'bookmarks', 0).waitFor();
  expect(await statusText(page, 'bookmarks').count()).toBe(0);
});

test('a title that turns text around, and a megabyte of title, stay in their place', async () => {
  const running = await open();
  const { page } = running;
  const override = '\u202Ekramkoob';
  const huge = `Huge ${'title '.repeat(180_000)}`;
  await page.route(running.origin + searchPath('odd'), (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify([
        { rank: 1, url: 'google.com', title: override, img: 'logos/1.png' },
        { rank: 2, url: 'youtube.com', title: huge, img: 'logos/2.png' },
      ]),
    }),
  );
  await tileTitle(page, 'home', 0).waitFor();
  await search(page, 'odd');
  await eventually(
    async () => (await tileTitle(page, 'home', 0).textContent()) === override,
    'the results',
  );
  // Laid out and labelled as a bounded prefix only.
  expect(await tileTitle(page, 'home', 1).textContent()).toHaveLength(SHOWN_TEXT_MAX);
  // The link is named by that caption, nothing longer.
  const name = shownText(huge).trim().replace(/\s+/g, ' ');
  await page.getByRole('link', { name, exact: true }).waitFor();
  await longPress(page, 'home-grid-tile-0');
  const snackBar = page.getByTestId('home-snackbar-text');
  await snackBar.waitFor();
  // The title sits inside isolates: its override ends with it, and the sentence reads on.
  expect(await snackBar.textContent()).toBe(addedToBookmarks(override));
  await longPress(page, 'home-grid-tile-1');
  await eventually(
    async () => (await snackBar.textContent())?.startsWith(addedToBookmarks(huge)) === true,
    'the second message',
  );
});

test('a redirect to plain http elsewhere is refused before the browser follows it', async () => {
  const running = await open();
  const { page, origin } = running;
  // Any *.localhost name is this machine to the browser, so nothing leaves it; to the app's rule
  // it is plain http to another host.
  const elsewhere = `http://elsewhere.localhost:${new URL(origin).port}/${pagePath(1000n)}`;
  await page.route(origin + pagePath(1000n), (route) =>
    route.fulfill({ status: 302, headers: { Location: elsewhere } }),
  );
  // A start with nothing kept from the first one: the grid has only the refusal to show.
  await page.addInitScript((key) => window.localStorage.removeItem(key), KEPT_KEY);
  await page.reload();
  // The page's policy lets the app connect to its service and to https hosts alone, so the
  // browser itself refuses the hop: nothing is asked of the other host, and the grid says the
  // catalogue could not be reached, with Retry.
  await statusText(page, 'home').getByText(CATALOGUE_FAILED, { exact: true }).waitFor();
  await retryButton(page, 'home').waitFor();
  expect(await tile(page, 'home', 0).count()).toBe(0);
  expect(running.offsite.filter((url) => url.includes('elsewhere.localhost'))).toEqual([]);
  expect(running.errors.join('\n')).toContain('Content Security Policy');
});

test('two pages of the app bookmarking at the same moment both keep their change', async () => {
  const running = await open();
  const first = running.page;
  const second = await running.context.newPage();
  await second.goto(running.origin);
  await Promise.all([
    tileTitle(first, 'home', 5).waitFor(),
    tileTitle(second, 'home', 6).waitFor(),
  ]);
  await Promise.all([longPress(first, 'home-grid-tile-5'), longPress(second, 'home-grid-tile-6')]);
  await eventually(
    async () => (await storedRanks(first)).sort().join() === '6,7',
    'both bookmarks stored',
  );
});

test('leaving the page while an answer is still arriving reports no failure', async () => {
  const running = await open({
    prepare: (faults) => faults.fail(isSearchRequest, 'neverCompletes', 1),
  });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // Half the answer has come when its headers have: the app is reading the rest.
  const begun = page.waitForResponse((response) =>
    isSearchRequest(response.url().slice(running.origin.length - 1)),
  );
  await search(page, 'google');
  await begun;
  await page.reload();
  await tileTitle(page, 'home', 0).waitFor();
  expect(running.errors).toEqual([]);
});
