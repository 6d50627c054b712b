/**
 * The development service under load: `npx tsx bench/load.ts` (or through `npm run bench`).
 * Starts the service in this process with the large synthetic catalogue, checks one answer of each
 * kind, then sends a bounded, seeded mix of catalogue page, search and bookmarks requests over
 * concurrent loopback connections and prints requests per second, latency percentiles, errors and
 * non-2xx answers. Any error, timeout or non-2xx answer fails the run. Then times one hostile
 * bookmarks rank list against a well-formed one.
 */
import autocannon from 'autocannon';
import { parseRankList } from '../server/params';
import { startServer } from '../server/server';
import { mulberry32 } from '../server/titles';
import { BENCH_SYNTHETIC } from './config';
import type { Figure } from './report';
import { median } from './stats';

export interface LoadOptions {
  readonly seconds?: number;
  readonly connections?: number;
  /** Threads that generate the load, so the service keeps the main thread to itself. */
  readonly workers?: number;
  readonly synthetic?: number;
  readonly seed?: number;
}

export interface LoadFigures {
  readonly sites: number;
  /** How long the service took to seed its catalogue before it listened. */
  readonly seedMs: number;
  readonly paths: { readonly page: number; readonly search: number; readonly bookmarks: number };
  readonly seconds: number;
  readonly connections: number;
  readonly requests: number;
  readonly requestsPerSecond: number;
  readonly latencyMs: {
    readonly p50: number;
    readonly p90: number;
    readonly p99: number;
    readonly max: number;
  };
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
  readonly statusCodes: Readonly<Record<string, number>>;
}

const SEARCHES = [
  'goo',
  'news',
  'shop',
  'a',
  'café',
  'co',
  'online',
  'best',
  'world',
  'zz-no-match',
  'x y',
  'a/b?c',
];

/** The app's form of a rank list in the bookmarks address: "[12, 345]", percent-encoded. */
function bookmarksPath(ranks: readonly bigint[]): string {
  return `/bookmarks/url?array=${encodeURI(`[${ranks.join(', ')}]`)}`;
}

function requestMix(
  lastRank: bigint,
  seed: number,
): { paths: string[]; counts: LoadFigures['paths'] } {
  const random = mulberry32(seed);
  const rank = () => 1n + BigInt(Math.floor(random() * Number(lastRank)));
  const pages = Array.from({ length: 30 }, () => `/websites/${(rank() / 1000n) * 1000n + 1000n}`);
  // A bound past the end and one below the first rank: empty pages are answers too.
  pages.push(`/websites/${lastRank + 5000n}`, '/websites/-1000');
  const searches = SEARCHES.map((text) => `/websites/search/${encodeURIComponent(text)}`);
  const bookmarks = Array.from({ length: 20 }, () =>
    bookmarksPath(Array.from({ length: 1 + Math.floor(random() * 40) }, rank)),
  );
  bookmarks.push(bookmarksPath([]));
  const paths = [...pages, ...searches, ...bookmarks];
  for (let i = paths.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [paths[i], paths[j]] = [paths[j] ?? '', paths[i] ?? ''];
  }
  return {
    paths,
    counts: { page: pages.length, search: searches.length, bookmarks: bookmarks.length },
  };
}

/** One answer of each kind must be a JSON array before the load means anything. */
async function checkAnswers(origin: string, paths: readonly string[]): Promise<void> {
  for (const prefix of ['/websites/1', '/websites/search/', '/bookmarks/url']) {
    const path = paths.find((p) => p.startsWith(prefix));
    if (path === undefined) throw new Error(`the mix has no request for ${prefix}`);
    const response = await fetch(origin + path.slice(1));
    const body: unknown = await response.json();
    if (response.status !== 200 || !Array.isArray(body)) {
      throw new Error(
        `${path}: status ${response.status}, ${Array.isArray(body) ? 'an array' : 'not an array'}`,
      );
    }
  }
}

