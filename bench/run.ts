/**
 * npm run bench: builds the web export for a loopback origin of its own, starts the development
 * service with a synthetic catalogue, runs every bench and prints one table of figures against
 * their references. A missed target is a finding, not a failure: the exit code is non-zero only
 * when a bench could not run.
 *
 * Each run takes a free port and a temporary build folder, removed at the end, so that runs on
 * one machine never meet. BENCH_PORT and BENCH_DIST pin them; a build in BENCH_DIST is kept.
 *
 *   --skip-build       reuse the build in BENCH_DIST when it was made for BENCH_PORT
 *   --only=a,b         run only these benches: scroll (frames under real input, cells, heap,
 *                      logo requests), logos (logos after a stop), first-tiles, answers (the
 *                      longest task reading large answers), size, decode, load
 *   --quick            fewer pages and runs, for trying the benches out (figures are not final)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildIsFor } from '../e2e/buildWeb';
import { portNumber } from '../e2e/config';
import { freePort, onPickedPort } from '../e2e/freePort';
import type { RunningServer } from '../server/server';
import { startServer } from '../server/server';
import { answersBench } from './answers';
import { launchBrowser, pageTrouble } from './browser';
import { addReference, buildBench } from './build';
import { BENCH_SYNTHETIC, CPU_SLOWDOWN, LOGO_DELAY_MS, PHONE, ROOT } from './config';
import { firstTilesRows, runFirstTiles } from './firstTiles';
import { logoBench, motionBench } from './motion/motionBench';
import type { Figure } from './report';
import { isFigure, table } from './report';
import { measureSize, sizeRows, topPackages } from './size';

const BENCHES = ['scroll', 'logos', 'first-tiles', 'answers', 'size', 'decode', 'load'] as const;
type BenchName = (typeof BENCHES)[number];

interface Options {
  readonly skipBuild: boolean;
  readonly quick: boolean;
  readonly only: ReadonlySet<BenchName>;
}

function parseArgs(args: readonly string[]): Options {
  let skipBuild = false;
  let quick = false;
  let only = new Set<BenchName>(BENCHES);
  for (const arg of args) {
    if (arg === '--skip-build') skipBuild = true;
    else if (arg === '--quick') quick = true;
    else if (arg.startsWith('--only=')) {
      const names = arg.slice('--only='.length).split(',');
      const unknown = names.filter((name) => !(BENCHES as readonly string[]).includes(name));
      if (unknown.length > 0)
        throw new Error(`unknown bench ${unknown.join(', ')}: ${BENCHES.join(', ')}`);
      only = new Set(names as BenchName[]);
    } else {
      throw new Error(`unknown argument ${arg}; see the top of bench/run.ts`);
    }
  }
  return { skipBuild, quick, only };
}

/** Where this run's service listens and its web build lives. */
interface Place {
  readonly port: number;
  readonly origin: string;
  readonly dist: string;
  /** Made for this run alone, and removed at its end. */
  readonly temporary: boolean;
}

async function benchPlace(env: NodeJS.ProcessEnv, skipBuild: boolean): Promise<Place> {
  const pinned = env.BENCH_DIST !== undefined && env.BENCH_DIST !== '';
  if (skipBuild && (!pinned || env.BENCH_PORT === undefined || env.BENCH_PORT === '')) {
    throw new Error(
      '--skip-build reuses a kept build: set BENCH_DIST to its folder and BENCH_PORT to the port it was built for',
    );
  }
  const port =
    env.BENCH_PORT !== undefined && env.BENCH_PORT !== ''
      ? portNumber('BENCH_PORT', env.BENCH_PORT)
      : await freePort();
  const dist = pinned
    ? path.resolve(ROOT, env.BENCH_DIST ?? '')
    : mkdtempSync(path.join(os.tmpdir(), 'sitorama-bench-'));
  return { port, origin: `http://127.0.0.1:${port}/`, dist, temporary: !pinned };
}

/** A folder inside the project relative to it, anything else in full. */
function shown(dir: string): string {
  const relative = path.relative(ROOT, dir);
  return relative.startsWith('..') || path.isAbsolute(relative) ? dir : relative;
}

function say(line: string): void {
  console.log(line);
}

