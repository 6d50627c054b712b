import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { startServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from './chromium';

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

async function open(path: string): Promise<{ page: Page; loads: () => number }> {
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    route.request().url().startsWith(service.origin) ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(`${service.origin}${path}`);
  return { page, loads: () => loads };
}

test('a page opened while the app is built says so, waits, and reloads into the app', async () => {
  const { page, loads } = await open('some/route');
  const heading = page.getByRole('heading', { name: 'Sitorama is being built' });
  await heading.waitFor();
  // It asks again every second, but stays put while the build runs.
  await page.waitForTimeout(2500);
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
