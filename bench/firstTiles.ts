/**
 * Time from navigation to the first page's tiles painted with their logos: the app on a first
 * visit and on a repeat visit, against a plain reference page served by the same service that
 * draws as many boxes from the same page; the app's page without its boot script beside it. And
 * how soon the app answers a tap made as soon as a tile shows, with its boot and without.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchPage } from './browser';
import { openPage } from './browser';
import { PLAIN_PATH, REFERENCE_PATH } from './config';
import type { Figure } from './report';
import { median } from './stats';

export interface FirstTilesOptions {
  readonly browser: Browser;
  readonly origin: string;
  /** Measured runs of each page, after one warm-up run of each. */
  readonly runs?: number;
  readonly log?: (line: string) => void;
}

/** Where a load spent its time, ms from navigation; NaN where a page has no such moment. */
export interface Milestones {
  readonly bootStarted: number;
  readonly pageAnswered: number;
  readonly bootDrawn: number;
  readonly firstLogoRequested: number;
  readonly lastLogoAnswered: number;
  readonly logosPainted: number;
  readonly appStarted: number;
  readonly appMounted: number;
}

export const MILESTONES: readonly (keyof Milestones)[] = [
  'bootStarted',
  'pageAnswered',
  'bootDrawn',
  'firstLogoRequested',
  'lastLogoAnswered',
  'logosPainted',
  'appStarted',
  'appMounted',
];

export interface FirstTilesFigures {
  /** Logo boxes every page had to paint: the tiles the app mounts for its first page. */
  readonly boxes: number;
  readonly first: Milestones;
  readonly repeat: Milestones;
  readonly plain: Milestones;
  readonly reference: Milestones;
  /** Medians of navigation to logos painted. */
  readonly firstMs: number;
  readonly repeatMs: number;
  readonly plainMs: number;
  readonly referenceMs: number;
  /** Navigation to the tapped site opening, for a tap at the first tile's sight. */
  readonly tapMs: number;
  readonly plainTapMs: number;
  /** Logos in view on a repeat visit that came from the browser's HTTP cache, and all of them. */
  readonly cachedLogos: number;
  readonly repeatLogos: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

const WAIT_MS = 60_000;

declare global {
  interface Window {
    __logosPaintedAt?: number;
    __logosPainted?: Promise<number>;
    __openedAt?: number;
  }
}

/**
 * Init script: at every frame, counts the logos on screen: logo boxes the app's grid marks as
 * showing theirs (`data-logo-shown`: its logo worker draws them in canvases), and logo images
 * that have loaded elsewhere (the reference page's). The first frame that has `count` of them
 * stamps the time, just before it paints them. The clock is read here rather than taken from the
 * frame's timestamp, which on a busy thread can be older than the loads it sees. It also stamps
 * the moment the page first opens a site.
 */
function installProbes(count: number): void {
  let painted: (at: number) => void = () => undefined;
  window.__logosPainted = new Promise((resolve) => (painted = resolve));
  const check = (): void => {
    let loaded = document.querySelectorAll('[data-logo-shown]').length;
    for (const image of Array.from(document.querySelectorAll('img'))) {
      if (image.closest('[data-logo-shown]') !== null) continue;
      if (image.src.includes('/logos/') && image.complete && image.naturalWidth > 0) loaded += 1;
    }
    if (loaded >= count) {
      window.__logosPaintedAt = performance.now();
      painted(window.__logosPaintedAt);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  const open = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    window.__openedAt ??= performance.now();
    return open(...args);
  };
}

/**
 * The page's own timeline: marks the app sets, resource timings, the probes' stamps. The paint is
 * awaited over DevTools itself: Playwright's own waiting would first put its helper script into
 * the page, a task of ~50 ms at 4x in the middle of the load being timed.
 */
async function milestones(
  page: Page,
  cdp: CDPSession,
): Promise<Milestones & { cached: number; logos: number }> {
  const painted = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([window.__logosPainted, new Promise((_, fail) => setTimeout(() => fail(new Error('no paint in ${WAIT_MS} ms')), ${WAIT_MS}))])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (painted.exceptionDetails !== undefined) throw new Error(painted.exceptionDetails.text);
  const logosPainted: unknown = painted.result.value;
  if (typeof logosPainted !== 'number') throw new Error('no paint time');
  // The app mounts a moment after its logos may already be on screen.
  await page
    .waitForFunction(
      () =>
        performance.getEntriesByName('sitorama:app-mounted').length > 0 ||
        !document.querySelector('#root'),
      undefined,
      { timeout: WAIT_MS, polling: 100 },
    )
    .catch(() => undefined);
  const fromWorkers = await workerLogoTimings(page);
  const timeline = await page.evaluate((workers) => {
    const mark = (name: string) =>
      performance.getEntriesByName(`sitorama:${name}`)[0]?.startTime ?? NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const first = resources.find((entry) => /\/websites\/1000$/.test(entry.name));
    // The logo worker's requests, on the page's clock.
    const shifted = workers.map((entry) => ({
      ...entry,
      startTime: entry.at - performance.timeOrigin,
      responseEnd: entry.endAt - performance.timeOrigin,
    }));
    const logos = [...resources.filter((entry) => entry.name.includes('/logos/')), ...shifted];
    return {
      bootStarted: mark('boot-start'),
      pageAnswered: first?.responseEnd ?? NaN,
      bootDrawn: mark('boot-drawn'),
      firstLogoRequested: Math.min(...logos.map((entry) => entry.startTime)),
      lastLogoAnswered: Math.max(...logos.map((entry) => entry.responseEnd)),
      appStarted: mark('app-start'),
      appMounted: mark('app-mounted'),
      cached: logos.filter((entry) => entry.transferSize === 0 && entry.decodedBodySize > 0).length,
      logos: logos.length,
    };
  }, fromWorkers);
  return { ...timeline, logosPainted };
}

interface WorkerLogoTiming {
  readonly name: string;
  /** Start and end on the shared clock (time origin + time), as the worker's own clock differs. */
  readonly at: number;
  readonly endAt: number;
  readonly transferSize: number;
  readonly decodedBodySize: number;
}

/** The logo requests of the page's workers (the app's logo worker), from their own timelines. */
async function workerLogoTimings(page: Page): Promise<WorkerLogoTiming[]> {
  const timings = await Promise.all(
    page.workers().map((worker) =>
      worker.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.includes('/logos/'))
          .map((entry) => ({
            name: entry.name,
            at: performance.timeOrigin + entry.startTime,
            endAt: performance.timeOrigin + entry.responseEnd,
            transferSize: entry.transferSize,
            decodedBodySize: entry.decodedBodySize,
          })),
      ),
    ),
  );
  return timings.flat();
}

