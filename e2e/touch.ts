import type { CDPSession, Page } from 'playwright-core';

export type Point = readonly [number, number];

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

/** The label of the tab the tab bar marks selected. */
export async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}
