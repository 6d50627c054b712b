/**
 * Scrolling the Home grid through 20 catalogue pages on a throttled phone-sized Chromium: frame
 * intervals, mounted tile cells, JS heap, and what each appended page costs.
 *
 * Each page is scrolled with measured flicks for a while, then the grid is put at its end in one
 * programmatic step (a scroll-to-end), which asks for the next page. Flicking through all 500,000
 * pixels of 20 pages would take minutes on a slowed CPU and would measure nothing the first
 * seconds of each page do not.
 */
import type { Browser, Page, Response } from 'playwright-core';
import { watchAnswersIn } from '../e2e/answersRead';
import type { BenchPage } from './browser';
import { heapAfterGc, openPage } from './browser';
import { FRAME_BUDGET_MS, FRAME_SLACK_MS } from './config';
import type { AnswerTiming, FlickProfile, FlickResult, LogoFetch } from './probe';
import { installProbe } from './probe';
import type { Figure } from './report';
import { median, percentile, timeWeightedPercentile } from './stats';

export interface ScrollOptions {
  readonly browser: Browser;
  readonly origin: string;
  /** The page to flick; the app's own unless set (the frame floor's page). */
  readonly url?: string;
  /** Whether the page shows logos to wait for; the floor shows none. */
  readonly logos?: boolean;
  /** Catalogue pages to load, 1000 records each. */
  readonly pages?: number;
  readonly profile?: FlickProfile;
  /** How long each page is flicked before the jump to its end. */
  readonly flickMs?: number;
  /** Trips up and down over loaded records after the last page, and how far each goes. */
  readonly trips?: number;
  readonly tripDistance?: number;
  /** Constant speeds (CSS pixels a second) to measure frames at, with the first page only. */
  readonly speeds?: readonly number[];
  readonly log?: (line: string) => void;
}

export interface SpeedFrames {
  readonly speed: number;
  readonly frames: readonly number[];
}

