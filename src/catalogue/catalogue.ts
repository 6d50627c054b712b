import { FAILED_TO_LOAD } from '@/messages';
import type { Link } from '@/models/Link';
import { appendRecordsInSlices, readBodyInSlices } from './decode/records';
import { timeSlices } from './decode/slices';
import { CatalogueFailure, withRequest } from './failure';
import type { FailureKind } from './failure';
import type { AnswerLimits, CatalogueClient, HttpAnswer } from './http';
import { CancelledError, RedirectError, TimeoutError, TooLargeError, httpGet } from './http';
import { bookmarkRuns, bookmarksPath, pagePath, searchPath } from './requestPaths';

export interface RequestOptions {
  /** Aborts the request: its answer can no longer be shown. */
  readonly signal?: AbortSignal;
}

/**
 * The catalogue service as the app uses it: each request resolves to the records of its answer,
 * in the answer's order, or rejects with a CatalogueFailure that says what went wrong.
 */
export interface Catalogue {
  /** Checked service origin, "https://host/" (or http on loopback); logos are under it too. */
  readonly origin: string;
  /** The catalogue page for this bound. */
  page(bound: bigint, options?: RequestOptions): Promise<Link[]>;
  /** The service's matches for the text, sent as one path segment. */
  search(text: string, options?: RequestOptions): Promise<Link[]>;
  /** The records of these ranks, in the service's order. */
  bookmarks(ranks: readonly string[], options?: RequestOptions): Promise<Link[]>;
}

/**
 * Catalogue requests in flight at once. A browser keeps six connections to a host; requests that
 * hang must leave the logos room to load, so the rest wait their turn.
 */
export const MAX_IN_FLIGHT = 3;

export interface CatalogueOptions {
  readonly limits?: Partial<AnswerLimits>;
  readonly maxInFlight?: number;
}

export function createCatalogue(
  client: CatalogueClient,
  options: CatalogueOptions = {},
): Catalogue {
  const turns = new Turns(options.maxInFlight ?? MAX_IN_FLIGHT);
  const send = (path: string, signal: AbortSignal | undefined) =>
    turns
      .run(signal, () => request(client, path, signal, options.limits))
      .catch((error: unknown) =>
        Promise.reject(withRequest(error, { method: 'GET', address: client.origin + path })),
      );
  return {
    origin: client.origin,
    page: (bound, { signal } = {}) => send(pagePath(bound), signal),
    search: (text, { signal } = {}) => {
      let path: string;
      try {
        path = searchPath(text);
      } catch (error) {
        return Promise.reject(failure('request', error));
      }
      return send(path, signal);
    },
    bookmarks: (ranks, { signal } = {}) => {
      const runs = bookmarkRuns(client.origin, ranks);
      if (runs.length === 1) return send(bookmarksPath(ranks), signal);
      return inRuns(runs, signal, (run, given) => send(bookmarksPath(run), given));
    },
  };
}

/**
 * Requests for the runs of a long list of bookmarks that are sent at once; the third catalogue
 * slot stays free for the pages and the search.
 */
export const BOOKMARK_RUNS_AT_ONCE = 2;

/**
 * The records of every run, runs in the list's order, each in the service's order: what one
 * request would have answered, had the service taken so long an address. The first run that
 * fails fails the whole, as one request would, and the runs still to come are given up.
 */
async function inRuns(
  runs: readonly string[][],
  signal: AbortSignal | undefined,
  ask: (run: string[], signal: AbortSignal) => Promise<Link[]>,
): Promise<Link[]> {
  const all = new AbortController();
  const giveUp = () => all.abort();
  if (signal?.aborted === true) giveUp();
  signal?.addEventListener('abort', giveUp, { once: true });
  const answers: Link[][] = new Array<Link[]>(runs.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < runs.length) {
      const at = next++;
      answers[at] = await ask(runs[at] as string[], all.signal);
    }
  };
  try {
    const workers = Array.from({ length: Math.min(BOOKMARK_RUNS_AT_ONCE, runs.length) }, worker);
    // The first failure is the answer; the others then only end their given-up requests.
    await Promise.all(
      workers.map((running) =>
        running.catch((error: unknown) => {
          giveUp();
          throw error;
        }),
      ),
    );
  } finally {
    signal?.removeEventListener('abort', giveUp);
  }
  return answers.flat();
}

/** At most `limit` requests at once; the others wait in order, and leave when cancelled. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await this.turn(signal);
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  private turn(signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const go = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(failure('cancelled', new CancelledError('a request still waiting its turn')));
      };
      if (signal?.aborted) {
        leave();
        return;
      }
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(go);
    });
  }
}

function transportKind(error: unknown): FailureKind {
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof TooLargeError) return 'tooLarge';
  if (error instanceof CancelledError) return 'cancelled';
  if (error instanceof RedirectError) return 'redirect';
  return 'offline';
}

/**
 * GET the address, decode and parse the body, then check the status, then read the records.
 * Decoding and parsing come before the status test, so an error page that is not JSON ends with
 * the parser's error rather than "Failed to load..."; the user is told of the status all the same.
 */
async function request(
  client: CatalogueClient,
  pathAndQuery: string,
  signal: AbortSignal | undefined,
  limits: Partial<AnswerLimits> | undefined,
): Promise<Link[]> {
  let answer: HttpAnswer;
  try {
    answer = await httpGet(client.fetch, client.origin + pathAndQuery, {
      platformFollowsRedirects: client.platformFollowsRedirects,
      signal,
      limits,
    });
  } catch (error) {
    const status = error instanceof TooLargeError ? error.status : undefined;
    throw failure(transportKind(error), error, { status });
  }
  const { status } = answer;
  // Read in slices: a large answer must not hold the thread that taps and frames wait on.
  const slices = timeSlices(signal);
  const givenUp = () => failure('cancelled', new CancelledError(client.origin + pathAndQuery));
  let parsed: unknown;
  try {
    parsed = await readBodyInSlices(answer.parts, answer.contentType, slices);
  } catch (error) {
    if (signal?.aborted === true) throw givenUp();
    throw failure(status === 200 ? 'unreadable' : 'status', error, { status });
  }
  if (status !== 200) throw new CatalogueFailure('status', FAILED_TO_LOAD, { status });
  const records: Link[] = [];
  try {
    await appendRecordsInSlices(parsed, records, slices);
  } catch (error) {
    if (signal?.aborted === true) throw givenUp();
    throw failure('unreadable', error, { status, records });
  }
  return records;
}

function failure(
  kind: FailureKind,
  cause: unknown,
  details: { status?: number; records?: readonly Link[] } = {},
): CatalogueFailure {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new CatalogueFailure(kind, message, { ...details, cause });
}
