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
  /** Each milestone's median over the measured runs. */
  readonly app: Milestones;
  readonly reference: Milestones;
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
 * `count` of them stamps the time, just before it paints them. The clock is read here rather than
 * taken from the frame's timestamp, which on a busy thread can be older than the loads it sees.
 */
function installPaintProbe(count: number): void {
  const check = (): void => {
    let loaded = 0;
    for (const image of Array.from(document.querySelectorAll('img'))) {
      if (image.src.includes('/logos/') && image.complete && image.naturalWidth > 0) loaded += 1;
    }
    if (loaded >= count) window.__logosPaintedAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load of `url` (fresh context, empty caches): ms from navigation to logos painted. */
/** Where a load spent its time, ms from navigation, read from the page's own timing entries. */
export interface Milestones {
  /** The page's scripts have run (DOMContentLoaded handlers done). */
  readonly scriptsDone: number;
  readonly pageRequested: number;
  readonly pageAnswered: number;
  readonly firstLogoRequested: number;
  readonly lastLogoAnswered: number;
  readonly logosPainted: number;
}

export const MILESTONES: readonly (keyof Milestones)[] = [
  'scriptsDone',
  'pageRequested',
  'pageAnswered',
  'firstLogoRequested',
  'lastLogoAnswered',
  'logosPainted',
];

async function timeLoad(
  browser: Browser,
  origin: string,
  url: string,
  boxes: number,
  seen: { offsite: string[]; errors: string[] },
): Promise<Milestones> {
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
    const timing = await bench.page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const page = resources.find((entry) => /\/websites\/1000$/.test(entry.name));
      const logos = resources.filter((entry) => entry.name.includes('/logos/'));
      return {
        scriptsDone:
          navigation instanceof PerformanceNavigationTiming
            ? navigation.domContentLoadedEventEnd
            : NaN,
        pageRequested: page?.startTime ?? NaN,
        pageAnswered: page?.responseEnd ?? NaN,
        firstLogoRequested: Math.min(...logos.map((entry) => entry.startTime)),
        lastLogoAnswered: Math.max(...logos.map((entry) => entry.responseEnd)),
      };
    });
    return { ...timing, logosPainted: at };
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
  const appRuns: Milestones[] = [];
  const referenceRuns: Milestones[] = [];
  // Run 0 warms the service (its logo cache, the OS file cache) for both pages and is dropped.
  // The two pages take turns so that drift on the machine touches both alike.
  for (let run = 0; run <= runs; run += 1) {
    const app = await timeLoad(browser, origin, origin, boxes, seen);
    const plain = await timeLoad(browser, origin, reference, boxes, seen);
    log(
      `first tiles: run ${run}${run === 0 ? ' (warm-up)' : ''}: ` +
        `app ${ms(app.logosPainted)}, reference ${ms(plain.logosPainted)}`,
    );
    if (run === 0) continue;
    appRuns.push(app);
    referenceRuns.push(plain);
  }
  const appMs = appRuns.map((run) => run.logosPainted);
  const referenceMs = referenceRuns.map((run) => run.logosPainted);
  return {
    boxes,
    appMs,
    referenceMs,
    app: medians(appRuns),
    reference: medians(referenceRuns),
    appMedian: median(appMs),
    referenceMedian: median(referenceMs),
    offsite: seen.offsite,
    errors: seen.errors,
  };
}

function medians(runs: readonly Milestones[]): Milestones {
  const of = (key: keyof Milestones) => median(runs.map((run) => run[key]));
  return {
    scriptsDone: of('scriptsDone'),
    pageRequested: of('pageRequested'),
    pageAnswered: of('pageAnswered'),
    firstLogoRequested: of('firstLogoRequested'),
    lastLogoAnswered: of('lastLogoAnswered'),
    logosPainted: of('logosPainted'),
  };
}

const MILESTONE_NAMES: Readonly<Record<keyof Milestones, string>> = {
  scriptsDone: 'scripts run (DOMContentLoaded)',
  pageRequested: 'first page requested',
  pageAnswered: 'first page answered',
  firstLogoRequested: 'first logo requested',
  lastLogoAnswered: 'last logo answered',
  logosPainted: 'logos painted',
};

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
      maxRatio: 3,
    },
    // Where the time goes, for both pages alike.
    ...MILESTONES.filter((key) => key !== 'logosPainted').map((key) => ({
      bench: 'first tiles',
      name: `  ${MILESTONE_NAMES[key]}`,
      ours: figures.app[key],
      reference: figures.reference[key],
      unit: 'ms',
      referenceIs: 'plain HTML page',
    })),
  ];
}
