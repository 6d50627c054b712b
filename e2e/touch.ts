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
  const id = finger++;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1], id }],
  });
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id }],
    });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The label of the tab the tab bar marks selected. */
export async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab', { selected: true }).getAttribute('aria-label');
}