export interface ScrollFigures {
  readonly records: number;
  /** rAF intervals of the flicks through every page, plus the frames that showed each append. */
  readonly frames: readonly number[];
  /** Each page's own 95th percentile, for the spread between pages. */
  readonly pageP95s: readonly number[];
  /** Most tile cells seen while flicking each page. */
  readonly pageMaxCells: readonly number[];
  readonly tripFrames: readonly number[];
  readonly speedFrames: readonly SpeedFrames[];
  /** Tile cells in the DOM at rest with the first page, and at rest with every page. */
  readonly cellsAtFirst: number;
  readonly cellsAtLast: number;
  /** Most tile cells seen while flicking with the first page only, and with every page. */
  readonly maxCellsAtFirst: number;
  readonly maxCellsAtLast: number;
  /** JS heap after a full collection, with the first page and with every page. */
  readonly heapAtFirst: number;
  readonly heapAtLast: number;
  /** Heap after each trip over loaded records, after a full collection. */
  readonly heapAfterTrips: readonly number[];
  /** Answer body to the last DOM change of its commit, one per page. */
  readonly appendMs: readonly number[];
  /** Answer body to the first DOM change: decoding, parsing, the state change and the render. */
  readonly renderMs: readonly number[];
  /** The rAF interval of the frame that showed each append. */
  readonly appendFrameMs: readonly number[];
  /** Logo answers while flicking through the pages, and tiles the flicks carried through the view. */
  readonly logoFetches: readonly LogoFetch[];
  readonly tilesFlown: number;
  readonly wallMs: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

/**
 * A hard flick that slows down and is flicked again, as a thumb going through a long list:
 * about 3000 CSS pixels a second on average when every frame is on time.
 */
export const DEFAULT_FLICK: FlickProfile = { startSpeed: 6000, decay: 0.5, minSpeed: 1200 };
const PAGE_RECORDS = 1000;
const WAIT_MS = 60_000;
const REST_OFFSET = 5000;
const SETTLE_MS = 500;
/** Flicks that stop, to time the placeholders after each. */
/** Flicks that stop, to time the placeholders after each, and how long each flick lasts. */
const STOPS = 7;
const STOP_FLICK_MS = 1200;
/** The slow drag: how long it lasts, and how long it runs before the placeholders are counted. */
const DRAG_MS = 4000;
const DRAG_SETTLE_MS = 1000;
/** What a tile in view may wait for its logo after a flick stops. */
export const LOGO_WAIT_MS = 150;

export async function runScroll(options: ScrollOptions): Promise<ScrollFigures> {
  const started = performance.now();
  const pages = options.pages ?? 20;
  const profile = options.profile ?? DEFAULT_FLICK;
  const flickMs = options.flickMs ?? 2000;
  const trips = options.trips ?? 3;
  const tripDistance = options.tripDistance ?? 6_000;
  const log = options.log ?? (() => undefined);
  const bench = await openPage(options.browser, options.origin);
  try {
    const { page, cdp } = bench;
    await watchAnswersIn(page, { origin: options.origin, keepBodies: false });
    await page.addInitScript(installProbe);
    const counter = countRecords(page, bench);
    await page.goto(options.url ?? options.origin);
    const logos = options.logos ?? true;

    await waitForPages(page, counter, 1);
    if (logos) await waitForLogos(page);
    const heapAtFirst = await heapAfterGc(cdp);
    // Cells are counted at rest away from the top, where the draw distance reaches both ways, as
    // it does wherever the grid stands later on.
    await page.evaluate((offset) => {
      const element = window.__bench?.scroller();
      if (element) element.scrollTop = offset;
    }, REST_OFFSET);
    await page.waitForTimeout(SETTLE_MS);
    if (logos) await waitForLogos(page);
    const cellsAtFirst = await cells(page);
    log(`scroll: page 1: ${cellsAtFirst} cells at rest, heap ${kb(heapAtFirst)}`);

    const speedFrames: SpeedFrames[] = [];
    for (const speed of options.speeds ?? []) {
      const constant = { startSpeed: speed, decay: 1e9, minSpeed: 0 };
      const result = await flick(page, 1e12, constant, 1500);
      speedFrames.push({ speed, frames: result.frames });
      log(`scroll: ${speed} px/s: p95 ${p95(result.frames).toFixed(1)} ms`);
    }

    const frames: number[] = [];
    const pageP95s: number[] = [];
    const pageMaxCells: number[] = [];
    let maxCellsAtFirst = 0;
    let flown = 0;
    const fetchesBefore = (await logoFetches(page)).length;
    for (let loaded = 1; loaded < pages; loaded += 1) {
      const result = await flick(page, 1e12, profile, flickMs);
      if (loaded === 1) maxCellsAtFirst = result.maxCells;
      frames.push(...result.frames);
      pageP95s.push(p95(result.frames));
      pageMaxCells.push(result.maxCells);
      flown += result.distance;
      await page.evaluate(() => window.__bench?.jumpToEnd());
      await waitForPages(page, counter, loaded + 1);
      log(
        `scroll: page ${loaded}: ${result.frames.length} frames over ${result.distance.toFixed(0)} px, ` +
          `p95 ${p95(result.frames).toFixed(1)} ms, at most ${result.maxCells} cells; ` +
          `${counter.records} records now`,
      );
    }

    // With every page loaded, flick on short of the end so that no further page is asked for.
    const last = await flick(page, (await scrollTop(page)) + tripDistance, profile, flickMs);
    frames.push(...last.frames);
    pageP95s.push(p95(last.frames));
    pageMaxCells.push(last.maxCells);
    flown += last.distance;
    const fetches = (await logoFetches(page)).slice(fetchesBefore);
    const tile = await tileGeometry(page);
    const answers = await answerTimings(page);
    for (const answer of answers.slice(1)) frames.push(answer.frameMs);
    const maxCellsAtLast = last.maxCells;
    await page.waitForTimeout(SETTLE_MS);
    const cellsAtLast = await cells(page);
    const heapAtLast = await heapAfterGc(cdp);
    log(`scroll: page ${pages}: at most ${maxCellsAtLast} cells, heap ${kb(heapAtLast)}`);

    const tripFrames: number[] = [];
    const heapAfterTrips: number[] = [];
    const home = await scrollTop(page);
    for (let trip = 0; trip < trips; trip += 1) {
      const up = await flick(page, home - tripDistance, profile, WAIT_MS);
      const down = await flick(page, home, profile, WAIT_MS);
      tripFrames.push(...up.frames, ...down.frames);
      heapAfterTrips.push(await heapAfterGc(cdp));
      log(`scroll: trip ${trip + 1}: heap ${kb(heapAfterTrips[trip] ?? NaN)}`);
    }
    if (counter.records !== pages * PAGE_RECORDS) {
      throw new Error(`expected ${pages * PAGE_RECORDS} records, the page got ${counter.records}`);
    }

    return {
      records: counter.records,
      frames,
      pageP95s,
      pageMaxCells,
      tripFrames,
      speedFrames,
      cellsAtFirst,
      cellsAtLast,
      maxCellsAtFirst,
      maxCellsAtLast,
      heapAtFirst,
      heapAtLast,
      heapAfterTrips,
      appendMs: answers.map((answer) => answer.settledAt - answer.bodyAt),
      renderMs: answers.map((answer) => answer.commitAt - answer.bodyAt),
      appendFrameMs: answers.map((answer) => answer.frameMs),
      logoFetches: fetches,
      tilesFlown: logos ? (flown / tile.size) * tile.columns : 0,
      wallMs: performance.now() - started,
      offsite: bench.offsite,
      errors: bench.errors,
    };
  } finally {
    await bench.close();
  }
}

export interface LogoStopOptions {
  readonly browser: Browser;
  readonly origin: string;
  /** The CPU slow-down for this page; the benches' own unless set. */
  readonly cpuSlowdown?: number;
  /** Drag slowly through fresh records first, counting the placeholders it shows. */
  readonly drag?: boolean;
  readonly log?: (line: string) => void;
}

export interface LogoStopFigures {
  /** After each flick stops: ms until every tile in view shows its logo. */
  readonly stopMs: readonly number[];
  /** The tiles in view at each stop. */
  readonly stopBoxes: readonly number[];
  /**
   * The floor under those figures: ms until a plain page with the same throttle and service
   * shows as many logos it never loaded before, all asked for at once, once per round.
   */
  readonly floorMs: readonly number[];
  /** The drag's speed, a view height a second, and the share of placeholders in view per frame. */
  readonly dragSpeed: number;
  readonly dragPlaceholders: readonly number[];
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

/**
 * The logos a user waits for, on a fresh page: a slow drag, then flicks that stop hard, each
 * into records nobody has scrolled over yet, so no logo there can have been asked for earlier.
 */
export async function runLogoStops(options: LogoStopOptions): Promise<LogoStopFigures> {
  const log = options.log ?? (() => undefined);
  const bench = await openPage(options.browser, options.origin, options.cpuSlowdown);
  try {
    const { page } = bench;
    await watchAnswersIn(page, { origin: options.origin, keepBodies: false });
    await page.addInitScript(installProbe);
    const counter = countRecords(page, bench);
    await page.goto(options.origin);
    await waitForPages(page, counter, 1);
    // The first answer can be in before the grid has mounted.
    await page.waitForFunction(() => (window.__bench?.cells() ?? 0) > 0, undefined, {
      timeout: WAIT_MS,
    });
    await waitForLogos(page);
    // A second page gives the stops room to go on downwards.
    await page.evaluate(() => window.__bench?.jumpToEnd());
    await waitForPages(page, counter, 2);
    // The grid hears the scroll before the next frame's callbacks: after one, it shows the top.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const element = window.__bench?.scroller();
          if (element) element.scrollTop = 0;
          requestAnimationFrame(() => resolve());
        }),
    );
    await waitForLogos(page);
    let dragSpeed = NaN;
    let dragPlaceholders: number[] = [];
    if (options.drag === true) {
      dragSpeed = await page.evaluate(() => window.__bench?.scroller()?.clientHeight ?? NaN);
      const result = await page.evaluate(
        ([speed, ms, settle]) => window.__bench?.drag(speed, ms, settle),
        [dragSpeed, DRAG_MS, DRAG_SETTLE_MS] as const,
      );
      dragPlaceholders = result?.placeholders ?? [];
      log(
        `logos: slow drag at ${dragSpeed.toFixed(0)} px/s: placeholders in view at most ` +
          `${percent(Math.max(...dragPlaceholders))}, p95 ${percent(percentile(dragPlaceholders, 0.95))}`,
      );
    }
    const stopMs: number[] = [];
    const stopBoxes: number[] = [];
    for (let stop = 0; stop < STOPS; stop += 1) {
      await flick(page, 1e12, DEFAULT_FLICK, STOP_FLICK_MS);
      const shown = await within(
        page.evaluate(() => window.__bench?.logosInView()),
        'the logos in view after a stop',
      );
      if (shown === undefined) throw new Error('no probe in the page');
      stopMs.push(shown.ms);
      stopBoxes.push(shown.boxes);
    }
    log(`logos: after each stop, every logo in view after ${stopMs.map(whole).join(', ')} ms`);
    const floorMs = await logoFloor(options, Math.round(median(stopBoxes)), STOPS, bench);
    log(`logos: a plain page, as many fresh logos at once: ${floorMs.map(whole).join(', ')} ms`);
    return {
      stopMs,
      stopBoxes,
      floorMs,
      dragSpeed,
      dragPlaceholders,
      offsite: bench.offsite,
      errors: bench.errors,
    };
  } finally {
    await bench.close();
  }
}

