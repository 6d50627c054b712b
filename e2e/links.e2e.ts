/**
 * Tiles are links to their sites, for the browser's own ways with links (a middle click or
 * Control+click opens a new tab, the link's menu copies the address), while a plain click or tap
 * keeps the app's path (the system tab's open and its log lines) and the long press, the menu
 * key and Shift+F10 keep bookmarking.
 */
import type { Page } from 'playwright-core';
import { addedToBookmarks } from '../src/messages';
import { tile, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { storedRanks } from './kit/storage';
import { eventually } from './kit/waiting';

let app: RunningApp;
let logs: string[];
let records: { url: string }[];

beforeAll(async () => {
  app = await openApp();
  logs = [];
  app.page.on('console', (message) => logs.push(message.text()));
  records = (await (await fetch(`${app.origin}websites/1000`)).json()) as { url: string }[];
  // What the page does with each context menu: the browser's own shows unless prevented.
  await app.page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { menus: boolean[] }).menus = seen;
    window.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
  });
});

afterAll(async () => {
  await app?.close();
});

const menus = (page: Page) =>
  page.evaluate(() => (window as unknown as { menus: boolean[] }).menus.slice());

/** Closes every page but the app's and brings the app's to the front. */
async function closeOthers(): Promise<void> {
  for (const other of app.context.pages()) if (other !== app.page) await other.close();
  await app.page.bringToFront();
}

test('each tile is a link to "https://" and its record’s url', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 5).waitFor();
  for (const index of [0, 1, 5]) {
    expect(await tile(page, 'home', index).getAttribute('href')).toBe(
      `https://${records[index]?.url ?? ''}`,
    );
  }
});

describe('on sites of this machine', () => {
  // A tab the browser opens itself starts its navigation before the context's routes hold: the
  // links these tests follow go to this machine only, and there to a door that answers no TLS.
  beforeAll(async () => {
    const { page, origin } = app;
    const host = new URL(origin).host;
    await page.route(`${origin}websites/search/here`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(
          [1, 2, 3, 4, 5].map((rank) => ({
            rank,
            url: `${host}/site-${rank}`,
            title: `Here ${rank}`,
            img: `logos/${rank}.png`,
          })),
        ),
      }),
    );
    const field = page.getByTestId('search-field');
    await field.fill('here');
    await field.press('Enter');
    await tile(page, 'home', 4).getByText('Here 5').waitFor();
  });

  /** Where the browser took a tab it opened: the address its history has, loaded or not. */
  async function addressOf(tab: Page): Promise<string | undefined> {
    const session = await app.context.newCDPSession(tab);
    const { entries, currentIndex } = await session.send('Page.getNavigationHistory');
    return entries[currentIndex]?.url;
  }

  test.each([
    ['Control+click', { modifiers: ['Control'] as const }],
    ['a middle click', { button: 'middle' as const }],
    ['Shift+click', { modifiers: ['Shift'] as const }],
  ])('%s is the browser’s: the link opens, the app opens nothing', async (_, how) => {
    const { page, context } = app;
    const before = logs.length;
    const opened = context.waitForEvent('page');
    await tile(page, 'home', 2).click({
      button: 'button' in how ? how.button : 'left',
      modifiers: 'modifiers' in how ? [...how.modifiers] : [],
    });
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(await addressOf(tab)).toBe(`https://${new URL(app.origin).host}/site-3`);
    // The app's own path (the system tab) never ran, and its page stayed where it was.
    expect(logs.slice(before)).not.toContain('ChromeSafari browser opened');
    expect(page.url()).toBe(app.origin);
    await closeOthers();
  });
});

test('a plain click is the app’s: its system tab opens the site, and the page stays', async () => {
  const { page, context } = app;
  const before = logs.length;
  const opened = context.waitForEvent('page');
  await tile(page, 'home', 1).click();
  await opened;
  await eventually(() => logs.slice(before).includes('ChromeSafari browser opened'), 'the log');
  expect(page.url()).toBe(app.origin);
  await closeOthers();
  await eventually(() => logs.slice(before).includes('ChromeSafari browser closed'), 'closed');
});

test('a click no press made, as a screen reader activates a link, takes the app’s path', async () => {
  const { page, context } = app;
  const before = logs.length;
  const opened = context.waitForEvent('page');
  await tile(page, 'home', 3).evaluate((el) => (el as HTMLElement).click());
  await opened;
  await eventually(() => logs.slice(before).includes('ChromeSafari browser opened'), 'the log');
  expect(page.url()).toBe(app.origin);
  await closeOthers();
});

test('a right click keeps the browser’s menu; the menu key and Shift+F10 bookmark', async () => {
  const { page } = app;
  const stored = (await storedRanks(page)).length;
  await tile(page, 'home', 4).click({ button: 'right' });
  expect(await menus(page)).toEqual([false]);
  const title = (await tileTitle(page, 'home', 4).textContent()) ?? '';
  await tile(page, 'home', 4).focus();
  for (const key of ['ContextMenu', 'Shift+F10']) {
    await page.keyboard.press(key);
    await page.getByRole('alert').getByText(addedToBookmarks(title), { exact: true }).waitFor();
  }
  // Both keys, and only they, bookmarked: the right click had not.
  expect(await menus(page)).toEqual([false, true, true]);
  await eventually(async () => (await storedRanks(page)).length === stored + 1, 'stored');
});

test('nothing went wrong in the page', () => {
  expect(app.errors).toEqual([]);
});
