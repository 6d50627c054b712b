import type { Page } from 'playwright-core';
import { columnCount, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { pageRequests } from './kit/requests';
import {
  atGridEnd,
  gridAtRest,
  gridScrollTop,
  pointAtGrid,
  scrollGridToEnd,
} from './kit/scrolling';
import { eventually, frames } from './kit/waiting';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp({ synthetic: 5000, width: 412, height: 915 });
});

afterAll(async () => {
  await app?.close();
});

interface Screenful {
  /** Every record whose tile shows inside the grid, in order. */
  readonly onScreen: number[];
  /** The records of the first row that shows at least half of itself. */
  readonly topRow: number[];
}

/** What the Home grid shows, read from the page alone: tiles by test id and where they are. */
function screenful(page: Page): Promise<Screenful> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="home-grid"]')?.getBoundingClientRect();
    if (!grid) return { onScreen: [], topRow: [] };
    const tiles: { index: number; top: number; shown: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-testid^="home-grid-tile-"]'))) {
      const match = /^home-grid-tile-(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
      if (!match) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      const shown = Math.min(box.bottom, grid.bottom) - Math.max(box.top, grid.top);
      const across = Math.min(box.right, grid.right) - Math.max(box.left, grid.left);
      if (shown <= 0.5 || across <= 0.5) continue;
      tiles.push({ index: Number(match[1]), top: Math.round(box.top), shown, height: box.height });
    }
    tiles.sort((a, b) => a.index - b.index);
    const halfShown = tiles.filter((t) => t.shown >= t.height / 2 - 0.5);
    const firstTop = Math.min(...halfShown.map((t) => t.top));
    return {
      onScreen: tiles.map((t) => t.index),
      topRow: halfShown.filter((t) => t.top === firstTop).map((t) => t.index),
    };
  });
}

/**
 * Waits for `check` to hold for the grid, and to go on holding once the grid's position has
 * stood still from one frame to the next: a later re-layout or scroll would have shown by then.
 */
async function settlesWith(
  page: Page,
  check: (now: Screenful, columns: number) => boolean,
  what: string,
): Promise<Screenful> {
  const holds = async () => check(await screenful(page), await columnCount(page, 'home'));
  await eventually(holds, what);
  await gridAtRest(page, 'home');
  await frames(page);
  const now = await screenful(page);
  expect({ what, holds: await holds() }).toEqual({ what, holds: true });
  return now;
}

test('turning the window deep in the catalogue keeps the same records on screen', async () => {
  const { page } = app;
  await tileTitle(page, 'home', 0).waitFor();
  for (let pages = 2; pages <= 4; pages += 1) {
    await scrollGridToEnd(page, 'home');
    await eventually(() => pageRequests(app).length >= pages, `page ${pages}`);
    // The new page's rows come in below: the grid is no longer at its end.
    await eventually(async () => !(await atGridEnd(page, 'home')), `page ${pages} in the grid`);
  }
  // Back up from the end, to a place that is neither a row's edge nor the end.
  await pointAtGrid(page, 'home');
  const fromTop = await gridScrollTop(page, 'home');
  await page.mouse.wheel(0, -2345);
  await eventually(
    async () => (await gridScrollTop(page, 'home')) <= fromTop - 2345 + 1,
    'the wheel back up',
  );
  const portrait = await screenful(page);
  expect(portrait.topRow[0]).toBeGreaterThan(2000);
  expect(portrait.topRow).toHaveLength(4);

  await page.setViewportSize({ width: 915, height: 412 });
  const landscape = await settlesWith(
    page,
    (now, columns) => columns === 8 && portrait.topRow.every((i) => now.topRow.includes(i)),
    'the top row in view at 8 columns',
  );
  expect(landscape.topRow).toHaveLength(8);

  await page.setViewportSize({ width: 412, height: 915 });
  await settlesWith(
    page,
    (now, columns) =>
      columns === 4 && JSON.stringify(now.onScreen) === JSON.stringify(portrait.onScreen),
    'the same records as before at 4 columns',
  );
  expect(app.errors).toEqual([]);
});
