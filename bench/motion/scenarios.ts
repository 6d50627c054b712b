/**
 * The motion scenarios: the Home grid (or the floor page) moved by real input through 20
 * catalogue pages, as people move it. Each runs in a fresh context, so caches and heap start
 * empty:
 *
 * - wheel: wheel bursts until the grid has asked for and shown every page, going on to just
 *   short of the end; then trips back up and down over loaded records. Paging is the wheel's own
 *   doing, reaching the end of each page as a user does.
 * - touch: thumb flicks, each lifted into a fling, through every page the same way.
 * - drag: a slow drag at about a view a second, for a few seconds, in records nobody has seen.
 *   Dragging through 20 pages at that speed would take over ten minutes, so the pages are loaded
 *   first by putting the grid at each page's end in one step (no frame of that is measured), and
 *   the drag starts in the middle of the list, away from every place those steps showed.
 */
import type { Browser } from 'playwright-core';
import { slowDrag, touchFlick, wheelBurst, wheelFlick } from '../input/schedules';
import type { SplitFrames } from './frames';
import { splitFrames } from './frames';
import { GridPage, QUIET_MS } from './gridPage';
import type { LogoRequest } from './logoRequests';
import type { AnswerTiming } from './probe';

export interface MotionOptions {
  readonly browser: Browser;
  readonly origin: string;
  readonly port: number;
  /** The page to move; the app's unless set (the floor's). */
  readonly url?: string;
  readonly pages: number;
  readonly log?: (line: string) => void;
}

/**
 * How close to the end the gestures stop once every page is in: more than what the wheel sends
 * or a fling carries on after the stop is called, so that no further page is asked for.
 */
const WHEEL_MARGIN_PX = 8_000;
const TOUCH_MARGIN_PX = 14_000;
/** Bursts each way of a trip over loaded records. */
const TRIP_BURSTS = 3;
const TRIPS = 3;
/** The slow drag: how long, and how long it runs before the placeholders are counted. */
export const DRAG_MS = 6_000;
const DRAG_SETTLE_MS = 1_000;

