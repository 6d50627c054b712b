import type { Page } from 'playwright-core';

/** Waits until `check` holds, polling; fails with `what` after the timeout. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (await check()) return;
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Resolves once the page has drawn `count` more frames: what an input set off in its handlers,
 * and the layout and scroll events that follow, have had their turn by then.
 */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const next = (n: number) => {
          if (n === 0) resolve();
          else requestAnimationFrame(() => next(n - 1));
        };
        next(left);
      }),
    count,
  );
}