interface Seen {
  readonly offsite: string[];
  readonly errors: string[];
}

async function measured<T>(
  browser: Browser,
  origin: string,
  seen: Seen,
  run: (bench: BenchPage) => Promise<T>,
): Promise<T> {
  const bench = await openPage(browser, origin);
  try {
    return await run(bench);
  } finally {
    seen.offsite.push(...bench.offsite.filter((url) => !/^https:\/\/[^/]+\.[^/]+/.test(url)));
    seen.errors.push(...bench.errors);
    await bench.close();
  }
}

/** One cold load of `url` (fresh context, empty caches). */
function coldLoad(browser: Browser, origin: string, url: string, boxes: number, seen: Seen) {
  return measured(browser, origin, seen, async ({ page, cdp }) => {
    await page.addInitScript(installProbes, boxes);
    await page.goto(url, { waitUntil: 'commit' });
    return milestones(page, cdp);
  });
}

/**
 * A returning user: the app's page loaded once in a fresh context, left once its first page is
 * kept, and loaded again; the second load is measured, with the caches the first one filled.
 */
function repeatLoad(browser: Browser, origin: string, boxes: number, seen: Seen) {
  return measured(browser, origin, seen, async ({ page, cdp }) => {
    await page.goto(origin);
    await page.getByTestId('home-grid-tile-0-title').waitFor({ timeout: WAIT_MS });
    await page.waitForFunction(() => window.localStorage.getItem('keptSites') !== null, undefined, {
      timeout: WAIT_MS,
    });
    await page.addInitScript(installProbes, boxes);
    await page.goto('about:blank');
    await page.goto(origin, { waitUntil: 'commit' });
    return milestones(page, cdp);
  });
}

