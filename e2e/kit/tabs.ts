import type { Page } from 'playwright-core';
import { BOOKMARKS_TAB, HOME_TAB } from '../../src/messages';
import type { GridName } from './grid';
import { eventually } from './waiting';

const TAB_LABELS = { home: HOME_TAB, bookmarks: BOOKMARKS_TAB } as const;

/** The label of the tab the tab bar marks selected. */
export async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}

/**
 * Waits until the tab's page has slid fully into place and the tab bar marks that tab selected:
 * presses then land on its page, and what a test reads is that tab's.
 */
export async function waitForTab(page: Page, name: GridName): Promise<void> {
  let last = Number.NaN;
  await eventually(async () => {
    const x = (await page.getByTestId(`${name}-page`).boundingBox())?.x ?? Number.NaN;
    // The same edge twice running: the slide has stopped there, not just passed by.
    const still = Math.abs(x) < 1 && x === last;
    last = x;
    return still && (await selectedTab(page)) === TAB_LABELS[name];
  }, `the ${name} tab in place`);
}

/** Presses a tab and waits until it is the one on screen. */
export async function showTab(page: Page, name: GridName): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
  await waitForTab(page, name);
}
