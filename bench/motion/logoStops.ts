/**
 * The logos a user waits for: gestures that stop, each into records nobody has seen yet, timed
 * inside the page from the frame the grid stopped in to the first frame every logo box in view
 * shows its logo. The stops take turns between a wheel flick (two bursts) and a thumb's flick
 * whose fling the thumb catches and holds (a fling left to run out instead ends in a tail of
 * pixel-sized moves that lasts about a second, by which time every page has its logos).
 *
 * The grid first loads three pages by being put at each page's end in one step (setting up, not
 * measured); a stop that lands within a view of a place those steps showed is left out, as its
 * logos may have been asked for there.
 */
import type { Browser } from 'playwright-core';
import type { Gesture, GridArea } from '../input/schedules';
import { touchStop, wheelFlick } from '../input/schedules';
import { GridPage, QUIET_MS } from './gridPage';

export interface LogoStopOptions {
  readonly browser: Browser;
  readonly origin: string;
  readonly port: number;
  /** The page; the app's unless set (a floor's). */
  readonly url?: string;
  readonly cpuSlowdown?: number;
  /** Stops to time. */
  readonly stops: number;
  readonly log?: (line: string) => void;
}

export type StopKind = 'wheel' | 'touch';

export interface LogoStop {
  readonly kind: StopKind;
  /** From the stop frame until every logo in view shows. */
  readonly ms: number;
  readonly boxes: number;
}

export interface LogoStopFigures {
  readonly stops: readonly LogoStop[];
  /** Stops left out as they landed near a place the setting up had shown. */
  readonly skipped: number;
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

const SETUP_PAGES = 3;
/** Beyond the view, what a grid at rest may also have asked for: the rows it draws ahead. */
const SEEN_MARGIN_PX = 300;

/** The gesture of stop `index`, without its closing pause: the stop is timed from its end. */
function stopGesture(area: GridArea, index: number): { kind: StopKind; gesture: Gesture } {
  const kind: StopKind = index % 2 === 0 ? 'wheel' : 'touch';
  const whole = kind === 'wheel' ? wheelFlick(area, 2) : touchStop(area);
  const last = whole.steps[whole.steps.length - 1]?.at ?? 0;
  return { kind, gesture: { steps: whole.steps, ms: last } };
}

export async function runLogoStops(options: LogoStopOptions): Promise<LogoStopFigures> {
  const log = options.log ?? (() => undefined);
  const grid = await GridPage.open(options);
  try {
    await grid.call('stop', QUIET_MS, true);
    const seen: number[] = [0];
    for (let page = 2; page <= SETUP_PAGES; page += 1) {
      await grid.call('jumpToEnd');
      await grid.pagesShown(page);
      seen.push((await grid.call('geometry')).top);
    }
    await grid.call('scrollTo', 0);
    await grid.call('stop', QUIET_MS, true);
    const { height } = await grid.call('geometry');
    const area = await grid.area();
    const stops: LogoStop[] = [];
    let skipped = 0;
    for (let index = 0; stops.length < options.stops; index += 1) {
      if (index >= 2 * options.stops) {
        throw new Error(`only ${stops.length} of ${index} stops landed on records not seen before`);
      }
      const { kind, gesture } = stopGesture(area, index);
      const stop = await grid.timedStop(gesture);
      if (seen.some((top) => Math.abs(stop.top - top) < height + SEEN_MARGIN_PX)) {
        skipped += 1;
        continue;
      }
      stops.push({ kind, ms: stop.ms, boxes: stop.boxes });
    }
    const tiles = stops.map((stop) => stop.boxes).sort((a, b) => a - b);
    log(
      `every logo in view after each stop: ` +
        `${stops.map((stop) => `${stop.kind} ${stop.ms.toFixed(0)}`).join(', ')} ms ` +
        `(${tiles[0] ?? 0}-${tiles[tiles.length - 1] ?? 0} tiles in view)` +
        (skipped > 0 ? `; ${skipped} left out, near a place seen while setting up` : ''),
    );
    return { stops, skipped, offsite: grid.offsite, errors: grid.errors };
  } finally {
    await grid.close();
  }
}
