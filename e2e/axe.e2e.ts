/**
 * axe-core, the standard accessibility engine, over the screen's main states: nothing of
 * moderate impact or worse. Experimental rules run too (a tile's name against its caption).
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { KEPT_KEY } from '../src/kept/keptSites';
import { catalogueError, noMatch, OFFLINE_SAVED, SHOWING_SAVED } from '../src/messages';
import { longPress, search } from './kit/gestures';
import { statusText, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { storedRanks } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22aa',
  'best-practice',
  'experimental',
];
/**
 * Axe's lowest level, minor, passes, and so does a violation with no impact, which is looked up as
 * an empty string.
 */
const SERIOUS = new Set(['moderate', 'serious', 'critical']);

/**
 * One app and one page serve the whole file, so each test starts from the tab, search and storage
 * the one before it left.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

/** Each violation of moderate impact or worse, with the elements it was found on. */
async function violations(page: Page): Promise<string[]> {
  // In the page itself: the default run finishes in a blank page of its own, which would send
  // the app's page to the background.
  const results = await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true).analyze();
  // An empty list means the page passed. Otherwise an entry reads like "color-contrast (serious):
  // #a, #b", so a failed comparison with [] prints the rule and its elements.
  return results.violations
    .filter((violation) => SERIOUS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${violation.id} (${violation.impact ?? ''}): ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

test('Home with the first page', async () => {
  await tileTitle(app.page, 'home', 0).waitFor();
  expect(await violations(app.page)).toEqual([]);
});

test('a search with results', async () => {
  const { page } = app;
  await search(page, 'google');
  // The first page's tiles may still be on show and would satisfy the tile wait below, so the
  // search's request is awaited first.
  await eventually(() => app.served.includes('/websites/search/google'), 'the search');
  await tileTitle(page, 'home', 1).waitFor();
  expect(await violations(page)).toEqual([]);
});

test('a search with no match', async () => {
  const { page } = app;
  await search(page, 'zz no such site');
  await statusText(page, 'home').getByText(noMatch('zz no such site')).waitFor();
  const found = await violations(page);
  // Cleared before the assertion, since a failed one would end the test here and leave the next
  // with a search that has no tiles.
  await page.getByTestId('search-clear').click();
  expect(found).toEqual([]);
});

test('Bookmarks with bookmarks', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 3).waitFor();
  await longPress(page, 'home-grid-tile-3');
  await eventually(async () => (await storedRanks(page)).length === 1, 'the bookmark stored');
  await showTab(page, 'bookmarks');
  await tileTitle(page, 'bookmarks', 0).waitFor();
  const found = await violations(page);
  await showTab(page, 'home');
  expect(found).toEqual([]);
});

test('a failure with Retry', async () => {
  const { page } = app;
  // No page kept: a first visit whose first page fails.
  await page.evaluate(() => window.localStorage.clear());
  // Set between emptying the storage and the reload, so the new visit finds neither a kept page
  // nor an answer. The count of 1 lets the request made by Retry through, which brings tile 0
  // back.
  app.faults.fail(/^\/websites\/1000$/, 'serverErrorHtml', 1);
  await page.reload();
  await statusText(page, 'home').getByText(catalogueError(500)).waitFor();
  const found = await violations(page);
  await page.getByTestId('home-grid-retry').click();
  await tileTitle(page, 'home', 0).waitFor();
  expect(found).toEqual([]);
});

test.each([
  ['while the fresh page is awaited', SHOWING_SAVED],
  ['offline', OFFLINE_SAVED],
] as const)('the saved sites, %s, on both tabs', async (_, line) => {
  const { page } = app;
  await longPress(page, 'home-grid-tile-2');
  await eventually(async () => (await storedRanks(page)).length === 1, 'a bookmark stored');
  // The reload must find the bookmarks under KEPT_KEY, or their tab has no saved sites to show. A
  // missing key reads as empty text and is polled again.
  await eventually(
    () =>
      page.evaluate(
        (key) => (window.localStorage.getItem(key) ?? '').includes('"bookmarks"'),
        KEPT_KEY,
      ),
    'the bookmarks kept',
  );
  // A hang leaves requests unanswered, so the app keeps waiting; a drop breaks them, so it reports
  // being offline. Given no count, the fault lasts while both tabs are checked.
  if (line === SHOWING_SAVED) {
    app.faults.fail((path) => /^\/(websites|bookmarks)\//.test(path), 'hang');
  } else app.faults.fail((path) => /^\/(websites|bookmarks)\//.test(path), 'drop');
  await page.reload();
  await statusText(page, 'home').getByText(line, { exact: true }).waitFor();
  const home = await violations(page);
  await showTab(page, 'bookmarks');
  await statusText(page, 'bookmarks').getByText(line, { exact: true }).waitFor();
  const bookmarks = await violations(page);
  app.faults.clear();
  await page.reload();
  await tileTitle(page, 'home', 0).waitFor();
  expect({ home, bookmarks }).toEqual({ home: [], bookmarks: [] });
});

// Kept last, because offsite then covers the page loads and gestures of the tests above.
test('nothing left the machine', () => {
  expect(app.offsite).toEqual([]);
});
