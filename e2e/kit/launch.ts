import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { FaultSwitch } from '../../server/faults';
import { startServer } from '../../server/server';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { e2eRun } from '../config';
import { onPickedPort } from '../freePort';
import { MARK_PATH } from './requests';

export interface AppOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
  readonly synthetic?: number;
  readonly faultSeed?: number;
  /** How long the service's "slow" fault holds an answer. */
  readonly slowMs?: number;
  /** About how long the service's "trickle" fault takes over a body. */
  readonly trickleMs?: number;
  /** Orders faults before the page first asks the service for anything. */
  readonly prepare?: (faults: FaultSwitch) => void;
  /**
   * Holds the app's script back until this settles, so that the page stays its static shell
   * (the boot's, with its logo worker); openApp then returns once the page has begun to load.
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
      trickleMs: options.trickleMs,
    }),
  );
  // A failure on the way leaves nothing running: the next test takes the same port.
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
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
      if (url.startsWith(origin + MARK_PATH)) {
        // The test's own mark in the request order, answered here: never the service's business.
        await route.fulfill({ status: 204 });
      } else if (url.startsWith(origin)) {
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
    await context.addInitScript(recordTabsAsked);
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
        : [{ match: /\/_expo\/static\/js\/web\/index-[^/]*\.js$/, until: options.holdScript }]),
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
      await appMounted(page);
    }
    const launched = browser;
    return {
      origin,
      browser: launched,
      context,
      page,
      faults: service.faultSwitch,
      offsite,
      served,
      finished,
      errors,
      async close() {
        await launched.close();
        await service.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await service.close();
    throw error;
  }
}

/**
 * The app has mounted, after its boot's grid: a gesture on the page before that may meet the
 * grid's nodes as the app takes them over, which ends a touch scroll.
 */
export async function appMounted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('sitorama:app-mounted').length > 0,
    undefined,
    { timeout: 60_000 },
  );
}

/**
 * Init script: writes down, in the page, every address the page asks window.open for, at the
 * moment it asks. A tap opens its site that way, in the task of the tap itself, while the new
 * tab reaches the test's routing later and on its own path.
 */
function recordTabsAsked(): void {
  const asked: string[] = [];
  const open = window.open.bind(window);
  Object.assign(window, { tabsAsked: asked });
  window.open = (url?: string | URL, target?: string, features?: string) => {
    asked.push(String(url));
    return open(url, target, features);
  };
}

/** Every address this page's document has asked window.open for so far, in order. */
export function tabsAsked(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { tabsAsked: string[] }).tabsAsked]);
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
