/**
 * Two tabs of one origin changing their bookmarks at the same moment. Chromium hands one tab's
 * localStorage writes to the other's renderer later, so a tab can read a list that lacks the
 * other's newest change even while it holds the Web Lock. Whatever lands last, every change of
 * either tab must be in the stored list once both have settled, with and without the Web Locks
 * API (a page on plain http off loopback has none).
 */
import type { Page } from 'playwright-core';
import { gridTitles, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { storedRanks } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

/** Ranks 1..12 belong to the first tab, 13..24 to the second, and so on. */
const SHARE = 12;

interface Site {
  readonly rank: string;
  readonly title: string;
}

/** Two tabs of the app over one storage; `withoutLocks` takes the Web Locks API from both. */
async function twoTabs(withoutLocks: boolean): Promise<{ app: RunningApp; tabs: [Page, Page] }> {
  const noLocks = () => {
    Object.defineProperty(Navigator.prototype, 'locks', {
      configurable: true,
      get: () => undefined,
    });
  };
  // Wide enough for five rows of ten tiles on screen at once.
  const app = await openApp({
    width: 1300,
    height: 1100,
    deviceScaleFactor: 1,
    ...(withoutLocks ? { initScript: noLocks } : {}),
  });
  const second = await app.context.newPage();
  if (withoutLocks) await second.addInitScript(noLocks);
  await second.goto(app.origin);
  await second.waitForFunction(
    () => performance.getEntriesByName('sitorama:app-mounted').length > 0,
  );
  const tabs: [Page, Page] = [app.page, second];
  for (const tab of tabs) {
    expect(await tab.evaluate(() => typeof navigator.locks)).toBe(
      withoutLocks ? 'undefined' : 'object',
    );
    await tileTitle(tab, 'home', SHARE * 4 - 1).waitFor();
  }
  return { app, tabs };
}

async function firstPage(app: RunningApp): Promise<Site[]> {
  const records = (await (await fetch(`${app.origin}websites/1000`)).json()) as {
    rank: number;
    title: string;
  }[];
  return records.map(({ rank, title }) => ({ rank: String(rank), title }));
}

/** A burst of input made ready in one tab, to be sent at the same moment as the other's. */
type Burst = () => Promise<number>;

/**
 * Readies the menu key's long press on the tiles (what a keyboard's menu key or Shift+F10 sends:
 * a context menu with no mouse button behind it): once fired, each goes in a task of its own, all
 * queued at once, none waiting for the one before to be handled.
 */
async function burst(page: Page, testIds: readonly string[]): Promise<Burst> {
  await Promise.all(testIds.map((testId) => page.getByTestId(testId).waitFor()));
  return async () => {
    await page.evaluate((ids) => {
      for (const id of ids) {
        setTimeout(() => {
          const tile = document.querySelector(`[data-testid="${id}"]`);
          tile?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
        });
      }
    }, testIds);
    return testIds.length;
  };
}

/** Readies bookmarking the Home tiles `from`..`to` (exclusive). */
async function adding(page: Page, from: number, to: number): Promise<Burst> {
  await showTab(page, 'home');
  return burst(
    page,
    Array.from({ length: to - from }, (_, i) => `home-grid-tile-${from + i}`),
  );
}

/**
 * Readies removing these sites on the Bookmarks tab. They are the lowest ranks the tab lists, so
 * they are its first tiles whatever the other tab adds; pressed last first, each removal moves
 * none of the tiles still to be pressed.
 */
async function removing(page: Page, sites: readonly Site[]): Promise<Burst> {
  await showTab(page, 'bookmarks');
  for (const [index, site] of sites.entries()) {
    await eventually(
      async () =>
        (await tileTitle(page, 'bookmarks', index)
          .textContent({ timeout: 500 })
          .catch(() => null)) === site.title,
      `Bookmarks tile ${index} to be ${site.title}`,
    ).catch(async (error: unknown) => {
      const listed = await gridTitles(page, 'bookmarks');
      const said = await page.evaluate(() => document.body.innerText.slice(0, 400));
      throw new Error(
        `${String(error)}: the tab lists ${JSON.stringify(listed)} and says ${JSON.stringify(said)}`,
      );
    });
  }
  return burst(page, sites.map((_, index) => `bookmarks-grid-tile-${index}`).reverse());
}

/** Fires the two tabs' bursts at the same moment; resolves with how many changes they made. */
async function atOnce(bursts: Promise<[Burst, Burst]>): Promise<number> {
  const [first, second] = await bursts;
  const [a, b] = await Promise.all([first(), second()]);
  return a + b;
}

interface Outcome {
  /** Changes missing from a tab's stored list once it settled: adds not there, removes back. */
  readonly lost: number;
  readonly detail: string;
}

/**
 * Waits until both tabs' storage holds `expected` (in any order); what is still missing after
 * the wait is counted as lost.
 */
async function settle(tabs: readonly Page[], expected: readonly Site[]): Promise<Outcome> {
  const want = expected.map((site) => site.rank).sort();
  let last: string[][] = [];
  const matches = async () => {
    last = await Promise.all(tabs.map(async (tab) => (await storedRanks(tab)).sort()));
    return last.every((ranks) => ranks.join() === want.join());
  };
  // The guard against a change that never comes; what is still missing then is lost.
  const giveUp = Date.now() + 15_000;
  while (!(await matches()) && Date.now() < giveUp) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const missing = last.map((ranks) => want.filter((rank) => !ranks.includes(rank)));
  const back = last.map((ranks) => ranks.filter((rank) => !want.includes(rank)));
  return {
    lost: Math.max(...missing.map((m, i) => m.length + (back[i]?.length ?? 0))),
    detail: `missing ${JSON.stringify(missing)}, back ${JSON.stringify(back)}`,
  };
}

const ROUNDS = 2;

describe.each([
  ['with Web Locks', false],
  ['without Web Locks', true],
])('two tabs %s', (_how, withoutLocks) => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('adding and removing at the same moment, both keep every change', async () => {
    let operations = 0;
    const outcomes: Outcome[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await app?.close();
      const opened = await twoTabs(withoutLocks);
      app = opened.app;
      const [one, two] = opened.tabs;
      const sites = await firstPage(opened.app);
      const share = (n: number) => sites.slice(SHARE * n, SHARE * (n + 1));
      // Each phase is judged against the list it began from, so a loss is counted once.
      const run = async (
        phase: (stored: readonly string[]) => Promise<[Burst, Burst]>,
        adds: readonly Site[],
        removes: readonly Site[],
      ) => {
        const before = await storedRanks(one);
        operations += await atOnce(phase(before));
        const gone = new Set(removes.map((site) => site.rank));
        const expected = [
          ...sites.filter((site) => before.includes(site.rank) && !gone.has(site.rank)),
          ...adds.filter((site) => !before.includes(site.rank)),
        ];
        outcomes.push(await settle(opened.tabs, expected));
      };
      const stored = (list: readonly Site[], ranks: readonly string[]) =>
        list.filter((site) => ranks.includes(site.rank));
      // Each bookmarks twelve sites of its own.
      await run(
        () => Promise.all([adding(one, 0, SHARE), adding(two, SHARE, SHARE * 2)]),
        [...share(0), ...share(1)],
        [],
      );
      // One tab removes the other's twelve while the other adds twelve more: the removals must
      // stay removed, though the tab that bookmarked them keeps its changes against stale lists.
      await run(
        (ranks) =>
          Promise.all([removing(two, stored(share(0), ranks)), adding(one, SHARE * 2, SHARE * 3)]),
        share(2),
        share(0),
      );
      // And the other way round.
      await run(
        (ranks) =>
          Promise.all([removing(one, stored(share(1), ranks)), adding(two, SHARE * 3, SHARE * 4)]),
        share(3),
        share(1),
      );
      // Each tab lists what is stored, in the service's order.
      const shown = (await storedRanks(one)).map(Number).sort((x, y) => x - y);
      const titlesOf = (ranks: readonly number[]) =>
        ranks.map((rank) => sites.find((site) => site.rank === String(rank))?.title ?? '');
      for (const [index, tab] of opened.tabs.entries()) {
        await showTab(tab, 'bookmarks');
        let listed: string[] = [];
        await eventually(async () => {
          listed = await gridTitles(tab, 'bookmarks');
          return listed.join('|') === titlesOf(shown).join('|');
        }, 'each tab to list the stored bookmarks').catch((error: unknown) => {
          const stored = titlesOf(shown);
          throw new Error(
            `${String(error)}: tab ${index + 1} lists ${JSON.stringify(listed)} of ${JSON.stringify(stored)}`,
          );
        });
      }
      expect(opened.app.errors).toEqual([]);
    }
    const lost = outcomes.reduce((sum, outcome) => sum + outcome.lost, 0);
    console.log(
      `two tabs ${withoutLocks ? 'without' : 'with'} Web Locks: ${operations} changes, ${lost} lost` +
        outcomes
          .filter((outcome) => outcome.lost > 0)
          .map((outcome) => `\n  ${outcome.detail}`)
          .join(''),
    );
    expect(lost).toBe(0);
  }, 300_000);
});
