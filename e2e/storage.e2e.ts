/**
 * The app stopped in the middle of a burst of bookmark changes: the page is closed, or its
 * renderer crashed, at a seeded moment. Reopened, the stored list must be a JSON array of decimal
 * ranks equal to the starting list with the completed changes applied, the interrupted one either
 * wholly in or wholly out, and the reopened app must ask the service for exactly that list.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { mulberry32 } from '../server/titles';
import { pagePath } from '../src/catalogue/requestPaths';
import { LONG_PRESS_MS, longPress, pointIn, pressTimer } from './kit/gestures';
import { tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { isBookmarksRequest, servedBookmarks } from './kit/requests';
import { storedRanks } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

const SEED = 31337;
const ROUNDS = 10;
const BURST = { min: 4, max: 8 };
/** When the interrupted press lifts, by the page's clock: a little after its long press fired. */
const LIFT_MS = LONG_PRESS_MS + 100;
/** How far into the interrupted operation the stop may come: before, during or after its firing. */
const STOP_WINDOW_MS = 800;

type Op =
  | { readonly kind: 'add'; readonly rank: string }
  | { readonly kind: 'remove'; readonly rank: string };
type Stop = 'close' | 'crash';

let app: RunningApp;
/** Titles of the first catalogue page, by rank. */
const titles = new Map<string, string>();

beforeAll(async () => {
  app = await openApp();
  const first = (await (await fetch(app.origin + pagePath(1000n))).json()) as {
    rank: number;
    title: string;
  }[];
  for (const { rank, title } of first) titles.set(String(rank), title);
  // Taps are not part of this run, but a stray one must not leave a tab in the way.
  app.context.on('page', (tab) => {
    if (tab.url().startsWith('https://')) void tab.close();
  });
});

afterAll(async () => {
  await app?.close();
});

function apply(list: readonly string[], ops: readonly Op[]): string[] {
  let out = [...list];
  for (const op of ops) {
    if (op.kind === 'add') {
      if (!out.includes(op.rank)) out.push(op.rank);
    } else {
      out = out.filter((rank) => rank !== op.rank);
    }
  }
  return out;
}

/** Opens the app in a new page of the same browser context, so it finds the same storage. */
async function open(context: BrowserContext): Promise<{ page: Page; bookmarksRequest: string }> {
  const page = await context.newPage();
  const asksForBookmarks = (url: string) => isBookmarksRequest(url.slice(app.origin.length - 1));
  const request = page.waitForRequest((r) => asksForBookmarks(r.url()));
  const loaded = page.waitForResponse((r) => asksForBookmarks(r.url()));
  await page.goto(app.origin);
  const bookmarksRequest = (await request).url().slice(app.origin.length - 1);
  await loaded;
  await tileTitle(page, 'home', 0).waitFor();
  return { page, bookmarksRequest };
}

/**
 * Presses a tile until its long press has fired; with `stopAt`, returns once that many
 * milliseconds have passed on the page's clock since the press went down instead (lifting at
 * LIFT_MS if the moment comes later). The page's timers keep the moment in its place beside the
 * long press's own, however busy the page is.
 */
async function press(page: Page, testId: string, stopAt?: number): Promise<void> {
  if (stopAt === undefined) {
    await longPress(page, testId);
    return;
  }
  const [x, y] = await pointIn(page, testId);
  await page.mouse.move(x, y);
  const lift = await pressTimer(page, LIFT_MS);
  const moment = await pressTimer(page, stopAt);
  await page.mouse.down();
  if (stopAt >= LIFT_MS) {
    await lift.fired();
    await page.mouse.up();
  }
  await moment.fired();
}

async function stop(page: Page, context: BrowserContext, how: Stop): Promise<void> {
  if (how === 'close') {
    await page.close({ runBeforeUnload: false });
    return;
  }
  const crashed = page.waitForEvent('crash');
  const session = await context.newCDPSession(page);
  // The renderer dies before it can answer.
  session.send('Page.crash').catch(() => undefined);
  await crashed;
  await page.close();
}

