/**
 * Answers at the limits of what the app reads, in the browser: readable only in part, without
 * end, trickling, huge, or asked for by thousands of bookmarks. Each ends in what it shows, or
 * in a failure told as what it is, with Retry; what the user had stays.
 */
import type { Page } from 'playwright-core';
import type { FaultKind } from '../server/faults';
import { ANSWER_BYTES, BAD_RECORD_AFTER } from '../server/faults';
import { BOOKMARKS_KEY } from '../src/bookmarks/bookmarks';
import { MAX_ADDRESS_LENGTH, pagePath, searchPath } from '../src/catalogue/requestPaths';
import {
  BOOKMARKS_FAILED,
  CATALOGUE_TOO_LARGE,
  CATALOGUE_TOO_SLOW,
  CATALOGUE_UNREADABLE,
  SEARCH_FAILED,
  catalogueError,
  failedBecause,
} from '../src/messages';
import { search } from './kit/gestures';
import type { GridName } from './kit/grid';
import { grid, retryButton, statusText, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import {
  FIRST_PAGE,
  SECOND_PAGE,
  isBookmarksRequest,
  isSearchRequest,
  pageRequests,
  pathIs,
  served,
} from './kit/requests';
import { scrollGridToEnd } from './kit/scrolling';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** How many records the grid holds, as it numbers its rows and columns for screen readers. */
async function recordRows(page: Page, name: GridName): Promise<{ rows: number; columns: number }> {
  const table = grid(page, name).locator('[role="grid"]');
  const rows = Number(await table.getAttribute('aria-rowcount'));
  const columns = Number(await table.getAttribute('aria-colcount'));
  return { rows, columns };
}

/** Waits until the grid holds `count` records: as many rows as they fill. */
async function holds(page: Page, name: GridName, count: number, timeoutMs = 15_000): Promise<void> {
  await eventually(
    async () => {
      const { rows, columns } = await recordRows(page, name);
      return columns > 0 && rows === Math.ceil(count / columns);
    },
    `${count} records in the ${name} grid`,
    timeoutMs,
  );
}

const SEARCH = served(searchPath('a'));
const SECOND_PAGE_ASKED = pathIs(SECOND_PAGE);

describe('an answer readable only up to a bad record', () => {
  test.each<[string, FaultKind, number]>([
    ['300 records, then a rank given as a string', 'stringRankAfterMany', BAD_RECORD_AFTER],
    ['300 records, then a rank past 64 bits', 'rankPast64BitsAfterMany', BAD_RECORD_AFTER],
    ['one record, then a rank given as a string', 'stringRankAfterOne', 1],
  ])(
    'first page of %s: its records, the failure below them, Retry for the rest',
    async (_what, kind, good) => {
      const running = await open({
        synthetic: 1500,
        prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), kind, 1),
      });
      const { page } = running;
      await statusText(page, 'home').getByText(CATALOGUE_UNREADABLE).waitFor();
      await holds(page, 'home', good);
      await tileTitle(page, 'home', 0).waitFor();

      await retryButton(page, 'home').click();
      // The page after the last record shown: the rest of the first page, then the next.
      await holds(page, 'home', good + 1000);
      expect(pageRequests(running)).toEqual([FIRST_PAGE, served(pagePath(BigInt(good + 1000)))]);
      expect(await statusText(page, 'home').count()).toBe(0);
      expect(running.errors).toHaveLength(1);
    },
  );

  test('a later page: its good records join the grid, and the failure is told after them', async () => {
    const rest = served(pagePath(BigInt(2000 + BAD_RECORD_AFTER)));
    const running = await open({
      synthetic: 2500,
      prepare: (faults) => faults.fail(pathIs(SECOND_PAGE), 'stringRankAfterMany', 1),
    });
    const { page } = running;
    await holds(page, 'home', 1000);
    await scrollGridToEnd(page, 'home');
    await statusText(page, 'home').getByText(CATALOGUE_UNREADABLE).waitFor();
    await holds(page, 'home', 1000 + BAD_RECORD_AFTER);
    // Going down to Retry, below the records that came, is an arrival at the grid's end, which
    // may ask for the rest before the press does (the button then goes): either way the rest
    // comes, and is asked for once. The press itself is the screen tests' business.
    void retryButton(page, 'home')
      .click()
      .catch(() => undefined);
    await holds(page, 'home', 2000 + BAD_RECORD_AFTER);
    expect(pageRequests(running)).toEqual([FIRST_PAGE, SECOND_PAGE, rest]);
    expect(await statusText(page, 'home').count()).toBe(0);
  });

  test('a search: its good results, the failure below them; Retry keeps them until the whole answer', async () => {
    const running = await open({
      synthetic: 1500,
      prepare: (faults) => faults.fail(pathIs(SEARCH), 'stringRankAfterMany', 1),
    });
    const { page } = running;
    await search(page, 'a');
    const failedLine = failedBecause(SEARCH_FAILED, CATALOGUE_UNREADABLE);
    await statusText(page, 'home').getByText(failedLine).waitFor();
    // The service gives a search its first 100 matches: all but the last stay.
    await holds(page, 'home', 99);
    await retryButton(page, 'home').click();
    await holds(page, 'home', 100);
    expect(await statusText(page, 'home').count()).toBe(0);
    expect(running.served.filter(isSearchRequest)).toEqual([SEARCH, SEARCH]);
  });
});

