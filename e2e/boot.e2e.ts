/**
 * The page's boot script draws the first rows before the app's bundle runs; the app takes them
 * over. The app's bundle is held back until a test lets it go, so the boot's page stays as long
 * as needed.
 */
import type { Page } from 'playwright-core';
import { KEPT_KEY } from '../src/kept/keptSites';
import { CATALOGUE_FAILED, catalogueError } from '../src/messages';
import { longPress } from './kit/gestures';
import { gridTitles, tile } from './kit/grid';
import type { AppOptions, RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import { FIRST_PAGE, pageRequests, pathIs } from './kit/requests';
import { storedRanks } from './kit/storage';
import { eventually } from './kit/waiting';

const open = appPerTest();

/** The page as the boot leaves it, until `release` lets the app's bundle run. */
async function openBooted(
  options: AppOptions = {},
): Promise<{ running: RunningApp; page: Page; release: () => void }> {
  let release = (): void => undefined;
  const running = await open({
    ...options,
    holdScript: new Promise((resolve) => {
      release = resolve;
    }),
  });
  return { running, page: running.page, release };
}

/** Marks each tile element the page shows now, so that the same node can be told later. */
function markTiles(page: Page): Promise<number> {
  return page.evaluate(() => {
    let marked = 0;
    for (const el of Array.from(document.querySelectorAll('[data-testid^="home-grid-tile-"]'))) {
      if (!/^home-grid-tile-\d+$/.test(el.getAttribute('data-testid') ?? '')) continue;
      (el as HTMLElement).dataset.bootMark = el.getAttribute('data-testid') ?? '';
      marked += 1;
    }
    return marked;
  });
}

/** How many of the tiles on show now are the marked nodes, and how many are not. */
function marked(page: Page): Promise<{ same: number; other: number }> {
  return page.evaluate(() => {
    let same = 0;
    let other = 0;
    for (const el of Array.from(document.querySelectorAll('[data-testid^="home-grid-tile-"]'))) {
      const id = el.getAttribute('data-testid') ?? '';
      if (!/^home-grid-tile-\d+$/.test(id)) continue;
      if ((el as HTMLElement).dataset.bootMark === id) same += 1;
      else other += 1;
    }
    return { same, other };
  });
}

test('the boot draws the first rows before the app runs; the app takes over the same nodes', async () => {
  const { running, page, release } = await openBooted();
  await tile(page, 'home', 0).waitFor();
  // Only the boot has run: the app's screen is not there yet.
  expect(await page.getByTestId('screen').count()).toBe(0);
  const before = await gridTitles(page, 'home');
  const count = await markTiles(page);
  expect(count).toBeGreaterThan(8);
  // Their logos are asked for by the boot.
  await eventually(
    () => running.finished.filter((path) => path.startsWith('/logos/')).length >= count,
    'the first rows to ask for their logos',
  );
  const top = await page.locator('[data-testid="home-grid"] .sg-scroller').boundingBox();
  release();
  await page.getByTestId('screen').waitFor();
  await page.getByTestId('search-field').waitFor();
  // The very same nodes, in the same place, with the same titles; no row was drawn twice.
  expect(await marked(page)).toEqual({ same: count, other: 0 });
  expect(await gridTitles(page, 'home')).toEqual(before);
  expect(await page.locator('[data-testid="home-grid"] .sg-scroller').boundingBox()).toEqual(top);
  expect(await page.locator('.sg-scroller').count()).toBe(2); // Home's and Bookmarks'
  // The first page went out once, the boot's request serving the app's.
  expect(pageRequests(running)).toEqual([FIRST_PAGE]);
  expect(running.errors).toEqual([]);
});

test.each([
  ['', false],
  [', beside a classic scrollbar', true],
])(
  'the boot asks for the first rows’ logos as it draws them, before the next frame%s',
  async (_, classicScrollbars) => {
    const { running, page, release } = await openBooted({
      classicScrollbars,
      initScript: () => {
        const frames: number[] = [];
        (window as unknown as { frames_: number[] }).frames_ = frames;
        // When each frame's callbacks run, not the frame's own stamp, which on a busy thread can
        // be older than the work that came before it.
        const tick = () => {
          frames.push(performance.now());
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        // When the page first hands its logo worker logos to draw: the page's side of asking.
        const asked = { at: Number.NaN };
        (window as unknown as { asked_: typeof asked }).asked_ = asked;
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
          const [messages] = args;
          const draws =
            Array.isArray(messages) &&
            messages.some((message) => (message as { kind?: string }).kind === 'draw');
          if (draws && Number.isNaN(asked.at)) asked.at = performance.now();
          return (post as (...rest: unknown[]) => void).apply(this, args);
        };
        // Rows taken away again, as a grid laid out anew would.
        const dropped = { rows: 0 };
        (window as unknown as { dropped_: typeof dropped }).dropped_ = dropped;
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of Array.from(change.removedNodes)) {
              if (node instanceof Element && node.classList.contains('sg-row')) dropped.rows += 1;
            }
          }
        }).observe(document, { childList: true, subtree: true });
      },
    });
    try {
      await tile(page, 'home', 0).waitFor();
      await eventually(
        () => running.finished.some((path) => path.startsWith('/logos/')),
        'a logo to be asked for',
      );
      const { drawn, firstLogo, frames, dropped } = await page.evaluate(() => ({
        drawn: performance.getEntriesByName('sitorama:boot-drawn')[0]?.startTime ?? NaN,
        firstLogo: (window as unknown as { asked_: { at: number } }).asked_.at,
        frames: (window as unknown as { frames_: number[] }).frames_,
        dropped: (window as unknown as { dropped_: { rows: number } }).dropped_.rows,
      }));
      // No frame came between the rows and their logos: the logo worker had them with the
      // draw, and fetches them on its own thread.
      const nextFrame = frames.find((at) => at > drawn) ?? Infinity;
      expect(firstLogo).toBeLessThan(nextFrame);
      // The grid's first resize observation, a frame later, found the size it was drawn for.
      expect(dropped).toBe(0);
    } finally {
      release();
    }
  },
);

