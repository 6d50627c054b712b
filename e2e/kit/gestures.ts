import type { CDPSession, Page } from 'playwright-core';
import { LONG_PRESS_MS } from '../../src/grid/web/pressGesture';
import { frames } from './waiting';

export { LONG_PRESS_MS };

export type Point = readonly [number, number];

/** A point inside the element, at fractions of its width and height: its middle by default. */
export async function pointIn(page: Page, testId: string, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** A moment after the next press, on the page's own clock. */
export interface PressTimer {
  /** Resolves once the timer has fired, `ms` after the press went down. */
  fired(): Promise<void>;
}

/**
 * Sets a timer of `ms` in the page at the next pointer press, from a listener on the window,
 * which hears the press after the grid has started its own long-press timer. A page's timer
 * waits for every timer set before it with no longer a delay, so once this one has fired with
 * `ms` >= LONG_PRESS_MS, a long press that press began has fired too, however slow the page
 * is; and if none did, none will.
 */
export async function pressTimer(page: Page, ms = LONG_PRESS_MS): Promise<PressTimer> {
  const handle = await page.evaluateHandle((delay) => {
    let fire = () => {};
    const done = new Promise<void>((resolve) => {
      fire = resolve;
    });
    window.addEventListener('pointerdown', () => setTimeout(fire, delay), { once: true });
    return { done };
  }, ms);
  return {
    async fired() {
      await handle.evaluate((timer) => timer.done);
      await handle.dispose();
    },
  };
}

/** Holds the mouse down on the element until its long press has fired, then lifts it. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const [x, y] = await pointIn(page, testId);
  await page.mouse.move(x, y);
  const long = await pressTimer(page);
  await page.mouse.down();
  await long.fired();
  await page.mouse.up();
}

let finger = 1;

/** What keeps a finger on the glass before it lifts: nothing, or until the promise settles. */
export type Hold = (() => Promise<unknown>) | undefined;

/**
 * One finger from `from` to `to` in `steps` moves a frame apart, held by `hold` before lifting:
 * a real touch stream through the DevTools protocol, a new finger each time.
 */
export async function touchDrag(
  cdp: CDPSession,
  page: Page,
  from: Point,
  to: Point,
  steps = 12,
  hold?: Hold,
): Promise<void> {
  const points = Array.from({ length: steps }, (_, i): Point => {
    const t = (i + 1) / steps;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  });
  await touchPath(cdp, page, [from, ...points], hold);
}

/**
 * One finger down on the first point, through the others a frame apart, held by `hold` before
 * lifting: a drag whose speed changes along the way.
 */
export async function touchPath(
  cdp: CDPSession,
  page: Page,
  [start, ...moves]: readonly Point[],
  hold?: Hold,
): Promise<void> {
  if (start === undefined) throw new Error('a touch path needs a point to start from');
  const id = finger++;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: start[0], y: start[1], id }],
  });
  for (const [x, y] of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id }] });
    await frames(page, 1);
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger held still on the element until its long press has fired, then lifted. */
export async function touchLongPress(cdp: CDPSession, page: Page, at: Point): Promise<void> {
  const long = await pressTimer(page);
  // A finger is never quite still: a pixel or two, well inside the slop.
  await touchDrag(cdp, page, at, [at[0] + 2, at[1] + 1], 2, () => long.fired());
}

/** Types `text` into the search field and submits it with the keyboard's go key. */
export async function search(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('search-field');
  await field.fill(text);
  await field.press('Enter');
}