/** Navigation to the site opening, for a tap on the first tile the moment it shows. */
function tapLoad(browser: Browser, origin: string, url: string, boxes: number, seen: Seen) {
  return measured(browser, origin, seen, async ({ page }) => {
    await page.addInitScript(installProbes, boxes);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('home-grid-tile-0').click({ timeout: WAIT_MS });
    const opened = await page.waitForFunction(() => window.__openedAt, undefined, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const at = await opened.jsonValue();
    if (typeof at !== 'number') throw new Error('the tap opened nothing');
    return at;
  });
}

/** How many tile cells the app mounts for its first page once it has settled. */
async function appBoxes(browser: Browser, origin: string): Promise<number> {
  const bench = await openPage(browser, origin);
  try {
    await bench.page.goto(origin);
    await bench.page.getByTestId('home-grid-tile-0-title').waitFor({ timeout: WAIT_MS });
    await bench.page.getByTestId('screen').waitFor({ timeout: WAIT_MS });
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
  const seen: Seen = { offsite: [], errors: [] };
  const boxes = await appBoxes(browser, origin);
  if (boxes === 0) throw new Error('the app mounted no tiles for its first page');
  const reference = `${origin}${REFERENCE_PATH}?n=${boxes}`;
  const plainPage = `${origin}${PLAIN_PATH}`;
  const rounds = {
    first: [] as Milestones[],
    repeat: [] as (Milestones & { cached: number; logos: number })[],
    plain: [] as Milestones[],
    reference: [] as Milestones[],
    tap: [] as number[],
    plainTap: [] as number[],
  };
  // Run 0 warms the service (its logo cache, the OS file cache) for every page and is dropped.
  // The pages take turns so that drift on the machine touches them all alike.
  for (let run = 0; run <= runs; run += 1) {
    const first = await coldLoad(browser, origin, origin, boxes, seen);
    const plain = await coldLoad(browser, origin, reference, boxes, seen);
    const repeat = await repeatLoad(browser, origin, boxes, seen);
    const without = await coldLoad(browser, origin, plainPage, boxes, seen);
    const tap = await tapLoad(browser, origin, origin, boxes, seen);
    const plainTap = await tapLoad(browser, origin, plainPage, boxes, seen);
    log(
      `first tiles: run ${run}${run === 0 ? ' (warm-up)' : ''}: app ${ms(first.logosPainted)}, ` +
        `repeat ${ms(repeat.logosPainted)}, no boot ${ms(without.logosPainted)}, ` +
        `reference ${ms(plain.logosPainted)}; tap answered ${ms(tap)} (no boot ${ms(plainTap)})`,
    );
    if (run === 0) continue;
    rounds.first.push(first);
    rounds.reference.push(plain);
    rounds.repeat.push(repeat);
    rounds.plain.push(without);
    rounds.tap.push(tap);
    rounds.plainTap.push(plainTap);
  }
  const painted = (list: readonly Milestones[]) => median(list.map((run) => run.logosPainted));
  return {
    boxes,
    first: medians(rounds.first),
    repeat: medians(rounds.repeat),
    plain: medians(rounds.plain),
    reference: medians(rounds.reference),
    firstMs: painted(rounds.first),
    repeatMs: painted(rounds.repeat),
    plainMs: painted(rounds.plain),
    referenceMs: painted(rounds.reference),
    tapMs: median(rounds.tap),
    plainTapMs: median(rounds.plainTap),
    cachedLogos: median(rounds.repeat.map((run) => run.cached)),
    repeatLogos: median(rounds.repeat.map((run) => run.logos)),
    offsite: seen.offsite,
    errors: seen.errors,
  };
}

function medians(runs: readonly Milestones[]): Milestones {
  const of = (key: keyof Milestones) => median(runs.map((run) => run[key]));
  return Object.fromEntries(MILESTONES.map((key) => [key, of(key)])) as unknown as Milestones;
}

const MILESTONE_NAMES: Readonly<Record<keyof Milestones, string>> = {
  bootStarted: 'boot script started',
  pageAnswered: 'first page answered',
  bootDrawn: 'first rows drawn by the boot',
  firstLogoRequested: 'first logo requested',
  lastLogoAnswered: 'last logo answered',
  logosPainted: 'logos painted',
  appStarted: "app's bundle started",
  appMounted: 'app mounted (took the rows over)',
};

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

export function firstTilesRows(figures: FirstTilesFigures): Figure[] {
  const tiles = `${figures.boxes} tiles painted with logos`;
  return [
    {
      bench: 'first tiles',
      name: `navigation to ${tiles}, first visit, median`,
      ours: figures.firstMs,
      reference: figures.referenceMs,
      unit: 'ms',
      referenceIs: 'plain HTML page',
      maxRatio: 1.5,
    },
    // Where the time goes, for the app's page and the reference alike.
    ...MILESTONES.filter((key) => key !== 'logosPainted').map((key) => ({
      bench: 'first tiles',
      name: `  ${MILESTONE_NAMES[key]}`,
      ours: figures.first[key],
      reference: figures.reference[key],
      unit: 'ms',
      referenceIs: 'plain HTML page',
    })),
    {
      bench: 'first tiles',
      name: `navigation to ${tiles}, repeat visit (the kept page), median`,
      ours: figures.repeatMs,
      reference: figures.referenceMs,
      unit: 'ms',
      referenceIs: 'plain HTML page',
      maxRatio: 1.5,
    },
    {
      bench: 'first tiles',
      name: '  logos on the repeat visit from the HTTP cache',
      ours: figures.cachedLogos,
      reference: figures.repeatLogos,
      unit: 'logos',
      referenceIs: 'logos the page loaded',
    },
    {
      bench: 'first tiles',
      name: `navigation to ${tiles}, the page without its boot script`,
      ours: figures.plainMs,
      reference: figures.referenceMs,
      unit: 'ms',
      referenceIs: 'plain HTML page',
    },
    {
      bench: 'first tiles',
      name: 'navigation to the site opened, tapping the first tile the moment it shows',
      ours: figures.tapMs,
      reference: figures.plainTapMs,
      unit: 'ms',
      referenceIs: 'the page without its boot',
      maxRatio: 1.5,
    },
  ];
}
