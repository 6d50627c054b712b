import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
/** The synthetic catalogue the browser benches run against. */
export const BENCH_SYNTHETIC = 100_000;
/** A mid-range phone: 412 by 915 CSS pixels at 2.625 device pixels each. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;
/** CPU slow-down applied through DevTools to every measured page. */
export const CPU_SLOWDOWN = 4;
/** One frame at 60 Hz. */
export const FRAME_BUDGET_MS = 1000 / 60;
/** The reference page for time to first tiles, served beside the app's index.html. */
export const REFERENCE_PATH = 'reference.html';
/**
 * The floor for the motion benches: plain virtualized rows of the same tiles and placeholders,
 * logos loaded at rest (bench/floor/floorPage.ts), and its logo worker.
 */
export const FLOOR_PATH = 'floor.html';
export const FLOOR_WORKER_PATH = 'floor-worker.js';
/** How long a slow image host takes over a logo, for the logo bench's second service. */
export const LOGO_DELAY_MS = 100;
/** What a tile in view may wait for its logo after the grid stops, at 1x. */
export const LOGO_WAIT_MS = 150;
/** rAF intervals jitter around the budget by this much on an idle page here. */
export const FRAME_SLACK_MS = 0.5;
/** The app's page as it is without its boot script, beside index.html. */
export const PLAIN_PATH = 'plain.html';
