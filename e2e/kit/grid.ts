import type { Locator, Page } from 'playwright-core';

/** The two tab pages' grids, by the name their test ids start with. */
export type GridName = 'home' | 'bookmarks';

export function grid(page: Page, name: GridName): Locator {
  return page.getByTestId(`${name}-grid`);
}

export function tile(page: Page, name: GridName, index: number): Locator {
  return page.getByTestId(`${name}-grid-tile-${index}`);
}

export function tileTitle(page: Page, name: GridName, index: number): Locator {
  return page.getByTestId(`${name}-grid-tile-${index}-title`);
}

/** The titles the grid's rendered tiles show, in the page's order. */
export function gridTitles(page: Page, name: GridName): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))
        .filter((el) => /-tile-\d+-title$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => el.textContent ?? ''),
    `${name}-grid-tile-`,
  );
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the grid's rendered tiles are in the window, in the page's order. */
export function tileBoxes(page: Page, name: GridName): Promise<Box[]> {
  return page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`))
        .filter((el) => /-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
    `${name}-grid-tile-`,
  );
}

/** The distinct left edges of the rendered tiles: one per column. */
export async function columnCount(page: Page, name: GridName): Promise<number> {
  return new Set((await tileBoxes(page, name)).map((box) => Math.round(box.left))).size;
}

/** What a grid says besides its tiles: its status line. */
export function statusText(page: Page, name: GridName): Locator {
  return page.getByTestId(`${name}-grid-status-text`);
}

/** The Retry button on a tab page. */
export function retryButton(page: Page, name: GridName): Locator {
  return page.getByTestId(`${name}-page`).getByRole('button', { name: 'Retry' });
}

/**
 * Waits until the grid has drawn its last row, as the grid itself numbers them for screen
 * readers: the row whose aria-rowindex is the grid's aria-rowcount, not retired.
 */
export async function lastRowShown(page: Page, name: GridName): Promise<void> {
  await page.waitForFunction((id) => {
    const table = document.querySelector(`[data-testid="${id}"] [role="grid"]`);
    const rows = table?.getAttribute('aria-rowcount');
    if (table === null || table === undefined || rows === null || rows === undefined) return false;
    const last = table.querySelector(`[role="row"][aria-rowindex="${rows}"]`);
    return last !== null && last.getAttribute('aria-hidden') !== 'true';
  }, `${name}-grid`);
}
