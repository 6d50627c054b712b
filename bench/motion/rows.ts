/** The motion and logo benches' rows of the report table, each beside its floor. */
import { LOGO_WAIT_MS } from '../config';
import type { Figure } from '../report';
import { median } from '../stats';
import type { FrameFigures, SplitFrames } from './frames';
import { frameFigures, withinFrameOf } from './frames';
import { PAGE_RECORDS } from './gridPage';
import { askedAgain, distinctLogos } from './logoRequests';
import type { LogoStopFigures } from './logoStops';
import type { DragFigures, TouchFigures, WheelFigures } from './scenarios';

/** Each scenario on the app and on the floor page, with the same input in the same run. */
export interface Pair<T> {
  readonly app: T;
  readonly floor: T;
}

export interface MotionResults {
  readonly pages: number;
  readonly wheel: Pair<WheelFigures>;
  readonly touch: Pair<TouchFigures>;
  readonly drag: Pair<DragFigures>;
}

const BENCH = 'motion';
const FLOOR = 'floor page, same input';

/** p95, p99 and the time-weighted p95, each to be within a frame of the floor's. */
function frameRows(label: string, frames: Pair<SplitFrames>, records: number): Figure[] {
  const app = frameFigures(frames.app.motion);
  const floor = frameFigures(frames.floor.motion);
  const row = (name: string, of: (figures: FrameFigures) => number): Figure => ({
    bench: BENCH,
    name,
    ours: of(app),
    reference: of(floor),
    unit: 'ms',
    referenceIs: FLOOR,
    maxRatio: withinFrameOf(of(floor)) / of(floor),
  });
  const rows = [
    row(
      `frame time p95, ${label}, ${records} records (${app.count} / ${floor.count} moving frames)`,
      (figures) => figures.p95,
    ),
    row('  frame time p99', (figures) => figures.p99),
    row('  frame time p95, weighted by time', (figures) => figures.weightedP95),
  ];
  if (frames.app.append.length > 0) {
    rows.push({
      bench: BENCH,
      name: `  frame that shows an appended page, median of ${frames.app.append.length}`,
      ours: median(frames.app.append),
      reference: median(frames.floor.append),
      unit: 'ms',
      referenceIs: FLOOR,
    });
  }
  return rows;
}