test('a stopped burst of bookmark changes leaves a whole list: every completed change, nothing torn', async () => {
  const { context } = app;
  const random = mulberry32(SEED);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const figures = {
    started: 0,
    completed: 0,
    interruptedKept: 0,
    interruptedDropped: 0,
    checked: 0,
  };
  const stops: Record<Stop, number> = { close: 0, crash: 0 };
  // The first page opened by openApp has done its job: the rounds use pages of their own.
  await app.page.close();

  let expected: string[] = [];
  let { page, bookmarksRequest } = await open(context);
  for (let round = 0; round < ROUNDS; round += 1) {
    const initial = await storedRanks(page);
    expect(initial).toEqual(expected);
    expect(bookmarksRequest).toBe(servedBookmarks(initial));
    figures.checked += 1;

    const count = int(BURST.min, BURST.max);
    const stopIndex = int(0, count - 1);
    const stopAt = int(0, STOP_WINDOW_MS);
    const how: Stop = random() < 0.5 ? 'close' : 'crash';
    const done: Op[] = [];
    let tab: 'home' | 'bookmarks' = 'home';
    let interrupted: Op | undefined;
    for (let i = 0; i <= stopIndex; i += 1) {
      const current = apply(initial, done);
      const remove = current.length > 0 && random() < 0.4;
      let op: Op;
      let testId: string;
      if (remove) {
        // The Bookmarks grid lists the records in rank order.
        const order = [...current].sort((a, b) => Number(a) - Number(b));
        const index = int(0, Math.min(order.length, 6) - 1);
        const rank = order[index] ?? '';
        op = { kind: 'remove', rank };
        testId = `bookmarks-grid-tile-${index}`;
        if (tab !== 'bookmarks') await showTab(page, 'bookmarks');
        tab = 'bookmarks';
        await eventually(
          async () =>
            (await tileTitle(page, 'bookmarks', index)
              .textContent({ timeout: 200 })
              .catch(() => null)) === titles.get(rank),
          `Bookmarks tile ${index} to show rank ${rank}`,
          5000,
        );
      } else {
        const index = int(0, 11);
        op = { kind: 'add', rank: String(index + 1) };
        testId = `home-grid-tile-${index}`;
        if (tab !== 'home') await showTab(page, 'home');
        tab = 'home';
      }
      figures.started += 1;
      if (i < stopIndex) {
        await press(page, testId);
        done.push(op);
        // Completed: the store shows the change (a no-op change shows as no change).
        const want = apply(initial, done);
        await eventually(
          async () => JSON.stringify(await storedRanks(page)) === JSON.stringify(want),
          `the store to hold ${JSON.stringify(want)}`,
          5000,
        );
        figures.completed += 1;
      } else {
        interrupted = op;
        await press(page, testId, stopAt);
        await stop(page, context, how);
        stops[how] += 1;
      }
    }

    ({ page, bookmarksRequest } = await open(context));
    const after = await storedRanks(page);
    const without = apply(initial, done);
    const withIt = interrupted === undefined ? without : apply(without, [interrupted]);
    // Every completed change is there; the interrupted one is all there or not at all.
    expect([without, withIt]).toContainEqual(after);
    if (
      JSON.stringify(after) === JSON.stringify(withIt) &&
      JSON.stringify(withIt) !== JSON.stringify(without)
    ) {
      figures.interruptedKept += 1;
    } else if (JSON.stringify(withIt) !== JSON.stringify(without)) {
      figures.interruptedDropped += 1;
    }
    expected = after;
  }
  expect(await storedRanks(page)).toEqual(expected);
  expect(bookmarksRequest).toBe(servedBookmarks(expected));
  figures.checked += 1;
  console.log(
    [
      `storage seed ${SEED}: ${ROUNDS} stops (${stops.close} closed, ${stops.crash} crashed)`,
      `operations started: ${figures.started}, completed before the stop: ${figures.completed}`,
      `interrupted operations that had changed the list: ${figures.interruptedKept} kept, ${figures.interruptedDropped} not applied`,
      `stored lists checked after reopening: ${figures.checked}, corrupt: 0, completed changes lost: 0`,
      `final list: [${expected.join(', ')}]`,
    ].join('\n'),
  );
}, 180_000);