/** Runs one bench; a crash is reported and counted, and the other benches still run. */
async function attempt(
  name: string,
  crashed: string[],
  body: () => Promise<Figure[]>,
): Promise<Figure[]> {
  const started = performance.now();
  say(`\n== ${name}`);
  try {
    const rows = await body();
    say(`== ${name}: done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    return rows;
  } catch (error) {
    console.error(`== ${name} crashed:`, error);
    crashed.push(name);
    return [];
  }
}

/**
 * The decode and load benches live in their own modules; each exports main(). Rows it returns in
 * the shape of a Figure join the table; whatever it prints stands on its own.
 */
async function otherBench(name: 'decode' | 'load', crashed: string[]): Promise<Figure[]> {
  const file = path.join(__dirname, `${name}.ts`);
  if (!existsSync(file)) {
    say(`\n== ${name}: skipped, bench/${name}.ts does not exist yet`);
    return [];
  }
  return attempt(name, crashed, async () => {
    const module: unknown = await import(file);
    const main = (module as { main?: unknown }).main;
    if (typeof main !== 'function') {
      say(`${name}: bench/${name}.ts exports no main(); skipped`);
      return [];
    }
    const result: unknown = await (main as () => unknown)();
    return Array.isArray(result) ? result.filter(isFigure) : [];
  });
}

/** The benches that need the web build: its size and, in Chromium, first tiles and scrolling. */
async function webBenches(options: Options, crashed: string[]): Promise<Figure[]> {
  const place = await benchPlace(process.env, options.skipBuild);
  try {
    return await webBenchesIn(place, options, crashed);
  } finally {
    if (place.temporary) rmSync(place.dist, { recursive: true, force: true });
  }
}

async function webBenchesIn(place: Place, options: Options, crashed: string[]): Promise<Figure[]> {
  const figures: Figure[] = [];
  if (options.skipBuild && buildIsFor(place.dist, place.origin)) {
    say(`reusing the web build in ${shown(place.dist)}/`);
    await addReference(place.dist);
  } else {
    say(`building the web export for ${place.origin} into ${shown(place.dist)}/ ...`);
    const buildStarted = performance.now();
    await buildBench(place.origin, place.dist, ROOT);
    say(`built in ${((performance.now() - buildStarted) / 1000).toFixed(0)} s`);
  }

  const inBrowser = ['scroll', 'logos', 'first-tiles', 'answers'].some((name) =>
    options.only.has(name as BenchName),
  );
  let service: RunningServer | undefined;
  let browser: Browser | undefined;
  // The service at this run's origin, every logo answer held `logoDelayMs` first.
  const serve = (logoDelayMs: number) =>
    onPickedPort(place.port, () =>
      startServer({
        port: place.port,
        host: '127.0.0.1',
        staticDir: place.dist,
        synthetic: BENCH_SYNTHETIC,
        logoDelayMs,
      }),
    );
  try {
    if (inBrowser) {
      service = await serve(0);
      say(`service at ${service.origin}: ${service.stats.sites} sites`);
      browser = await launchBrowser();
      say(`Chromium ${browser.version()}`);
    }
    const origin = service?.origin ?? place.origin;

    if (browser && options.only.has('first-tiles')) {
      const inside = browser;
      figures.push(
        ...(await attempt('first tiles', crashed, async () => {
          const result = await runFirstTiles({
            browser: inside,
            origin,
            runs: options.quick ? 2 : 5,
            log: say,
          });
          say(
            `first tiles: medians: app ${whole(result.firstMs)} ms, repeat ${whole(result.repeatMs)} ms, ` +
              `reference ${whole(result.referenceMs)} ms`,
          );
          pageTrouble(say, 'first tiles', result);
          return firstTilesRows(result);
        })),
      );
    }
    if (browser && service && options.only.has('answers')) {
      const context = { browser, origin, faults: service.faultSwitch, quick: options.quick, say };
      figures.push(...(await attempt('answers', crashed, () => answersBench(context))));
    }
    if (browser && options.only.has('scroll')) {
      const context = { browser, origin, port: place.port, quick: options.quick, say };
      figures.push(...(await attempt('scroll', crashed, () => motionBench(context))));
    }
    if (browser && options.only.has('logos')) {
      const context = { browser, origin, port: place.port, quick: options.quick, say };
      figures.push(
        ...(await attempt('logos', crashed, () =>
          logoBench(context, async () => {
            // The same origin, so the build's addresses still reach it: a service whose logos
            // take as long as a slow image host's.
            await service?.close();
            service = undefined;
            service = await serve(LOGO_DELAY_MS);
          }),
        )),
      );
    }
  } finally {
    await browser?.close();
    await service?.close();
  }

  if (options.only.has('size')) {
    figures.push(
      ...(await attempt('size', crashed, async () => {
        const result = measureSize(place.dist);
        say(`size: largest packages, gzipped share:\n${topPackages(result)}`);
        if (result.unmapped.length > 0)
          say(`size: no source map for ${result.unmapped.join(', ')}`);
        return sizeRows(result);
      })),
    );
  }
  return figures;
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const crashed: string[] = [];
  const figures: Figure[] = [];
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  say(
    `Sitorama benches: ${os.cpus().length} x ${cpu}, Node ${process.version}; ` +
      `Chromium at ${PHONE.width}x${PHONE.height} @${PHONE.deviceScaleFactor}, ` +
      `CPU slowed ${CPU_SLOWDOWN}x; service with ${BENCH_SYNTHETIC} synthetic sites`,
  );

  const needsBuild = ['scroll', 'logos', 'first-tiles', 'answers', 'size'].some((name) =>
    options.only.has(name as BenchName),
  );
  if (needsBuild) figures.push(...(await webBenches(options, crashed)));
  // These start what they need on their own, after the browser benches have let go of the CPU.
  if (options.only.has('decode')) figures.push(...(await otherBench('decode', crashed)));
  if (options.only.has('load')) figures.push(...(await otherBench('load', crashed)));

  say(`\n${table(figures)}`);
  say(
    `\nRatios are ours / reference; timings are medians of the runs shown above. ` +
      `Whole run ${((performance.now() - started) / 1000).toFixed(0)} s.`,
  );
  if (crashed.length > 0) {
    console.error(`crashed: ${crashed.join(', ')}`);
    return 1;
  }
  return 0;
}

function whole(value: number): string {
  return value.toFixed(0);
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
