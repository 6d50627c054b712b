import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { startServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { eventually } from './kit/waiting';

// What npm start serves before its build is in place, in a real browser: the service alone,
// over a directory the test fills, with no app build needed.
let dir: string;
let building: boolean;
let service: RunningServer;
let browser: Browser;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sitorama-building-'));
  building = true;
  service = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: dir,
    building: () => building,
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
});

afterEach(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  readonly page: Page;
  /** Load events of the page. */
  loads(): number;
  /** Documents the page asked for: the first, and one for each reload. */
  documents(): number;
  /** The building page's asks whether the app is there yet. */
  asks(): number;
}

async function open(path: string): Promise<Opened> {
  const context = await browser.newContext();
  let documents = 0;
  let asks = 0;
  await context.route('**/*', (route) => {
    const request = route.request();
    if (!request.url().startsWith(service.origin)) return route.abort();
    if (request.isNavigationRequest()) documents += 1;
    else if (request.method() === 'HEAD') asks += 1;
    return route.continue();
  });
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(`${service.origin}${path}`);
  return { page, loads: () => loads, documents: () => documents, asks: () => asks };
}

test('a page opened while the app is built says so, waits, and reloads into the app', async () => {
  const { page, loads, documents, asks } = await open('some/route');
  const heading = page.getByRole('heading', { name: 'Sitorama is being built' });
  await heading.waitFor();
  // It asks again every second, but stays put while the build runs: it asks a third time only
  // once the second "still building" has been taken in, and a reload would have asked for a
  // document before any ask of its own.
  await eventually(() => asks() >= 3, 'the page to ask a third time');
  expect(documents()).toBe(1);
  expect(loads()).toBe(1);
  expect(await heading.isVisible()).toBe(true);

  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title><p id="app">built</p>');
  building = false;
  await page.locator('#app').waitFor({ timeout: 5000 });
  expect(loads()).toBe(2);
  expect(page.url()).toBe(`${service.origin}some/route`);
});

test('when the server goes away during the build, the page says where to look', async () => {
  const { page } = await open('');
  await page.getByRole('heading', { name: 'Sitorama is being built' }).waitFor();
  await service.close();
  await page.getByText('see the terminal that runs npm start').waitFor({ timeout: 5000 });
});
