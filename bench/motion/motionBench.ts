/**
 * The motion and logo benches as run.ts runs them: each scenario on the floor page and on the
 * app in turn, with the same input in the same run, then the table's rows.
 */
import type { Browser } from 'playwright-core';
import { pageTrouble } from '../browser';
import { CPU_SLOWDOWN, FLOOR_PATH, LOGO_DELAY_MS } from '../config';
import type { Figure } from '../report';
import { median } from '../stats';
import { frameFigures } from './frames';
import type { LogoStopFigures } from './logoStops';
import { runLogoStops } from './logoStops';
import type { LogoSetting, Pair } from './rows';
import { logoRows, motionRows } from './rows';
import type { MotionOptions } from './scenarios';
import { runDrag, runTouch, runWheel } from './scenarios';

export interface BenchContext {
  readonly browser: Browser;
  readonly origin: string;
  readonly port: number;
  readonly quick: boolean;
  readonly say: (line: string) => void;
}

interface PageRun {
  readonly offsite: readonly string[];
  readonly errors: readonly string[];
}

/** `run` on the floor page, then on the app, with the same options. */
async function pair<T extends PageRun>(
  context: BenchContext,
  name: string,
  options: Omit<MotionOptions, 'url' | 'log'>,
  run: (options: MotionOptions) => Promise<T>,
): Promise<Pair<T>> {
  const floor = await run({
    ...options,
    url: `${context.origin}${FLOOR_PATH}`,
    log: (line) => context.say(`floor ${line}`),
  });
  pageTrouble(context.say, `${name} floor`, floor);
  const app = await run({ ...options, log: context.say });
  pageTrouble(context.say, name, app);
  return { app, floor };
}

function frameLine(name: string, frames: Pair<{ readonly frames: { motion: number[] } }>): string {
  const app = frameFigures(frames.app.frames.motion);
  const floor = frameFigures(frames.floor.frames.motion);
  const share = (late: number, count: number) =>
    `${((100 * late) / Math.max(1, count)).toFixed(1)}%`;
  return (
    `${name}: p95 / p99 ${app.p95.toFixed(1)} / ${app.p99.toFixed(1)} ms, ` +
    `${share(app.late, app.count)} late; floor ${floor.p95.toFixed(1)} / ${floor.p99.toFixed(1)} ms, ` +
    `${share(floor.late, floor.count)} late`
  );
}

export async function motionBench(context: BenchContext): Promise<Figure[]> {
  const pages = context.quick ? 5 : 20;
  const options = { browser: context.browser, origin: context.origin, port: context.port, pages };
  const wheel = await pair(context, 'wheel', options, runWheel);
  context.say(frameLine('wheel', wheel));
  const touch = await pair(context, 'touch', options, runTouch);
  context.say(frameLine('touch', touch));
  const drag = await pair(context, 'drag', options, runDrag);
  context.say(frameLine('drag', drag));
  const app = wheel.app;
  context.say(`wheel: append ms ${app.appendMs.map(whole).join(', ')}`);
  context.say(`wheel: of it before the first DOM change ${app.renderMs.map(whole).join(', ')}`);
  context.say(
    `wall time: wheel ${seconds(app.wallMs)}, touch ${seconds(touch.app.wallMs)}, ` +
      `drag ${seconds(drag.app.wallMs)} (the app's; the floor's about the same)`,
  );
  return motionRows({ pages, wheel, touch, drag });
}

/**
 * The floors the logos are held against, both asking from the first frame without a move: the
 * fastest way found, and the browser's plain one.
 */
const LOGO_FLOORS = [
  { name: 'a worker drawing each logo into its canvas', query: 'logos=worker&rest=frame' },
  { name: '<img>', query: 'logos=img&rest=frame' },
] as const;

/**
 * The logos after a stop at 4x and at 1x, then with a service whose logos take as long as a slow
 * image host's: `slowLogos` restarts the service so at the same origin.
 */
export async function logoBench(
  context: BenchContext,
  slowLogos: () => Promise<void>,
): Promise<Figure[]> {
  const stops = context.quick ? 3 : 8;
  const settings: LogoSetting[] = [];
  const measure = async (
    setting: string,
    target: LogoSetting['target'],
    cpuSlowdown: number,
    floors: readonly (typeof LOGO_FLOORS)[number][],
  ): Promise<void> => {
    const run = async (name: string, url?: string): Promise<LogoStopFigures> => {
      const figures = await runLogoStops({
        browser: context.browser,
        origin: context.origin,
        port: context.port,
        url,
        cpuSlowdown,
        stops,
        log: (line) => context.say(`logos ${setting}, ${name}: ${line}`),
      });
      pageTrouble(context.say, `logos ${setting}, ${name}`, figures);
      return figures;
    };
    const app = await run('app');
    const measured = [];
    for (const floor of floors) {
      const url = `${context.origin}${FLOOR_PATH}?${floor.query}`;
      measured.push({ name: floor.name, figures: await run(`floor, ${floor.name}`, url) });
    }
    context.say(
      `logos ${setting}: medians app ${whole(median(app.stops.map((stop) => stop.ms)))} ms, ` +
        measured
          .map(({ name, figures }) => `${name} ${whole(median(figures.stops.map((s) => s.ms)))} ms`)
          .join(', '),
    );
    settings.push({ setting, app, floors: measured, target });
  };
  await measure(`at ${CPU_SLOWDOWN}x`, 'floor', CPU_SLOWDOWN, LOGO_FLOORS);
  await measure('at 1x', 'wait', 1, LOGO_FLOORS);
  await slowLogos();
  await measure(
    `at ${CPU_SLOWDOWN}x, logos answered after ${LOGO_DELAY_MS} ms`,
    'none',
    CPU_SLOWDOWN,
    LOGO_FLOORS.slice(0, 1),
  );
  return logoRows(settings);
}

function whole(value: number): string {
  return value.toFixed(0);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(0)} s`;
}
