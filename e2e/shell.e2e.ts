/**
 * The page's static shell, drawn before the app's script runs, and the app's take-over from it.
 * The app's script is held back until a test lets it go, so the shell stays as long as needed.
 */
import type { Page } from 'playwright-core';
import type { AppOptions, RunningApp } from './app';
import { openApp } from './app';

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