/** Ranks no stop comes near: the floor page's logos are ones the service has not sent yet. */
const FLOOR_FIRST_RANK = 60_000;

/**
 * What the browser itself takes to show `count` logos it has never loaded: boxes of the tiles'
 * logo size on a plain page, every picture asked for at once, nothing else on the page, with the
 * same throttle and service as the stops. One figure per round, each with fresh logos.
 */
async function logoFloor(
  options: LogoStopOptions,
  count: number,
  rounds: number,
  seen: { readonly offsite: string[]; readonly errors: string[] },
): Promise<number[]> {
  const bench = await openPage(options.browser, options.origin, options.cpuSlowdown);
  try {
    const { page } = bench;
    // A page of the service's origin that runs no script of its own.
    await page.goto(`${options.origin}manifest.json`);
    const floorMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const first = FLOOR_FIRST_RANK + round * count;
      const ms = await within(
        page.evaluate(
          ([from, boxes]) =>
            new Promise<number>((resolve) => {
              const grid = document.createElement('div');
              grid.style.cssText =
                'position:fixed;inset:0;display:grid;grid-template-columns:repeat(4,100px);background:#000';
              const images: HTMLImageElement[] = [];
              for (let index = 0; index < boxes; index += 1) {
                const image = new Image();
                image.style.cssText =
                  'width:100px;height:100px;border-radius:10px;object-fit:scale-down';
                images.push(image);
              }
              grid.replaceChildren(...images);
              document.body.replaceChildren(grid);
              const since = performance.now();
              images.forEach((image, index) => {
                image.src = `/logos/${from + index}.png`;
              });
              const check = (): void => {
                if (images.every((image) => image.complete && image.naturalWidth > 0)) {
                  resolve(performance.now() - since);
                } else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          [first, count] as const,
        ),
        "the plain page's logos",
      );
      floorMs.push(ms);
    }
    return floorMs;
  } finally {
    seen.offsite.push(...bench.offsite);
    seen.errors.push(...bench.errors);
    await bench.close();
  }
}

function percent(fraction: number): string {
  return `${(fraction * 100).toFixed(0)}%`;
}

function whole(value: number): string {
  return value.toFixed(0);
}

interface RecordCounter {
  records: number;
  failure: Error | undefined;
}

/** Counts the records of every catalogue page answer in Node, off the page's main thread. */
function countRecords(page: Page, bench: BenchPage): RecordCounter {
  const counter: RecordCounter = { records: 0, failure: undefined };
  page.on('response', (response: Response) => {
    if (!/\/websites\/-?\d+$/.test(response.url())) return;
    response
      .text()
      .then((text) => {
        if (response.status() !== 200) throw new Error(`${response.url()}: ${response.status()}`);
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed)) throw new Error(`${response.url()}: not an array`);
        counter.records += parsed.length;
      })
      .catch((error: unknown) => {
        counter.failure = error instanceof Error ? error : new Error(String(error));
        bench.errors.push(String(error));
      });
  });
  return counter;
}

