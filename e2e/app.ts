import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { FaultSwitch } from '../server/faults';
import { startServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { e2eRun } from './config';
import { onPickedPort } from './freePort';

export interface AppOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
  readonly synthetic?: number;
  readonly faultSeed?: number;
  /** Orders faults before the page first asks the service for anything. */
  readonly prepare?: (faults: FaultSwitch) => void;
  /**
   * Holds the app's script back until this settles, so that the page stays its static shell;
   * openApp then returns once the page has begun to load.
   */
  readonly holdScript?: Promise<void>;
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
    }),
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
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
  const held = options.holdScript;
  if (held !== undefined) {
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      await held;
      await route.fallback();
    });
  }
  await page.goto(origin, { waitUntil: held === undefined ? 'load' : 'commit' });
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

export function tile(page: Page, grid: 'home' | 'bookmarks', index: number) {
  return page.getByTestId(`${grid}-grid-tile-${index}`);
}

export function tileTitle(page: Page, grid: 'home' | 'bookmarks', index: number) {
  return page.getByTestId(`${grid}-grid-tile-${index}-title`);
}

/** Holds the pointer down long enough for a long press. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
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

/** Flicks the grid with the mouse wheel until it sits at its end. */
export async function scrollGridToEnd(page: Page, grid: 'home' | 'bookmarks'): Promise<void> {
  const box = await page.getByTestId(`${grid}-grid`).boundingBox();
  if (!box) throw new Error(`${grid} grid is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i += 1) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
    if (await atEnd(page, grid)) return;
  }
  throw new Error('the grid never reached its end');
}

async function atEnd(page: Page, grid: string): Promise<boolean> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) return false;
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const node = el as HTMLElement;
      if (
        node.scrollHeight > node.clientHeight + 1 &&
        getComputedStyle(node).overflowY !== 'visible'
      ) {
        return node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
      }
    }
    return false;
  }, `${grid}-grid`);
}

/** scrollTop of the grid's scrolling element; -1 while nothing in it scrolls. */
export async function gridScrollTop(page: Page, name: 'home' | 'bookmarks'): Promise<number> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    for (const el of Array.from(root?.querySelectorAll('*') ?? [])) {
      const node = el as HTMLElement;
      const overflow = getComputedStyle(node).overflowY;
      if (
        node.scrollHeight > node.clientHeight + 1 &&
        (overflow === 'auto' || overflow === 'scroll')
      ) {
        return node.scrollTop;
      }
    }
    return -1;
  }, `${name}-grid`);
}

/** The distinct left edges of the rendered tiles: one per column. */
export async function columnCount(page: Page, grid: 'home' | 'bookmarks'): Promise<number> {
  return page.evaluate((prefix) => {
    const xs = new Set<number>();
    for (const el of Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))) {
      if (!/^.*-tile-\d+$/.test(el.getAttribute('data-testid') ?? '')) continue;
      xs.add(Math.round(el.getBoundingClientRect().left));
    }
    return xs.size;
  }, `${grid}-grid-tile-`);
}

/** Shows a tab and waits until its page has slid fully into place, so presses land on it. */
export async function showTab(page: Page, name: 'home' | 'bookmarks'): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
  let last = Number.NaN;
  await eventually(async () => {
    const x = (await page.getByTestId(`${name}-page`).boundingBox())?.x ?? Number.NaN;
    const still = Math.abs(x) < 1 && x === last;
    last = x;
    return still;
  }, `the ${name} page in place`);
}
