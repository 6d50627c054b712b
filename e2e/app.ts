import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { FaultSwitch } from '../server/faults';
import { startServer } from '../server/server';
import { BOOKMARKS_KEY } from '../src/bookmarks/bookmarks';
import { BOOKMARKS_TAB, HOME_TAB } from '../src/messages';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { e2eRun } from './config';
import { onPickedPort } from './freePort';
import type { Point } from './touch';
import { selectedTab } from './touch';

export interface AppOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
  readonly synthetic?: number;
  readonly faultSeed?: number;
  /** How long the service's "slow" fault holds an answer. */
  readonly slowMs?: number;
  /** Orders faults before the page first asks the service for anything. */
  readonly prepare?: (faults: FaultSwitch) => void;
  /**
   * Holds the app's script back until this settles, so that the page stays its static shell;
   * openApp then returns once the page has begun to load.
   */
  readonly holdScript?: Promise<void>;
  /**
   * Holds the answers to the requests whose address `match` accepts until `until` settles;
   * openApp then returns once the page has begun to load, as its load cannot end before.
   */
  readonly hold?: { readonly match: RegExp; readonly until: Promise<void> };
  /** Runs in the page before any of its own scripts, at every load. */
  readonly initScript?: () => void;
  /** Classic scrollbars, which take room from the page, as desktop browsers have them. */
  readonly classicScrollbars?: boolean;
}

export interface RunningApp {
  readonly origin: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Orders faults from the service for the requests to come ("fail twice, then recover"). */
  readonly faults: FaultSwitch;
  /** Every request the pages tried to send off the loopback service (stubbed, never sent). */
  readonly offsite: string[];
  /** Every request that reached the service, as path and query. */
  readonly served: string[];
  /** Requests to the service whose answer arrived whole (not cancelled on the way). */
  readonly finished: string[];
  /** Errors the app reported through console.error, and uncaught page errors. */
  readonly errors: string[];
  close(): Promise<void>;
}

const STUB_PAGE = '<!doctype html><title>stub</title><p>stub</p>';