/** Waits until `pages` answers are in and the frame that shows the last one has run. */
async function waitForPages(page: Page, counter: RecordCounter, pages: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (counter.failure) throw counter.failure;
    const answers = await answerTimings(page);
    const shown = answers.filter((answer) => !Number.isNaN(answer.frameMs)).length;
    if (shown >= pages && counter.records >= pages * PAGE_RECORDS) return;
    if (answers.length > pages) {
      throw new Error(`the grid asked for ${answers.length} pages where ${pages} were due`);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `page ${pages} was not shown within ${WAIT_MS} ms: ` +
          `${answers.length} answers, ${counter.records} records`,
      );
    }
    await page.waitForTimeout(50);
  }
}

async function waitForLogos(page: Page): Promise<void> {
  const count = await cells(page);
  await within(
    page.evaluate((wanted) => window.__bench?.logosPainted(wanted), count),
    `${count} logos`,
  );
}

/** `promise`, or a failure naming `what` once WAIT_MS have passed: a bench never hangs. */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${WAIT_MS} ms for ${what}`)), WAIT_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

function answerTimings(page: Page): Promise<AnswerTiming[]> {
  return page.evaluate(() => (window.__bench?.answers ?? []).map((answer) => ({ ...answer })));
}

function flick(
  page: Page,
  target: number,
  profile: FlickProfile,
  maxMs: number,
): Promise<FlickResult> {
  return page.evaluate(
    ([to, how, ms]) => {
      const probe = window.__bench;
      if (probe === undefined) throw new Error('the bench probe is not installed');
      return probe.flick(to, how, ms);
    },
    [target, profile, maxMs] as const,
  );
}

function logoFetches(page: Page): Promise<LogoFetch[]> {
  return page.evaluate(() => window.__bench?.logoFetches() ?? []);
}

/** The Home grid's tile size and its columns, from the tiles laid out now. */
function tileGeometry(page: Page): Promise<{ size: number; columns: number }> {
  return page.evaluate(() => {
    const lefts = new Set<number>();
    let size = NaN;
    for (const tile of Array.from(document.querySelectorAll('[data-testid^="home-grid-tile-"]'))) {
      if (!/^home-grid-tile-\d+$/.test(tile.getAttribute('data-testid') ?? '')) continue;
      const box = tile.getBoundingClientRect();
      if (box.width === 0) continue;
      lefts.add(Math.round(box.left));
      size = box.height;
    }
    return { size, columns: lefts.size };
  });
}

function cells(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench?.cells() ?? 0);
}

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench?.scroller()?.scrollTop ?? 0);
}

function p95(samples: readonly number[]): number {
  return percentile(samples, 0.95);
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

/** Frame figures of the floor's run beside ours: the same flicks over a grid with no app in it. */
function floorRows(frames: readonly number[], floor: ScrollFigures): Figure[] {
  const rows: [string, (samples: readonly number[]) => number][] = [
    ['frame time p95', (samples) => percentile(samples, 0.95)],
    ['frame time p99', (samples) => percentile(samples, 0.99)],
    ['frame time p95, weighted by time', (samples) => timeWeightedPercentile(samples, 0.95)],
  ];
  return rows.map(([name, of]) => ({
    bench: 'scroll',
    name: `  ${name}, against the frame floor`,
    ours: of(frames),
    reference: of(floor.frames),
    unit: 'ms',
    referenceIs: 'plain DOM grid, no logos',
  }));
}

export function scrollRows(figures: ScrollFigures, floor?: ScrollFigures): Figure[] {
  const bench = 'scroll';
  const pages = figures.records / PAGE_RECORDS;
  const frames = figures.frames;
  // rAF intervals jitter by a few tenths around 16.7 ms; a frame later than the slack missed its
  // vsync.
  const late = FRAME_BUDGET_MS + FRAME_SLACK_MS;
  const over = frames.filter((interval) => interval > late).length;
  // Targets in whole frames: p95 within two frames, p99 within four (the goal stays one).
  const frames2 = (2 * FRAME_BUDGET_MS + FRAME_SLACK_MS) / FRAME_BUDGET_MS;
  const frames4 = (4 * FRAME_BUDGET_MS + FRAME_SLACK_MS) / FRAME_BUDGET_MS;
  const budget = (name: string, ours: number, maxRatio?: number): Figure => ({
    bench,
    name,
    ours,
    reference: FRAME_BUDGET_MS,
    unit: 'ms',
    referenceIs: 'frame budget',
    maxRatio,
  });
  const trips = figures.heapAfterTrips.length;
  const firstTrip = figures.heapAfterTrips[0] ?? NaN;
  const lastTrip = figures.heapAfterTrips[trips - 1] ?? NaN;
  // Pages 2-4 against the last three: a rebuild that walked `links` would cost 6 times more late.
  const earlyPages = median(figures.appendMs.slice(1, 4));
  const latePages = median(figures.appendMs.slice(-3));
  const rows: Figure[] = [
    budget(
      `frame time p95, flicking ${pages} pages (${frames.length} frames)`,
      percentile(frames, 0.95),
      frames2,
    ),
    budget('frame time p99', percentile(frames, 0.99), frames4),
    budget('frame time p95, weighted by time', timeWeightedPercentile(frames, 0.95)),
    ...(floor === undefined ? [] : floorRows(frames, floor)),
    budget('frame time median', median(frames)),
    {
      bench,
      name: `frames over 16.7 ms (interval > ${late.toFixed(1)} ms)`,
      ours: over,
      reference: frames.length,
      unit: 'frames',
      referenceIs: 'all frames',
    },
    ...figures.speedFrames.map((speed) =>
      budget(`frame time p95 at a steady ${speed.speed} px/s`, percentile(speed.frames, 0.95)),
    ),
    budget('frame time p95, trips over loaded records', percentile(figures.tripFrames, 0.95)),
    {
      bench,
      name: `mounted tile cells at rest, ${figures.records} records`,
      ours: figures.cellsAtLast,
      reference: figures.cellsAtFirst,
      unit: 'cells',
      referenceIs: `${PAGE_RECORDS} records`,
      maxRatio: 1,
    },
    {
      bench,
      name: `most mounted cells while flicking, ${figures.records} records`,
      ours: figures.maxCellsAtLast,
      reference: figures.maxCellsAtFirst,
      unit: 'cells',
      referenceIs: `${PAGE_RECORDS} records`,
      maxRatio: 1,
    },
    {
      bench,
      name: `JS heap after GC, ${figures.records} records`,
      ours: figures.heapAtLast / (1024 * 1024),
      reference: figures.heapAtFirst / (1024 * 1024),
      unit: 'MB',
      referenceIs: `${PAGE_RECORDS} records`,
    },
    {
      bench,
      name: 'heap growth per record',
      ours: (figures.heapAtLast - figures.heapAtFirst) / (figures.records - PAGE_RECORDS),
      reference: 2048,
      unit: 'B',
      referenceIs: 'budget',
      maxRatio: 1,
    },
    {
      bench,
      name: 'JS heap after GC, after the first trip up and back',
      ours: firstTrip / (1024 * 1024),
      reference: figures.heapAtLast / (1024 * 1024),
      unit: 'MB',
      referenceIs: 'before the trips',
    },
    // Caches fill on the first trip over loaded records; later trips over the same records
    // must not add to them.
    {
      bench,
      name: `JS heap after GC, after trip ${trips}`,
      ours: lastTrip / (1024 * 1024),
      reference: firstTrip / (1024 * 1024),
      unit: 'MB',
      referenceIs: 'after trip 1',
      maxRatio: 1.02,
    },
    {
      bench,
      name: 'appending a page: answer to its commit, last 3 pages',
      ours: latePages,
      reference: earlyPages,
      unit: 'ms',
      referenceIs: 'pages 2-4',
      maxRatio: 1.5,
    },
    budget('  frame that shows an appended page, median', median(figures.appendFrameMs.slice(1))),
    {
      bench,
      name: `logo answers while flicking ${pages} pages (network / all)`,
      ours: figures.logoFetches.filter((fetch) => fetch.network).length,
      reference: figures.logoFetches.length,
      unit: 'logos',
      referenceIs: 'all, the HTTP cache included',
    },
    {
      bench,
      name: `  the same, against the tiles the flicks carried through the view`,
      ours: figures.logoFetches.length,
      reference: figures.tilesFlown,
      unit: 'logos',
      referenceIs: 'tiles flown over',
    },
    {
      bench,
      name: '  logos fetched over the network more than once',
      ours: fetchedTwice(figures.logoFetches),
      reference: new Set(figures.logoFetches.map((fetch) => fetch.url)).size,
      unit: 'logos',
      referenceIs: 'distinct logos',
      maxRatio: 0,
    },
  ];
  return rows;
}

/** Addresses the network answered more than once: each should come from a cache the second time. */
function fetchedTwice(fetches: readonly LogoFetch[]): number {
  const seen = new Map<string, number>();
  for (const fetch of fetches) {
    if (fetch.network) seen.set(fetch.url, (seen.get(fetch.url) ?? 0) + 1);
  }
  return [...seen.values()].filter((times) => times > 1).length;
}

/** One run of `runLogoStops`, and how it was set up. */
export interface LogoStopRun {
  readonly figures: LogoStopFigures;
  /** What differs from the benches' usual page, e.g. "at 1x" or "logos answered after 100 ms". */
  readonly setting: string;
  /** Whether the 150 ms wait is this run's target, or printed for information. */
  readonly target: boolean;
}

export function logoStopRows(runs: readonly LogoStopRun[]): Figure[] {
  const rows: Figure[] = [];
  for (const { figures, setting, target } of runs) {
    rows.push({
      bench: 'logos',
      name: `every logo in view after a flick stops, ${setting}, median of ${figures.stopMs.length}`,
      ours: median(figures.stopMs),
      reference: LOGO_WAIT_MS,
      unit: 'ms',
      referenceIs: 'the wait allowed',
      maxRatio: target ? 1 : undefined,
    });
    rows.push({
      bench: 'logos',
      name: `  the same, against as many fresh logos asked at once on a plain page (${median(figures.stopBoxes)})`,
      ours: median(figures.stopMs),
      reference: median(figures.floorMs),
      unit: 'ms',
      referenceIs: 'plain page',
    });
    if (figures.dragPlaceholders.length > 0) {
      rows.push({
        bench: 'logos',
        name: `placeholders in view, dragging a view a second, ${setting}, most at one frame`,
        ours: 100 * Math.max(...figures.dragPlaceholders),
        reference: 10,
        unit: '%',
        referenceIs: 'the share allowed',
        maxRatio: target ? 1 : undefined,
      });
    }
  }
  return rows;
}
