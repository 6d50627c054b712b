/**
 * The page's static shell, drawn before the app's script runs, and the app's take-over from it.
 * The app's script is held back until a test lets it go, so the shell stays as long as needed.
 */
import type { Page } from 'playwright-core';
import type { AppOptions, RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { FIRST_PAGE, pathIs } from './kit/requests';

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
