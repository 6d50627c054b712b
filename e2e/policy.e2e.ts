/**
 * The page's content security policy: nothing the app does is blocked by it, through a load, a
 * search, bookmarks and a tap that opens a site, and what it is there to stop is stopped.
 */
import type { Page } from 'playwright-core';
import { addedToBookmarks, noMatch } from '../src/messages';
import { longPress } from './kit/gestures';
import { gridTitles, statusText, tileTitle } from './kit/grid';
import type { RunningApp } from './kit/launch';
import { appPerTest } from './kit/launch';
import { showTab } from './kit/tabs';
import { eventually } from './kit/waiting';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
}

declare global {
  interface Window {
    __violations?: Violation[];
  }
}

/** Runs in the page before its own scripts: every violation of the policy, as the page hears it. */
function recordViolations(): void {
  const seen: Violation[] = [];
  window.__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      sample: event.sample,
    });
  });
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => window.__violations ?? []);

/** The browser's own console lines for what the policy refused. */
const refusals = (app: RunningApp): string[] =>
  app.errors.filter((line) => /Content Security Policy/i.test(line));

const open = appPerTest();

test('nothing of the app is blocked: load, search, bookmarks, a site opened, a reload', async () => {
  const app = await open({ initScript: recordViolations });
  const { page, context } = app;
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  await tileTitle(page, 'home', 0).waitFor();

  const field = page.getByTestId('search-field');
  await field.fill('google');
  await field.press('Enter');
  await eventually(async () => (await gridTitles(page, 'home'))[0] === 'Google', 'the results');
  await field.fill('zz no such site');
  await field.press('Enter');
  await eventually(
    async () => (await statusText(page, 'home').textContent()) === noMatch('zz no such site'),
    'no match',
  );
  await page.getByTestId('search-clear').click();
  await eventually(async () => (await gridTitles(page, 'home'))[0] === 'Google', 'the catalogue');

  const title = (await tileTitle(page, 'home', 2).textContent()) ?? '';
  await longPress(page, 'home-grid-tile-2');
  await page.getByTestId('home-snackbar-text').getByText(addedToBookmarks(title)).waitFor();
  await showTab(page, 'bookmarks');
  await eventually(
    async () => (await tileTitle(page, 'bookmarks', 0).textContent()) === title,
    'the bookmarked tile',
  );
  const opened = context.waitForEvent('page');
  await page.getByTestId('bookmarks-grid-tile-0').click();
  await opened;
  await eventually(() => app.offsite.length > 0, 'the site opened');
  await page.bringToFront();
  expect(await violations(page)).toEqual([]);

  // Again from the kept page, and from the offline worker's copy of the page once it has one.
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('sitorama:app-mounted').length > 0);
  await tileTitle(page, 'home', 0).waitFor();
  expect(await violations(page)).toEqual([]);
  expect(refusals(app)).toEqual([]);
});

test('what the policy is for is refused: a stray inline script, eval, plain http elsewhere', async () => {
  const app = await open({ initScript: recordViolations });
  const { page } = app;
  const attempts = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    const image = new Image();
    image.src = 'http://elsewhere.example/logo.png';
    // In a task of the page's own: code evaluated for a test is not held to the page's policy.
    const evaluated = new Promise<boolean>((resolve) =>
      setTimeout(() => {
        try {
          resolve(eval('true') === true);
        } catch {
          resolve(false);
        }
      }),
    );
    // Plain promises: the test's compiler would turn an async function (or a destructuring)
    // into helpers of its own, which the page does not have.
    const fetched = fetch('http://elsewhere.example/data.json').then(
      () => true,
      () => false,
    );
    return Promise.all([evaluated, fetched]).then((results) => ({
      injected: 'injected' in window,
      evaluated: results[0],
      fetched: results[1],
    }));
  });
  expect(attempts).toEqual({ injected: false, evaluated: false, fetched: false });
  await eventually(async () => (await violations(page)).length >= 4, 'the violations reported');
  expect((await violations(page)).map((v) => v.directive).sort()).toEqual([
    'connect-src',
    'img-src',
    'script-src',
    'script-src-elem',
  ]);
  // None of them left the page: the policy refused them before any request.
  expect(app.offsite).toEqual([]);
});
