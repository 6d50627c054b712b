/**
 * Time from navigation to the first page's tiles painted with their logos, for the app and for a
 * plain reference page served by the same service that draws as many boxes from the same page.
 */
import type { Browser } from 'playwright-core';
import { openPage } from './browser';
import { REFERENCE_PATH } from './config';
import type { Figure } from './report';
import { median } from './stats';

export interface FirstTilesOptions {
  readonly browser: Browser;
  readonly origin: string;
  /** Measured runs of each page, after one warm-up run of each. */
  readonly runs?: number;
  readonly log?: (line: string) => void;
}

export interface FirstTilesFigures {
  /** Logo boxes both pages had to paint: the tiles the app mounts for its first page. */
  readonly boxes: number;
  readonly appMs: readonly number[];
  readonly referenceMs: readonly number[];
  readonly appMedian: number;
  readonly referenceMedian: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

const WAIT_MS = 60_000;

declare global {
  interface Window {
    __logosPaintedAt?: number;
  }
}

/**
 * Init script: at every frame, counts the logo images that have loaded; the first frame that has
 * `count` of them stamps its start time, which is when they are painted.
 */
function installPaintProbe(count: number): void {
  const check = (time: number): void => {
    let loaded = 0;
    for (const image of Array.from(document.querySelectorAll('img'))) {
      if (image.src.includes('/logos/') && image.complete && image.naturalWidth > 0) loaded += 1;
    }
    if (loaded >= count) window.__logosPaintedAt = time;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load of `url` (fresh context, empty caches): ms from navigation to logos painted. */
async function timeLoad(
  browser: Browser,
  origin: string,
  url: string,
  boxes: number,
  seen: { offsite: string[]; errors: string[] },
): Promise<number> {
  const bench = await openPage(browser, origin);
  try {
    await bench.page.addInitScript(installPaintProbe, boxes);
    await bench.page.goto(url, { waitUntil: 'commit' });
    const handle = await bench.page.waitForFunction(() => window.__logosPaintedAt, undefined, {
      timeout: WAIT_MS,
      polling: 100,
    });
    const at = await handle.jsonValue();
    if (typeof at !== 'number') throw new Error(`${url}: no paint time`);
    return at;
  } finally {
    seen.offsite.push(...bench.offsite);
    seen.errors.push(...bench.errors);
    await bench.close();
  }
}

/** How many tile cells the app mounts for its first page once it has settled. */
async function appBoxes(browser: Browser, origin: string): Promise<number> {
  const bench = await openPage(browser, origin);
  try {
    await bench.page.goto(origin);
    await bench.page.getByTestId('home-grid-tile-0-title').waitFor({ timeout: WAIT_MS });
    await bench.page.waitForTimeout(1000);
    return await bench.page.evaluate(() => {
      let count = 0;
      for (const element of Array.from(
        document.querySelectorAll('[data-testid^="home-grid-tile-"]'),
      )) {
        if (/^home-grid-tile-\d+$/.test(element.getAttribute('data-testid') ?? '')) count += 1;
      }
      return count;
    });
  } finally {
    await bench.close();
  }
}

export async function runFirstTiles(options: FirstTilesOptions): Promise<FirstTilesFigures> {
  const runs = options.runs ?? 5;
  const log = options.log ?? (() => undefined);
  const { browser, origin } = options;
  const seen = { offsite: [] as string[], errors: [] as string[] };
  const boxes = await appBoxes(browser, origin);
  if (boxes === 0) throw new Error('the app mounted no tiles for its first page');
  const reference = `${origin}${REFERENCE_PATH}?n=${boxes}`;
  const appMs: number[] = [];
  const referenceMs: number[] = [];
  // Run 0 warms the service (its logo cache, the OS file cache) for both pages and is dropped.
  // The two pages take turns so that drift on the machine touches both alike.
  for (let run = 0; run <= runs; run += 1) {
    const app = await timeLoad(browser, origin, origin, boxes, seen);
    const plain = await timeLoad(browser, origin, reference, boxes, seen);
    log(
      `first tiles: run ${run}${run === 0 ? ' (warm-up)' : ''}: app ${ms(app)}, reference ${ms(plain)}`,
    );
    if (run === 0) continue;
    appMs.push(app);
    referenceMs.push(plain);
  }
  return {
    boxes,
    appMs,
    referenceMs,
    appMedian: median(appMs),
    referenceMedian: median(referenceMs),
    offsite: seen.offsite,
    errors: seen.errors,
  };
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function firstTilesRows(figures: FirstTilesFigures): Figure[] {
  return [
    {
      bench: 'first tiles',
      name: `navigation to ${figures.boxes} tiles painted with logos, median of ${figures.appMs.length}`,
      ours: figures.appMedian,
      reference: figures.referenceMedian,
      unit: 'ms',
      referenceIs: 'plain HTML page',
      maxRatio: 2,
    },
  ];
}
