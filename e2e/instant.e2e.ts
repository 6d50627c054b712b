/**
 * A returning user: the app opens on what it showed last and refreshes behind it; without a
 * connection the saved sites stay readable, and nothing kept for another service ever shows.
 */
import type { Page } from 'playwright-core';
import { pagePath } from '../src/catalogue/requestPaths';
import { KEPT_KEY } from '../src/kept/keptSites';
import { OFFLINE_SAVED, SHOWING_SAVED } from '../src/messages';
import { longPress } from './kit/gestures';
import { gridTitles, retryButton, statusText, tileBoxes, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import { FIRST_PAGE, isCatalogueRequest, pathIs } from './kit/requests';
import { gridScrollTop } from './kit/scrolling';
import { storedRanks } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** The kept entry as the device holds it now. */
const keptText = (running: RunningApp) =>
  running.page.evaluate((key) => window.localStorage.getItem(key), KEPT_KEY);

test('a second visit shows the kept page before the service answers; the fresh one replaces it in place', async () => {
  const running = await open({ slowMs: 2000 });
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  const firstVisit = await gridTitles(page, 'home');
  await eventually(async () => (await keptText(running)) !== null, 'the first page kept');

  // Second visit: the first page is held for two seconds.
  running.faults.fail(pathIs(FIRST_PAGE), 'slow', 1);
  const answered = page.waitForResponse((r) => r.url().endsWith(FIRST_PAGE), {
    timeout: 30_000,
  });
  await page.reload();
  await tileTitle(page, 'home', 0).waitFor();
  // The kept tiles are on screen while the service has not answered yet.
  const served = running.finished.filter(pathIs(FIRST_PAGE)).length;
  expect(await gridTitles(page, 'home')).toEqual(firstVisit);
  await statusText(page, 'home').getByText(SHOWING_SAVED, { exact: true }).waitFor();
  // The user moves on the kept page; the fresh page must not move them back.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 300);
  await eventually(async () => (await gridScrollTop(page, 'home')) > 0, 'the grid scrolled');
  const top = await gridScrollTop(page, 'home');
  const rows = await contentHeight(page);
  const kept = await gridTitles(page, 'home');
  expect(running.finished.filter(pathIs(FIRST_PAGE))).toHaveLength(served);

  await answered;
  await eventually(async () => (await statusText(page, 'home').count()) === 0, 'the line to go');
  // The same tiles in the same places: no jump, nothing twice.
  expect(await gridScrollTop(page, 'home')).toBe(top);
  const fresh = await gridTitles(page, 'home');
  expect(fresh).toEqual(kept);
  // As many rows as before: the fresh page took the kept one's place, not a place after it.
  expect(await contentHeight(page)).toBe(rows);
});

/** How tall the Home grid's rows are, all told, whatever the room it has. */
function contentHeight(page: Page): Promise<number> {
  return page.locator('[data-testid="home-grid"] .sg-scroller').evaluate((el) => el.scrollHeight);
}

/** Where a tab's saved-sites line is, and how many lines its text takes. */
async function savedLine(page: Page, name: 'home' | 'bookmarks') {
  const box = await page.getByTestId(`${name}-grid-status`).boundingBox();
  const lines = await statusText(page, name).evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
  });
  const tiles = await tileBoxes(page, name);
  return {
    bottom: (box?.y ?? 0) + (box?.height ?? 0),
    firstRow: Math.min(...tiles.map((tile) => tile.top)),
    lines,
  };
}

/**
 * A visit with a bookmark, then the catalogue down (every request of it dropped; the page itself
 * still loads) and the page loaded again: the kept tiles with the offline line on both tabs.
 */
async function keptOffline(running: RunningApp) {
  const { page } = running;
  await tileTitle(page, 'home', 3).waitFor();
  const home = await gridTitles(page, 'home');
  await longPress(page, 'home-grid-tile-3');
  await eventually(async () => (await storedRanks(page)).length === 1, 'the bookmark stored');
  await showTab(page, 'bookmarks');
  await tileTitle(page, 'bookmarks', 0).waitFor();
  const bookmarked = await gridTitles(page, 'bookmarks');
  await eventually(
    async () => (await keptText(running))?.includes('"bookmarks"') === true,
    'the bookmarks kept',
  );

  // The catalogue is down: every catalogue request is dropped; the page itself still loads.
  running.faults.fail(isCatalogueRequest, 'drop');
  await page.reload();
  await retryButton(page, 'home').waitFor();
  expect(await gridTitles(page, 'home')).toEqual(home);
  await showTab(page, 'bookmarks');
  await tileTitle(page, 'bookmarks', 0).waitFor();
  expect(await gridTitles(page, 'bookmarks')).toEqual(bookmarked);
  await retryButton(page, 'bookmarks').waitFor();
}

/** Both tabs refreshed: neither says it shows saved sites any more. */
async function bothRefreshed(page: Page): Promise<void> {
  await eventually(
    async () =>
      (await statusText(page, 'home').count()) === 0 &&
      (await statusText(page, 'bookmarks').count()) === 0,
    'both tabs refreshed',
  );
}

test('offline, the kept Home and Bookmarks tiles show, with the offline line and Retry', async () => {
  const running = await open();
  const { page } = running;
  await keptOffline(running);
  // The line has a room of its own above the grid, on one line: it covers no tile.
  for (const name of ['bookmarks', 'home'] as const) {
    if (name === 'home') await showTab(page, 'home');
    const line = await savedLine(page, name);
    expect(line.firstRow).toBeGreaterThanOrEqual(line.bottom);
    expect(line.lines).toBe(1);
    expect(await statusText(page, name).textContent()).toBe(OFFLINE_SAVED);
  }

  // Back online, Retry on Home brings the fresh page, and the Bookmarks tab's records with it.
  running.faults.clear();
  await retryButton(page, 'home').click();
  await bothRefreshed(page);
});

test('offline, the connection coming back refreshes both tabs by itself', async () => {
  const running = await open();
  const { page, context } = running;
  await keptOffline(running);
  // The browser loses its connection and finds it again: its online event.
  await context.setOffline(true);
  running.faults.clear();
  await context.setOffline(false);
  await bothRefreshed(page);
});

test('a kept page from another service never shows', async () => {
  const running = await open();
  const { page } = running;
  await tileTitle(page, 'home', 0).waitFor();
  // Written as the reloaded page starts, so nothing the first load still keeps can overwrite it.
  await page.addInitScript((key) => {
    window.localStorage.setItem(
      key,
      JSON.stringify({
        v: 1,
        origin: 'https://elsewhere.example/',
        firstPage: { at: 1, records: [['1', 'evil.example', 'Elsewhere', 'logos/1.png']] },
      }),
    );
  }, KEPT_KEY);
  // The fresh first page is held until the test has seen the grid waiting for it, however long
  // the reloaded app takes to start.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(running.origin + pagePath(1000n), async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // Until the fresh page comes, the grid only waits: nothing of the other service shows.
  await page.getByTestId('home-grid-loading').waitFor();
  expect(await gridTitles(page, 'home')).toEqual([]);
  release();
  await tileTitle(page, 'home', 0).waitFor({ timeout: 30_000 });
  expect(await gridTitles(page, 'home')).not.toContain('Elsewhere');
});
