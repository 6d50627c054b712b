import type { CDPSession, Page } from 'playwright-core';

export type Point = readonly [number, number];

/** A point inside the element, at fractions of its width and height: its middle by default. */
export async function pointIn(page: Page, testId: string, fx = 0.5, fy = 0.5): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return [box.x + box.width * fx, box.y + box.height * fy];
}

/** Holds the pointer down long enough for a long press. */
export async function longPress(page: Page, testId: string): Promise<void> {
  const [x, y] = await pointIn(page, testId);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

let finger = 1;

/**
 * One finger from `from` to `to` in `steps` moves a frame apart, held `holdMs` before lifting: a
 * real touch stream through the DevTools protocol, a new finger each time.
 */
export async function touchDrag(
  cdp: CDPSession,
  page: Page,
  from: Point,
  to: Point,
  steps = 12,
  holdMs = 0,
): Promise<void> {
  const points = Array.from({ length: steps }, (_, i): Point => {
    const t = (i + 1) / steps;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  });
  await touchPath(cdp, page, [from, ...points], holdMs);
}

/**
 * One finger down on the first point, through the others a frame apart, held `holdMs` before
 * lifting: a drag whose speed changes along the way.
 */
export async function touchPath(
  cdp: CDPSession,
  page: Page,
  [start, ...moves]: readonly Point[],
  holdMs = 0,
): Promise<void> {
  if (start === undefined) throw new Error('a touch path needs a point to start from');
  const id = finger++;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: start[0], y: start[1], id }],
  });
  for (const [x, y] of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id }] });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
