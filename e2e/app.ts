import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { E2E_DIST, E2E_ORIGIN, E2E_PORT } from './config';

export interface AppOptions {
  readonly width?: number;
  readonly height?: number;
  readonly deviceScaleFactor?: number;
  readonly synthetic?: number;
  readonly faultSeed?: number;
}

export interface RunningApp {
  readonly origin: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every request the pages tried to send off the loopback service (stubbed, never sent). */
  readonly offsite: string[];
  /** Every request that reached the service, as path and query. */
  readonly served: string[];
  /** Errors the app reported through console.error, and uncaught page errors. */
  readonly errors: string[];
  close(): Promise<void>;
}

const STUB_PAGE = '<!doctype html><title>stub</title><p>stub</p>';

export async function openApp(options: AppOptions = {}): Promise<RunningApp> {
  const service = await startServer({
    port: E2E_PORT,
    host: '127.0.0.1',
    staticDir: E2E_DIST,
    synthetic: options.synthetic ?? 0,
    faultMode: options.faultSeed !== undefined,
    faultSeed: options.faultSeed,
  });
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
    if (url.startsWith(E2E_ORIGIN)) {
      served.push(url.slice(E2E_ORIGIN.length - 1));
      await route.continue();
    } else if (url.startsWith('data:') || url.startsWith('blob:')) {
      await route.continue();
    } else {
      offsite.push(url);
      await route.fulfill({ status: 200, contentType: 'text/html', body: STUB_PAGE });
    }
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(E2E_ORIGIN);
  return {
    origin: E2E_ORIGIN,
    browser,
    context,
    page,
    offsite,
    served,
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