export async function openApp(options: AppOptions = {}): Promise<RunningApp> {
  const { port, origin, dist } = e2eRun();
  const service = await onPickedPort(port, () =>
    startServer({
      port,
      host: '127.0.0.1',
      staticDir: dist,
      synthetic: options.synthetic ?? 0,
      faultMode: options.faultSeed !== undefined,
      faultSeed: options.faultSeed,
      slowMs: options.slowMs,
    }),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    // Playwright hides a headless browser's scrollbars unless told otherwise.
    ignoreDefaultArgs: options.classicScrollbars === true ? ['--hide-scrollbars'] : undefined,
  });
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 915 },
    deviceScaleFactor: options.deviceScaleFactor ?? 2.625,
  });
  const offsite: string[] = [];
  const served: string[] = [];
  // Catalogue sites are real domains: nothing may leave this machine.
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) {
      served.push(url.slice(origin.length - 1));
      await route.continue();
    } else if (url.startsWith('data:') || url.startsWith('blob:')) {
      await route.continue();
    } else {
      offsite.push(url);
      await route.fulfill({ status: 200, contentType: 'text/html', body: STUB_PAGE });
    }
  });
  const finished: string[] = [];
  context.on('requestfinished', (request) => {
    const url = request.url();
    if (url.startsWith(origin)) finished.push(url.slice(origin.length - 1));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser's own network lines (a logo cancelled as its tile scrolls away) are not the
    // app's errors.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  options.prepare?.(service.faultSwitch);
  const holds = [
    ...(options.holdScript === undefined
      ? []
      : [{ match: /\/_expo\/static\/js\//, until: options.holdScript }]),
    ...(options.hold === undefined ? [] : [options.hold]),
  ];
  if (options.initScript !== undefined) await page.addInitScript(options.initScript);
  for (const { match, until } of holds) {
    await page.route(match, async (route) => {
      await until;
      await route.fallback();
    });
  }
  await page.goto(origin, { waitUntil: holds.length === 0 ? 'load' : 'commit' });
  // The page's boot draws the first rows before the app runs; the app then takes the grid over
  // into elements of its own. Tests act on the app, so they start once it has.
  if (options.holdScript === undefined) {
    await page.waitForFunction(
      () => performance.getEntriesByName('sitorama:app-mounted').length > 0,
      undefined,
      { timeout: 60_000 },
    );
  }
  return {
    origin,
    browser,
    context,
    page,
    faults: service.faultSwitch,
    offsite,
    served,
    finished,
    errors,
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

export function grid(page: Page, name: 'home' | 'bookmarks'): Locator {
  return page.getByTestId(`${name}-grid`);
}

export function tile(page: Page, name: 'home' | 'bookmarks', index: number): Locator {
  return page.getByTestId(`${name}-grid-tile-${index}`);
}

export function tileTitle(page: Page, name: 'home' | 'bookmarks', index: number): Locator {
  return page.getByTestId(`${name}-grid-tile-${index}-title`);
}

/** A point inside the element, at fractions of its width and height: its middle by default. */
export async function pointIn(page: Page, testId: string, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** Holds the pointer down long enough for a long press. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const [x, y] = await pointIn(page, testId);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** The stored bookmarks entry, as the page's storage holds it: null while there is none. */
export function storedText(page: Page): Promise<string | null> {
  // The function runs in the page, which cannot see this module: the key travels as an argument.
  return page.evaluate((key) => window.localStorage.getItem(key), BOOKMARKS_KEY);
}

/** The stored ranks; throws unless the entry is absent or a JSON array of decimal rank texts. */
export async function storedRanks(page: Page): Promise<string[]> {
  return ranksOf(await storedText(page));
}

/** The ranks in a stored entry's text, held to the same rules as storedRanks. */
export function ranksOf(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`${BOOKMARKS_KEY} is not an array: ${text}`);
  for (const item of value) {
    if (typeof item !== 'string' || !/^(0|-?[1-9][0-9]*)$/.test(item)) {
      throw new Error(
        `${BOOKMARKS_KEY} holds ${JSON.stringify(item)}, not a decimal rank: ${text}`,
      );
    }
  }
  return value as string[];
}

/** The request, as path and query, that asks the service for these bookmarks' records. */
export function bookmarksPath(ranks: readonly string[]): string {
  return `/bookmarks/url?array=${encodeURI(`[${ranks.join(', ')}]`)}`;
}

/** Paths of the catalogue page requests the service has seen, in order. */
export function pageRequests(app: RunningApp): string[] {
  return app.served.filter((p) => /^\/websites\/-?\d+$/.test(p));
}

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (await check()) return;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Rests the mouse over the middle of the grid, where the wheel scrolls it. */
export async function pointAtGrid(page: Page, name: 'home' | 'bookmarks'): Promise<void> {
  const [x, y] = await pointIn(page, `${name}-grid`);
  await page.mouse.move(x, y);
}

/**
 * Flicks the grid with the mouse wheel until it sits at its end, one wheel at a time: wheels a
 * busy page has not yet handled would carry the view on past the end they were meant to reach.
 */
export async function scrollGridToEnd(page: Page, name: 'home' | 'bookmarks'): Promise<void> {
  await pointAtGrid(page, name);
  let before: GridScroll | undefined;
  for (let i = 0; i < 40; i += 1) {
    const now = await gridScroll(page, name);
    // A wheel that took the view to the end the grid had when it set off got there, even if a
    // page has come in since and moved the end on.
    if (atEnd(now) || (now !== undefined && before !== undefined && now.top >= before.max - 1)) {
      return;
    }
    before = now;
    await page.mouse.wheel(0, 4000);
    await eventually(
      async () => (await gridScroll(page, name))?.top !== before?.top,
      'the wheel to move the grid',
    );
  }
  throw new Error('the grid never reached its end');
}

interface GridScroll {
  readonly top: number;
  readonly max: number;
}

function atEnd(scroll: GridScroll | undefined): boolean {
  return scroll !== undefined && scroll.top >= scroll.max - 1;
}

/** Where the grid's scrolling element stands; undefined while nothing in it scrolls. */
async function gridScroll(page: Page, name: 'home' | 'bookmarks'): Promise<GridScroll | undefined> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    for (const el of Array.from(root?.querySelectorAll('*') ?? [])) {
      const node = el as HTMLElement;
      const overflow = getComputedStyle(node).overflowY;
      // A clipped caption overflows too, but only the scroller scrolls.
      if (
        node.scrollHeight > node.clientHeight + 1 &&
        (overflow === 'auto' || overflow === 'scroll')
      ) {
        return { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
      }
    }
    return undefined;
  }, `${name}-grid`);
}

/** scrollTop of the grid's scrolling element; -1 while nothing in it scrolls. */
export async function gridScrollTop(page: Page, name: 'home' | 'bookmarks'): Promise<number> {
  return (await gridScroll(page, name))?.top ?? -1;
}

/** How far the grid's content reaches below its view: one more row of records, one more row. */
export async function gridExtent(page: Page, name: 'home' | 'bookmarks'): Promise<number> {
  return (await gridScroll(page, name))?.max ?? -1;
}

/** Whether the grid's scrolling element shows its last pixel. */
export async function atGridEnd(page: Page, name: 'home' | 'bookmarks'): Promise<boolean> {
  return atEnd(await gridScroll(page, name));
}

/** The titles the grid's rendered tiles show, in the page's order. */
export function gridTitles(page: Page, name: 'home' | 'bookmarks'): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))
        .filter((el) => /-tile-\d+-title$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => el.textContent ?? ''),
    `${name}-grid-tile-`,
  );
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the grid's rendered tiles are in the window, in the page's order. */
export function tileBoxes(page: Page, name: 'home' | 'bookmarks'): Promise<Box[]> {
  return page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))
        .filter((el) => /-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
    `${name}-grid-tile-`,
  );
}