test('the app runs once the first rows’ logos are in; one that is late holds it back a while', async () => {
  let release = (): void => undefined;
  const running = await open({
    hold: {
      match: /\/logos\/4\.png$/,
      until: new Promise((resolve) => {
        release = resolve;
      }),
    },
  });
  try {
    const { page } = running;
    await page.getByTestId('screen').waitFor();
    // The held logo is one of the first rows' own, in view, and not shown yet.
    const held = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="home-grid"] .sg-scroller');
      // The first page in rank order: rank 4, whose logo is logos/4.png, is the fourth tile.
      const logo = document.querySelector('[data-testid="home-grid-tile-3-logo"]');
      const box = logo?.getBoundingClientRect();
      const area = view?.getBoundingClientRect();
      return (
        box !== undefined &&
        area !== undefined &&
        box.top < area.bottom &&
        logo?.hasAttribute('data-logo-shown') === false
      );
    });
    expect(held).toBe(true);
    // Only that logo is held, and the app's bundle waited out the boot's limit for it.
    const { drawn, started } = await page.evaluate(() => ({
      drawn: performance.getEntriesByName('sitorama:boot-drawn')[0]?.startTime ?? NaN,
      started: performance.getEntriesByName('sitorama:app-start')[0]?.startTime ?? NaN,
    }));
    expect(started - drawn).toBeGreaterThanOrEqual(1000);
  } finally {
    release();
  }
});

test('a tap and a long press made before the app runs are carried out once it does', async () => {
  const { running, page, release } = await openBooted();
  await tile(page, 'home', 3).waitFor();
  const title = await page.getByTestId('home-grid-tile-3-title').textContent();
  await longPress(page, 'home-grid-tile-3');
  await tile(page, 'home', 1).click();
  expect(running.offsite).toEqual([]);
  release();
  await page.getByTestId('screen').waitFor();
  // The tap opened its site, the long press bookmarked its tile: nothing was lost.
  await eventually(() => running.offsite.length === 1, 'the tapped site to open');
  expect(running.offsite[0]).toMatch(/^https:\/\//);
  await eventually(async () => (await storedRanks(page)).length === 1, 'the bookmark stored');
  await page.getByTestId('home-snackbar-text').waitFor();
  expect(await page.getByTestId('home-snackbar-text').textContent()).toContain(title ?? '');
});

test.each([
  ['fails', 'serverErrorHtml', catalogueError(500)],
  ['drops its connection', 'drop', CATALOGUE_FAILED],
] as const)(
  'a first page that %s: the boot draws nothing and the app says so',
  async (_what, kind, line) => {
    const { page, release } = await openBooted({
      prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), kind),
    });
    // The boot has given up on the page: the shell keeps its spinner, no row is drawn.
    await page.locator('#shell .shell-spinner').waitFor({ state: 'attached' });
    release();
    await page.getByTestId('screen').waitFor();
    await page.getByTestId('home-grid-status-text').getByText(line, { exact: true }).waitFor();
    expect(await tile(page, 'home', 0).count()).toBe(0);
  },
);

test('a first page that stalls: the app runs anyway, and its time limit says so', async () => {
  const { page, release } = await openBooted({
    prepare: (faults) => faults.fail(pathIs(FIRST_PAGE), 'hang', 1),
  });
  release();
  await page.getByTestId('screen').waitFor();
  await page.getByTestId('home-grid-loading').waitFor();
  await page
    .getByTestId('home-grid-status-text')
    .getByText('The catalogue took too long to answer.', { exact: true })
    .waitFor({ timeout: 60_000 });
});

test('a kept page is drawn by the boot at once, before the service answers', async () => {
  const running = await open({ slowMs: 3000 });
  const { page } = running;
  await tile(page, 'home', 0).waitFor();
  const titles = await gridTitles(page, 'home');
  await eventually(
    async () => page.evaluate((key) => window.localStorage.getItem(key) !== null, KEPT_KEY),
    'the first page kept',
  );
  running.faults.fail(pathIs(FIRST_PAGE), 'slow', 1);
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.fallback();
  });
  await page.reload({ waitUntil: 'commit' });
  await tile(page, 'home', 0).waitFor();
  expect(await page.getByTestId('screen').count()).toBe(0);
  expect(await gridTitles(page, 'home')).toEqual(titles);
  release();
  await page.getByTestId('screen').waitFor();
});
