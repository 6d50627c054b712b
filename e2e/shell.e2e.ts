/**
 * The page's static shell, drawn before the app's script runs, and the app's take-over from it.
 * The app's script is held back until a test lets it go, so the shell stays as long as needed.
 */
import type { Page } from 'playwright-core';
import { BOOKMARKS_HEADER } from '../src/messages';
import { tileTitle } from './kit/grid';
import type { AppOptions, RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { FIRST_PAGE, pathIs } from './kit/requests';
import { selectedTab, waitForTab } from './kit/tabs';
import { eventually } from './kit/waiting';

let app: RunningApp | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The shell, on show until `release` lets the app's script load. */
async function openShell(
  prepare?: AppOptions['prepare'],
): Promise<{ page: Page; release: () => void }> {
  let release = (): void => undefined;
  const running = await openApp({
    prepare,
    holdScript: new Promise((resolve) => {
      release = resolve;
    }),
  });
  app = running;
  await running.page.locator('.shell').waitFor();
  expect(await running.page.getByTestId('screen').count()).toBe(0);
  return { page: running.page, release };
}

/** How a spinner looks: where its middle is, its size and its two circles. */
interface SpinnerLook {
  readonly middle: readonly [number, number];
  readonly size: readonly [number, number];
  readonly circles: readonly string[];
}

function spinnerLook(page: Page, selector: string): Promise<SpinnerLook> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      // The middle holds still while it turns.
      middle: [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)] as const,
      size: [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight] as const,
      circles: Array.from(el.querySelectorAll('circle')).map((circle) => {
        const style = getComputedStyle(circle);
        return [style.stroke, style.opacity, style.strokeDasharray, style.strokeDashoffset].join(
          ' ',
        );
      }),
    };
  });
}

/** What the document holds at the moment the shell goes. */
interface HandOver {
  readonly screen: boolean;
  readonly spinner: boolean;
}

/** Lets the app load and reports what was in the document as the shell left it. */
async function handOver(page: Page, release: () => void): Promise<HandOver> {
  await page.evaluate(() => {
    const w = window as unknown as { handOver: Promise<HandOver> };
    w.handOver = new Promise((resolve) => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector('.shell') !== null) return;
        observer.disconnect();
        const has = (testId: string) =>
          document.querySelector(`[data-testid="${testId}"]`) !== null;
        resolve({ screen: has('screen'), spinner: has('home-grid-loading') });
      }).observe(document.getElementById('root') ?? document.body, { childList: true });
    });
  });
  release();
  return page.evaluate(() => (window as unknown as { handOver: Promise<HandOver> }).handOver);
}

test('the app takes over from the shell in one build', async () => {
  const { page, release } = await openShell();
  // No frame goes by with neither the shell nor the screen; the first page came, so no spinner.
  expect(await handOver(page, release)).toEqual({ screen: true, spinner: false });
  expect(app?.errors).toEqual([]);
});

test('a stalled first page: the shell shows the spinner before the app is up, and the app keeps it on', async () => {
  // Every request for it hangs: the preload, and the app's own should it not take the preload.
  const { page, release } = await openShell((faults) => faults.fail(pathIs(FIRST_PAGE), 'hang'));
  // The app's script has not run: this is the page's own shell, and its spinner has come.
  await page.locator('.shell-spinner').waitFor({ state: 'visible' });
  expect(await page.getByTestId('screen').count()).toBe(0);
  const shell = await spinnerLook(page, '.shell-spinner');
  // The app's spinner was due already: it is there as the shell's goes, with no wait of its own,
  // in the same place and of the same look.
  expect(await handOver(page, release)).toEqual({ screen: true, spinner: true });
  expect(await spinnerLook(page, '[data-testid="home-grid-loading"]')).toEqual(shell);
});

test('the shell’s tabs are tabs from the start, and a press on Bookmarks there opens the app on it', async () => {
  const { page, release } = await openShell();
  const tabs = page.locator('#shell').getByRole('tablist').getByRole('tab');
  expect(await tabs.count()).toBe(2);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Bookmarks', selected: false }).click();
  // The shell shows the Bookmarks page at once, as the app would.
  await page.getByRole('tab', { name: 'Bookmarks', selected: true }).waitFor();
  await page.locator('#shell').getByText(BOOKMARKS_HEADER).waitFor();
  expect(await page.getByTestId('screen').count()).toBe(0);
  release();
  await page.getByTestId('screen').waitFor();
  await waitForTab(page, 'bookmarks');
  expect(await selectedTab(page)).toBe('Bookmarks');
});

test('text typed into the shell’s field goes on in the app’s, with its focus and caret', async () => {
  const { page, release } = await openShell();
  const shellField = page.locator('#shell').getByRole('textbox', { name: 'Search for a website' });
  await shellField.click();
  await page.keyboard.type('wiki');
  release();
  await page.getByTestId('screen').waitFor();
  const field = page.getByTestId('search-field');
  expect(await field.inputValue()).toBe('wiki');
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  // Typing goes on where it was.
  await page.keyboard.type('pedia');
  expect(await field.inputValue()).toBe('wikipedia');
  expect(app?.served.filter((path) => path.startsWith('/websites/search/'))).toEqual([]);
});

test('a search submitted on the shell is carried out by the app', async () => {
  const { page, release } = await openShell();
  const shellField = page.locator('#shell').getByRole('textbox', { name: 'Search for a website' });
  await shellField.fill('google');
  await shellField.press('Enter');
  release();
  await page.getByTestId('screen').waitFor();
  expect(await page.getByTestId('search-field').inputValue()).toBe('google');
  await eventually(
    () => app?.served.includes('/websites/search/google') === true,
    'the search request',
  );
  await eventually(
    async () => /google/i.test((await tileTitle(page, 'home', 1).textContent()) ?? ''),
    'the results',
  );
});