describe('an answer that never ends', () => {
  test.each<[string, (page: Page) => Promise<void>, (path: string) => boolean, GridName, string]>([
    [
      'a later page',
      (page) => scrollGridToEnd(page, 'home'),
      SECOND_PAGE_ASKED,
      'home',
      CATALOGUE_TOO_LARGE,
    ],
    [
      'a search',
      (page) => search(page, 'a'),
      isSearchRequest,
      'home',
      failedBecause(SEARCH_FAILED, CATALOGUE_TOO_LARGE),
    ],
    [
      'the bookmarks',
      (page) => showTab(page, 'bookmarks'),
      isBookmarksRequest,
      'bookmarks',
      failedBecause(BOOKMARKS_FAILED, CATALOGUE_TOO_LARGE),
    ],
  ])(
    '%s streamed steadily for ever is refused at the size limit',
    async (_what, ask, path, where, line) => {
      const running = await open({ synthetic: 2500 });
      const { page } = running;
      await holds(page, 'home', 1000);
      running.faults.fail(path, 'endless', 1);
      if (where === 'bookmarks') {
        // A reload asks for the bookmarks again.
        await page.evaluate((key) => window.localStorage.setItem(key, '["1"]'), BOOKMARKS_KEY);
        await page.reload();
      }
      await ask(page);
      await statusText(page, where).getByText(line).waitFor({ timeout: 60_000 });
      // The catalogue's tiles stay above a later page's failure.
      if (path === SECOND_PAGE_ASKED) await holds(page, 'home', 1000);
      await retryButton(page, where).click();
      await statusText(page, where).waitFor({ state: 'detached' });
    },
  );

  test('three answers trickling for ever hold the slots no longer than the whole answer’s time', async () => {
    const running = await open({ synthetic: 2500 });
    const { page } = running;
    await holds(page, 'home', 1000);
    running.faults.fail(pathIs(SECOND_PAGE), 'endlessSlow', 1);
    running.faults.fail(isSearchRequest, 'endlessSlow', 1);
    running.faults.fail(isBookmarksRequest, 'endlessSlow', 1);
    await page.evaluate((key) => window.localStorage.setItem(key, '["1"]'), BOOKMARKS_KEY);
    await page.reload();
    await holds(page, 'home', 1000);
    await scrollGridToEnd(page, 'home');
    await search(page, 'a');
    const slow = failedBecause(SEARCH_FAILED, CATALOGUE_TOO_SLOW);
    await statusText(page, 'home').getByText(slow).waitFor({ timeout: 90_000 });
    await page.getByTestId('search-clear').click();
    await statusText(page, 'home').getByText(CATALOGUE_TOO_SLOW).waitFor({ timeout: 30_000 });
    await showTab(page, 'bookmarks');
    await statusText(page, 'bookmarks')
      .getByText(failedBecause(BOOKMARKS_FAILED, CATALOGUE_TOO_SLOW))
      .waitFor({ timeout: 30_000 });
    // The slots are free again: the bookmarks come at once.
    await retryButton(page, 'bookmarks').click();
    await tileTitle(page, 'bookmarks', 0).waitFor();
  }, 180_000);
});

