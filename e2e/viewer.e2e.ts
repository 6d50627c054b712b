import { tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { eventually } from './kit/waiting';

let app: RunningApp;

beforeAll(async () => {
  app = await openApp();
});

afterAll(async () => {
  await app?.close();
});

test('a tap opens the site in a new tab, and so does a second tap on another tile', async () => {
  const { page, context } = app;
  await tileTitle(page, 'home', 1).waitFor();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));

  const first = context.waitForEvent('page');
  await page.getByTestId('home-grid-tile-0').click();
  const tab = await first;
  await eventually(() => app.offsite.some((u) => u.startsWith('https://www.google.com')), 'tab 1');
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/www\.google\.com\/?$/);

  await page.bringToFront();
  const second = context.waitForEvent('page');
  await page.getByTestId('home-grid-tile-1').click();
  await second;
  await eventually(() => app.offsite.some((u) => u.startsWith('https://youtube.com')), 'tab 2');
  expect(logs).toContain('ChromeSafari browser opened');
  expect(app.errors).toEqual([]);
});