export async function runLoad(options: LoadOptions = {}): Promise<LoadFigures> {
  const seconds = options.seconds ?? 10;
  const connections = options.connections ?? 16;
  const service = await startServer({ port: 0, synthetic: options.synthetic ?? BENCH_SYNTHETIC });
  try {
    const { paths, counts } = requestMix(service.stats.lastRank, options.seed ?? 8);
    await checkAnswers(service.origin, paths);
    const result = await autocannon({
      url: service.origin,
      connections,
      duration: seconds,
      workers: options.workers ?? 2,
      timeout: 10,
      requests: paths.map((path) => ({ method: 'GET', path })),
    });
    const statusCodes = Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count]),
    );
    return {
      sites: service.stats.sites,
      seedMs: service.stats.seedMs,
      paths: counts,
      seconds: result.duration,
      connections,
      requests: result.latency.totalCount,
      requestsPerSecond: result.requests.average,
      latencyMs: {
        p50: result.latency.p50,
        p90: result.latency.p90,
        p99: result.latency.p99,
        max: result.latency.max,
      },
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      statusCodes,
    };
  } finally {
    await service.close();
  }
}

export function report(figures: LoadFigures): string {
  const { paths, latencyMs } = figures;
  return [
    `service under load: ${figures.sites} sites (seeded in ${figures.seedMs.toFixed(0)} ms), ${figures.connections} connections, ${figures.seconds.toFixed(1)} s`,
    `  request mix: ${paths.page} page, ${paths.search} search, ${paths.bookmarks} bookmarks addresses, in a seeded order`,
    `  requests: ${figures.requests}, ${figures.requestsPerSecond.toFixed(0)} per second`,
    `  latency: p50 ${latencyMs.p50} ms, p90 ${latencyMs.p90} ms, p99 ${latencyMs.p99} ms, max ${latencyMs.max} ms`,
    `  errors: ${figures.errors}, timeouts: ${figures.timeouts}, non-2xx: ${figures.non2xx}, statuses: ${JSON.stringify(figures.statusCodes)}`,
  ].join('\n');
}

/** A fresh `npm start` waits for the seed before it listens; two seconds is what we allow it. */
const SEED_BUDGET_MS = 2000;

/** The median time of `runs` calls of `work`, in ms, after one call to warm it up. */
function timed(work: () => void, runs: number): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const RANK_LIST_BYTES = 240 * 1024;

/**
 * A bookmarks list as long as the request line allows, hostile (whitespace after "[" and no "]",
 * which a backtracking match spent seconds on) against a well-formed one of the same length.
 */
function rankListFigure(): Figure {
  const hostile = `[${' '.repeat(RANK_LIST_BYTES - 2)}x`;
  const items = Array.from({ length: RANK_LIST_BYTES / 8 }, (_, i) => String(100_000 + i));
  const wellFormed = `[${items.join(', ')}]`.padEnd(RANK_LIST_BYTES, ' ');
  const refused = (): void => {
    try {
      parseRankList(hostile);
    } catch {
      return;
    }
    throw new Error('the hostile rank list was accepted');
  };
  return {
    bench: 'load',
    name: `parsing a ${RANK_LIST_BYTES / 1024} KB bookmarks rank list, hostile vs well-formed`,
    ours: timed(refused, 15),
    reference: timed(() => parseRankList(wellFormed), 15),
    unit: 'ms',
    referenceIs: 'well-formed list of the same length',
    maxRatio: 1,
  };
}

/**
 * Runs the load, prints it, and fails when any request failed or was answered with a non-2xx.
 * The seeding time and the rank list timing join the bench table.
 */
export async function main(options: LoadOptions = {}): Promise<Figure[]> {
  const figures = await runLoad(options);
  console.log(report(figures));
  const failed = figures.errors + figures.timeouts + figures.non2xx;
  if (failed > 0 || figures.requests === 0) {
    throw new Error(`the load run had ${failed} failed requests out of ${figures.requests}`);
  }
  return [
    {
      bench: 'load',
      name: `seeding the service with ${figures.sites} sites`,
      ours: figures.seedMs,
      reference: SEED_BUDGET_MS,
      unit: 'ms',
      referenceIs: 'start-up budget',
      maxRatio: 1,
    },
    rankListFigure(),
  ];
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