export interface WheelFigures {
  readonly records: number;
  readonly frames: SplitFrames;
  /** Tile cells at rest away from the top, with the first page and with every page. */
  readonly cellsAtFirst: number;
  readonly cellsAtLast: number;
  /** Most cells seen while moving, with the first page only and with every page. */
  readonly maxCellsAtFirst: number;
  readonly maxCellsAtLast: number;
  /** JS heap after a full collection, with the first page and with every page. */
  readonly heapAtFirst: number;
  readonly heapAtLast: number;
  readonly heapAfterTrips: readonly number[];
  /** Each page's answer to the last and to the first DOM change of its commit. */
  readonly appendMs: readonly number[];
  readonly renderMs: readonly number[];
  /** Logo requests while wheeling through the pages, and all of them, trips included. */
  readonly flickRequests: readonly LogoRequest[];
  readonly allRequests: readonly LogoRequest[];
  readonly wallMs: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

export interface TouchFigures {
  readonly frames: SplitFrames;
  readonly flickRequests: readonly LogoRequest[];
  readonly wallMs: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

export interface DragFigures {
  readonly frames: SplitFrames;
  /** The drag's speed, a view height a second, and the share of placeholders in view. */
  readonly speed: number;
  readonly placeholders: readonly number[];
  readonly wallMs: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

async function withGrid<T>(
  options: MotionOptions,
  body: (grid: GridPage) => Promise<T>,
): Promise<T> {
  const grid = await GridPage.open(options);
  try {
    // The first page at rest with its logos, as the user first sees it.
    await grid.call('stop', QUIET_MS, true);
    return await body(grid);
  } finally {
    await grid.close();
  }
}

export function runWheel(options: MotionOptions): Promise<WheelFigures> {
  const started = performance.now();
  const log = options.log ?? (() => undefined);
  return withGrid(options, async (grid) => {
    const area = await grid.area();
    const heapAtFirst = await grid.heap();
    // Cells are counted at rest away from the top, where the draw distance reaches both ways,
    // as it does wherever the grid stands later on.
    await grid.gesture(wheelFlick(area, 2), true);
    const cellsAtFirst = await grid.call('cells');
    log(`wheel: page 1: ${cellsAtFirst} cells at rest, heap ${kb(heapAtFirst)}`);

    const from = await grid.call('mark');
    const requestsFrom = grid.logos.mark();
    await grid.playToPages(() => wheelBurst(area), options.pages, WHEEL_MARGIN_PX);
    const to = await grid.call('mark');
    const flickRequests = grid.logos.since(requestsFrom);
    const answers = await grid.call('answerTimings');
    const frames = splitFrames(await grid.call('frames', from, to));
    const maxCellsAtFirst = await grid.call('maxCells', from, frameOf(answers, 1, to));
    const maxCellsAtLast = await grid.call('maxCells', frameOf(answers, options.pages - 1, to));
    const cellsAtLast = await grid.call('cells');
    const heapAtLast = await grid.heap();
    log(
      `wheel: ${options.pages} pages in ${seconds(performance.now() - started)}: ` +
        `${frames.motion.length} moving frames, ${flickRequests.length} logo requests, ` +
        `${cellsAtLast} cells at rest, heap ${kb(heapAtLast)}`,
    );

    const heapAfterTrips: number[] = [];
    for (let trip = 0; trip < TRIPS; trip += 1) {
      await grid.gesture(wheelFlick(area, TRIP_BURSTS, -1));
      await grid.gesture(wheelFlick(area, TRIP_BURSTS, 1));
      heapAfterTrips.push(await grid.heap());
    }
    log(`wheel: heap after each trip ${heapAfterTrips.map(kb).join(', ')}`);
    await grid.expectPages(options.pages);
    return {
      records: grid.recordCount(),
      frames,
      cellsAtFirst,
      cellsAtLast,
      maxCellsAtFirst,
      maxCellsAtLast,
      heapAtFirst,
      heapAtLast,
      heapAfterTrips,
      appendMs: answers.map((answer) => answer.settledAt - answer.bodyAt),
      renderMs: answers.map((answer) => answer.commitAt - answer.bodyAt),
      flickRequests,
      allRequests: grid.logos.since(requestsFrom),
      wallMs: performance.now() - started,
      offsite: grid.offsite,
      errors: grid.errors,
    };
  });
}

export function runTouch(options: MotionOptions): Promise<TouchFigures> {
  const started = performance.now();
  const log = options.log ?? (() => undefined);
  return withGrid(options, async (grid) => {
    const area = await grid.area();
    const from = await grid.call('mark');
    const requestsFrom = grid.logos.mark();
    await grid.playToPages(() => touchFlick(area), options.pages, TOUCH_MARGIN_PX);
    const frames = splitFrames(await grid.call('frames', from));
    const flickRequests = grid.logos.since(requestsFrom);
    await grid.expectPages(options.pages);
    log(
      `touch: ${options.pages} pages in ${seconds(performance.now() - started)}: ` +
        `${frames.motion.length} moving frames, ${flickRequests.length} logo requests`,
    );
    return {
      frames,
      flickRequests,
      wallMs: performance.now() - started,
      offsite: grid.offsite,
      errors: grid.errors,
    };
  });
}

export function runDrag(options: MotionOptions): Promise<DragFigures> {
  const started = performance.now();
  const log = options.log ?? (() => undefined);
  return withGrid(options, async (grid) => {
    for (let page = 2; page <= options.pages; page += 1) {
      await grid.call('jumpToEnd');
      await grid.pagesShown(page);
    }
    const { max, height } = await grid.call('geometry');
    // A quarter into the middle page: a few views from where any step stopped.
    const pageHeight = max / options.pages;
    await grid.call('scrollTo', Math.round((Math.floor(options.pages / 2) + 0.25) * pageHeight));
    await grid.call('stop', QUIET_MS, true);
    const area = await grid.area();
    const speed = height;
    const from = await grid.call('mark');
    const counting = grid.callUnbounded('placeholders', DRAG_SETTLE_MS, DRAG_MS);
    await grid.input.play(slowDrag(area, speed, DRAG_MS));
    await grid.input.settled();
    const placeholders = await counting;
    await grid.call('stop', QUIET_MS, false);
    const frames = splitFrames(await grid.call('frames', from));
    await grid.expectPages(options.pages);
    log(
      `drag: ${speed.toFixed(0)} px/s for ${seconds(DRAG_MS)} over ${options.pages} pages: ` +
        `${frames.motion.length} moving frames, placeholders in view at most ` +
        `${percent(Math.max(0, ...placeholders))}`,
    );
    return {
      frames,
      speed,
      placeholders,
      wallMs: performance.now() - started,
      offsite: grid.offsite,
      errors: grid.errors,
    };
  });
}

/** The frame that showed answer `index`, or `fallback` if it has none. */
function frameOf(answers: readonly AnswerTiming[], index: number, fallback: number): number {
  const frame = answers[index]?.frameIndex ?? -1;
  return frame >= 0 ? frame : fallback;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(0)} s`;
}

export function percent(fraction: number): string {
  return `${(fraction * 100).toFixed(0)}%`;
}