/** The distinct left edges of the rendered tiles: one per column. */
export async function columnCount(page: Page, name: 'home' | 'bookmarks'): Promise<number> {
  return new Set((await tileBoxes(page, name)).map((box) => Math.round(box.left))).size;
}

const TAB_LABELS = { home: HOME_TAB, bookmarks: BOOKMARKS_TAB } as const;

/**
 * Waits until the tab's page has slid fully into place and the tab bar marks that tab selected:
 * presses then land on its page, and what a test reads is that tab's.
 */
export async function waitForTab(page: Page, name: 'home' | 'bookmarks'): Promise<void> {
  let last = Number.NaN;
  await eventually(async () => {
    const x = (await page.getByTestId(`${name}-page`).boundingBox())?.x ?? Number.NaN;
    // The same edge twice running: the slide has stopped there, not just passed by.
    const still = Math.abs(x) < 1 && x === last;
    last = x;
    return still && (await selectedTab(page)) === TAB_LABELS[name];
  }, `the ${name} tab in place`);
}

/** Presses a tab and waits until it is the one on screen. */
export async function showTab(page: Page, name: 'home' | 'bookmarks'): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
  await waitForTab(page, name);
}

/** What a grid says besides its tiles: its status line. */
export function statusText(page: Page, name: 'home' | 'bookmarks'): Locator {
  return page.getByTestId(`${name}-grid-status-text`);
}

/** The Retry button on a tab page. */
export function retryButton(page: Page, name: 'home' | 'bookmarks'): Locator {
  return page.getByTestId(`${name}-page`).getByRole('button', { name: 'Retry' });
}

/** Apps that tests open one at a time, each closed after its test whatever became of it. */
export function appPerTest(): (options?: AppOptions) => Promise<RunningApp> {
  let current: RunningApp | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options) => {
    current = await openApp(options);
    return current;
  };
}