describe('a first page that trickles', () => {
  test.each([
    ['the first page, asked for by the page before the app runs', FIRST_PAGE, 0],
    ['a later page', SECOND_PAGE, 1000],
  ])(
    '%s arrives whole, though it takes longer than the limit on an answer to begin',
    async (_what, path, before) => {
      // Longer than 15 s from the first byte to the last, never silent for long.
      const running = await open({
        synthetic: 2500,
        trickleMs: 18_000,
        prepare: (faults) => faults.fail(pathIs(path), 'trickle', 1),
      });
      const { page } = running;
      if (before > 0) {
        await holds(page, 'home', before);
        await scrollGridToEnd(page, 'home');
      }
      await holds(page, 'home', before + 1000, 60_000);
      expect(await statusText(page, 'home').count()).toBe(0);
      expect(pageRequests(running).filter((asked) => asked === path)).toHaveLength(1);
      expect(running.errors).toEqual([]);
    },
    90_000,
  );
});

describe('huge answers', () => {
  test.each<[string, FaultKind, number | null]>([
    ['a search answer at the size limit is shown whole', 'answer16MiB', ANSWER_BYTES.answer16MiB],
    ['a search answer of 35 MB is refused as too large', 'answer35MB', null],
    ['256 MB of gzip bomb is refused as too large', 'gzipBomb', null],
  ])(
    '%s',
    async (_what, kind, bytes) => {
      const running = await open({ synthetic: 1500 });
      const { page } = running;
      await holds(page, 'home', 1000);
      running.faults.fail(isSearchRequest, kind, 1);
      await search(page, 'a');
      if (bytes === null) {
        await statusText(page, 'home')
          .getByText(failedBecause(SEARCH_FAILED, CATALOGUE_TOO_LARGE))
          .waitFor({ timeout: 60_000 });
        // The catalogue the user had is still there behind the search.
        await page.getByTestId('search-clear').click();
        await holds(page, 'home', 1000);
        return;
      }
      // Records of some 100 bytes each: well over a hundred thousand.
      await eventually(
        async () => {
          const { rows, columns } = await recordRows(page, 'home');
          return rows * columns > bytes / 200;
        },
        'the answer shown',
        60_000,
      );
      expect(await statusText(page, 'home').count()).toBe(0);
    },
    120_000,
  );

  test('a first page at the size limit is shown whole, the page read as it arrives', async () => {
    const running = await open({
      synthetic: 1500,
      prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), 'answer16MiB', 1),
    });
    const { page } = running;
    await eventually(
      async () => {
        const { rows, columns } = await recordRows(page, 'home');
        return rows * columns > ANSWER_BYTES.answer16MiB / 200;
      },
      'the first page shown',
      60_000,
    );
    expect(pageRequests(running)).toEqual([FIRST_PAGE]);
    expect(running.errors).toEqual([]);
  }, 120_000);
});

describe('thousands of bookmarks', () => {
  /** Ranks 1 to `count`, bookmarked highest first; the service knows ranks 1 to 3,000 only. */
  async function bookmarked(running: RunningApp, count: number): Promise<void> {
    await running.page.evaluate(
      ({ key, n }) =>
        window.localStorage.setItem(
          key,
          JSON.stringify(Array.from({ length: n }, (_, i) => String(n - i))),
        ),
      { key: BOOKMARKS_KEY, n: count },
    );
    await running.page.reload();
  }

  test('300,000 ranks go in requests of bounded addresses, and the tab shows every known site', async () => {
    const running = await open({ synthetic: 2500 });
    await bookmarked(running, 300_000);
    await showTab(running.page, 'bookmarks');
    await holds(running.page, 'bookmarks', 3000, 60_000);
    const asked = running.served.filter(isBookmarksRequest);
    expect(asked.length).toBeGreaterThan(100);
    for (const path of asked) {
      expect(running.origin.length + path.length - 1).toBeLessThanOrEqual(MAX_ADDRESS_LENGTH);
    }
    await tileTitle(running.page, 'bookmarks', 0).waitFor();
    expect(running.errors).toEqual([]);
  }, 120_000);

  test('one run that fails fails the load; the tab says so, and Retry loads it all', async () => {
    const running = await open({ synthetic: 2500 });
    // The second run of the long list; the load before it asks for none.
    let runs = 0;
    running.faults.fail(
      (path) => isBookmarksRequest(path) && path.length > 1000 && ++runs === 2,
      'unavailable',
      1,
    );
    await bookmarked(running, 2000);
    await showTab(running.page, 'bookmarks');
    await statusText(running.page, 'bookmarks')
      .getByText(failedBecause(BOOKMARKS_FAILED, catalogueError(503)))
      .waitFor();
    await retryButton(running.page, 'bookmarks').click();
    await holds(running.page, 'bookmarks', 2000);
    expect(await statusText(running.page, 'bookmarks').count()).toBe(0);
  });
});