export function motionRows(results: MotionResults): Figure[] {
  const { wheel, touch, drag } = results;
  const app = wheel.app;
  const records = app.records;
  const trips = app.heapAfterTrips.length;
  const firstTrip = app.heapAfterTrips[0] ?? NaN;
  const lastTrip = app.heapAfterTrips[trips - 1] ?? NaN;
  // Pages 2-4 against the last three: a rebuild that walked every record would cost far more late.
  const earlyPages = median(app.appendMs.slice(1, 4));
  const latePages = median(app.appendMs.slice(-3));
  const mb = (bytes: number): number => bytes / (1024 * 1024);
  return [
    ...frameRows('wheel flicks', { app: wheel.app.frames, floor: wheel.floor.frames }, records),
    ...frameRows('touch flicks', { app: touch.app.frames, floor: touch.floor.frames }, records),
    ...frameRows(
      `slow drag at ${drag.app.speed.toFixed(0)} px/s`,
      { app: drag.app.frames, floor: drag.floor.frames },
      records,
    ),
    {
      bench: BENCH,
      name: `placeholders in view, slow drag at a view a second, most at one frame`,
      ours: 100 * Math.max(0, ...drag.app.placeholders),
      reference: 10,
      unit: '%',
      referenceIs: `the share allowed; floor ${(100 * Math.max(0, ...drag.floor.placeholders)).toFixed(0)}%`,
      maxRatio: 1,
    },
    {
      bench: BENCH,
      name: `mounted tile cells at rest, ${records} records`,
      ours: app.cellsAtLast,
      reference: app.cellsAtFirst,
      unit: 'cells',
      referenceIs: `${PAGE_RECORDS} records`,
      maxRatio: 1,
    },
    {
      bench: BENCH,
      name: `most mounted cells while wheeling, ${records} records`,
      ours: app.maxCellsAtLast,
      reference: app.maxCellsAtFirst,
      unit: 'cells',
      referenceIs: `${PAGE_RECORDS} records`,
      maxRatio: 1,
    },
    {
      bench: BENCH,
      name: `JS heap after GC, ${records} records`,
      ours: mb(app.heapAtLast),
      reference: mb(app.heapAtFirst),
      unit: 'MB',
      referenceIs: `${PAGE_RECORDS} records`,
    },
    {
      bench: BENCH,
      name: 'heap growth per record',
      ours: (app.heapAtLast - app.heapAtFirst) / (records - PAGE_RECORDS),
      reference: 2048,
      unit: 'B',
      referenceIs: 'budget',
      maxRatio: 1,
    },
    // Caches fill on the first trip over loaded records; later trips over the same records
    // must not add to them.
    {
      bench: BENCH,
      name: `JS heap after GC, after trip ${trips} over loaded records`,
      ours: mb(lastTrip),
      reference: mb(firstTrip),
      unit: 'MB',
      referenceIs: 'after trip 1',
      maxRatio: 1.02,
    },
    {
      bench: BENCH,
      name: 'appending a page: answer to its commit, last 3 pages',
      ours: latePages,
      reference: earlyPages,
      unit: 'ms',
      referenceIs: 'pages 2-4',
      maxRatio: 1.5,
    },
    {
      bench: BENCH,
      name: `logo requests wheeling through ${results.pages} pages`,
      ours: wheel.app.flickRequests.length,
      reference: wheel.floor.flickRequests.length,
      unit: 'logos',
      referenceIs: FLOOR,
    },
    {
      bench: BENCH,
      name: `logo requests flicking through ${results.pages} pages by touch`,
      ours: touch.app.flickRequests.length,
      reference: touch.floor.flickRequests.length,
      unit: 'logos',
      referenceIs: FLOOR,
    },
    {
      bench: BENCH,
      name: '  logos asked for again after the service had sent them (wheel and trips)',
      ours: askedAgain(app.allRequests),
      reference: distinctLogos(app.allRequests),
      unit: 'logos',
      referenceIs: 'distinct logos',
      maxRatio: 0,
    },
  ];
}

/** The logo stops on the app and on the floors, in one setting (a throttle, a service). */
export interface LogoSetting {
  /** What differs from the benches' usual page, e.g. "at 1x". */
  readonly setting: string;
  readonly app: LogoStopFigures;
  /** Each floor page, by what it does. */
  readonly floors: readonly { readonly name: string; readonly figures: LogoStopFigures }[];
  /**
   * The target: the wait allowed (LOGO_WAIT_MS), a ratio to the fastest floor, or none (for
   * information).
   */
  readonly target: 'wait' | 'floor' | 'none';
}

/** The ratio to the fastest floor that the logos after a stop may take at 4x. */
export const LOGO_FLOOR_RATIO = 1.2;

export function logoRows(settings: readonly LogoSetting[]): Figure[] {
  const rows: Figure[] = [];
  for (const { setting, app, floors, target } of settings) {
    const ours = median(app.stops.map((stop) => stop.ms));
    const floorMedians = floors.map((floor) => ({
      name: floor.name,
      ms: median(floor.figures.stops.map((stop) => stop.ms)),
    }));
    const fastest = floorMedians.reduce<{ name: string; ms: number } | undefined>(
      (best, floor) => (best === undefined || floor.ms < best.ms ? floor : best),
      undefined,
    );
    const head = `every logo in view after a stop, ${setting}, median of ${app.stops.length}`;
    const wait: Figure = {
      bench: 'logos',
      name: head,
      ours,
      reference: LOGO_WAIT_MS,
      unit: 'ms',
      referenceIs: 'the wait allowed',
      maxRatio: target === 'wait' ? 1 : undefined,
    };
    const against = floorMedians.map((floor): Figure => ({
      bench: 'logos',
      name: `  against the floor, ${floor.name}`,
      ours,
      reference: floor.ms,
      unit: 'ms',
      referenceIs: floor === fastest ? 'fastest floor' : 'floor',
      maxRatio: target === 'floor' && floor === fastest ? LOGO_FLOOR_RATIO : undefined,
    }));
    rows.push(wait, ...against);
  }
  return rows;
}
