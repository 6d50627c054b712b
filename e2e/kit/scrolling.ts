import type { Page } from 'playwright-core';
import { pointIn } from './gestures';
import type { GridName } from './grid';
import { eventually } from './waiting';

/** Rests the mouse over the middle of the grid, where the wheel scrolls it. */
export async function pointAtGrid(page: Page, name: GridName): Promise<void> {
  const [x, y] = await pointIn(page, `${name}-grid`);
  await page.mouse.move(x, y);
}

/**
 * Flicks the grid with the mouse wheel until it sits at its end, one wheel at a time: wheels a
 * busy page has not yet handled would carry the view on past the end they were meant to reach.
 */
export async function scrollGridToEnd(page: Page, name: GridName): Promise<void> {
  await pointAtGrid(page, name);
  let before: GridScroll | undefined;
  for (let i = 0; i < 40; i += 1) {
    const now = await gridScroll(page, name);
    // A wheel that took the view to the end the grid had when it set off got there, even if a
    // page has come in since and moved the end on.
    if (atEnd(now) || (now !== undefined && before !== undefined && now.top >= before.max - 1)) {
      return;
    }
    before = now;
    await page.mouse.wheel(0, 4000);
    await eventually(
      async () => (await gridScroll(page, name))?.top !== before?.top,
      'the wheel to move the grid',
    );
  }
  throw new Error('the grid never reached its end');
}

interface GridScroll {
  readonly top: number;
  readonly max: number;
}

function atEnd(scroll: GridScroll | undefined): boolean {
  return scroll !== undefined && scroll.top >= scroll.max - 1;
}

/** Where the grid's scrolling element stands; undefined while nothing in it scrolls. */
async function gridScroll(page: Page, name: GridName): Promise<GridScroll | undefined> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`);
    for (const el of Array.from(root?.querySelectorAll('*') ?? [])) {
      const node = el as HTMLElement;
      const overflow = getComputedStyle(node).overflowY;
      // A clipped caption overflows too, but only the scroller scrolls.
      if (
        node.scrollHeight > node.clientHeight + 1 &&
        (overflow === 'auto' || overflow === 'scroll')
      ) {
        return { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
      }
    }
    return undefined;
  }, `${name}-grid`);
}

/** scrollTop of the grid's scrolling element; -1 while nothing in it scrolls. */
export async function gridScrollTop(page: Page, name: GridName): Promise<number> {
  return (await gridScroll(page, name))?.top ?? -1;
}

/** How far the grid's content reaches below its view: one more row of records, one more row. */
export async function gridExtent(page: Page, name: GridName): Promise<number> {
  return (await gridScroll(page, name))?.max ?? -1;
}

/** Whether the grid's scrolling element shows its last pixel. */
export async function atGridEnd(page: Page, name: GridName): Promise<boolean> {
  return atEnd(await gridScroll(page, name));
}

/**
 * Waits until the grid's scroll position is the same at two frames running: a scroll the last
 * input started, and the re-layout after it, have come to rest.
 */
export async function gridAtRest(page: Page, name: GridName): Promise<void> {
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const scroller = document.querySelector(`[data-testid="${id}"] [role="grid"]`);
        if (scroller === null) {
          reject(new Error(`no ${id} to watch`));
          return;
        }
        let last = Number.NaN;
        const look = () => {
          const now = scroller.scrollTop;
          if (now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
    `${name}-grid`,
  );
}

/** The end of the grid's next scroll, whatever moves it. */
export interface ScrollEnd {
  /** Resolves at the grid scroller's next scrollend: the drag, and its fling, are over. */
  ended(): Promise<void>;
}

/** Listens for the end of the grid's next scroll; set up before the input that scrolls it. */
export async function nextScrollEnd(page: Page, name: GridName): Promise<ScrollEnd> {
  const handle = await page.evaluateHandle((id) => {
    let end = () => {};
    const done = new Promise<void>((resolve) => {
      end = resolve;
    });
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (root === null) throw new Error(`no ${id} to scroll`);
    // scrollend does not bubble: heard on the way down, from whichever element scrolls.
    root.addEventListener('scrollend', () => end(), { capture: true, once: true });
    return { done };
  }, `${name}-grid`);
  return {
    async ended() {
      await handle.evaluate((scroll) => scroll.done);
      await handle.dispose();
    },
  };
}
