import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BOOKMARKS_PATH } from '@/catalogue/requestPaths';
import type { SiteRecord } from './records';
import { recordsJson } from './records';

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Hold the answer until this promise settles. */
  wait?: Promise<unknown>;
}

/** The test's answer for a raw request target; undefined leaves it to the server's own. */
export type Handler = (rawTarget: string) => Reply | undefined;

/** Answers one exact request target with the response itself (redirects, odd headers). */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface Held {
  /** Lets the held answer go out. */
  release(): void;
  /** Settles with the request target when the held request has arrived at the server. */
  readonly arrived: Promise<string>;
}

/**
 * A catalogue service on 127.0.0.1 for the client under test. It answers the bookmarks request
 * with the records of the ranks it knows, sorted by rank (so not in the order of bookmarking);
 * a test can answer any target its own way, hold the next answer back or replace it. It records
 * every raw request target and its raw headers.
 */
export interface CatalogueServer {
  /** "http://127.0.0.1:port/" */
  readonly origin: string;
  /** Raw path and query of every request, as received. */
  readonly requests: string[];
  /** Raw request headers (name, value pairs) of each request, in order. */
  readonly headers: string[][];
  /** Answers requests through `handler` first; it replaces the one set before. */
  handle(handler: Handler): void;
  /** Answers this exact target through `handler`. */
  route(target: string, handler: RawHandler): void;
  /** The next request's answer waits until released. */
  holdNext(): Held;
  /** The next request gets this answer instead. */
  answerNext(status: number, body: string): void;
  /** The ranks text of the n-th request, decoded: "[12, 345]". */
  ranksOf(n: number): string;
  close(): Promise<void>;
}

const BOOKMARKS_PREFIX = `/${BOOKMARKS_PATH}`;

function parseRanks(rawTarget: string): string[] | undefined {
  if (!rawTarget.startsWith(BOOKMARKS_PREFIX)) return undefined;
  const text = decodeURIComponent(rawTarget.slice(BOOKMARKS_PREFIX.length));
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const inner = text.slice(1, -1);
  return inner === '' ? [] : inner.split(', ');
}

export async function startCatalogueServer(
  sites: readonly SiteRecord[] = [],
): Promise<CatalogueServer> {
  const requests: string[] = [];
  const headers: string[][] = [];
  const known = new Map(sites.map((s) => [s.rank, s]));
  const routes = new Map<string, RawHandler>();
  const holds: { gate: Promise<void>; arrive: (target: string) => void }[] = [];
  const overrides: Reply[] = [];
  let handler: Handler = () => undefined;

  const bookmarksAnswer = (target: string): Reply | undefined => {
    const ranks = parseRanks(target);
    if (ranks === undefined) return undefined;
    const found = ranks
      .map((rank) => known.get(rank))
      .filter((s): s is SiteRecord => s !== undefined)
      .filter((s, index, all) => all.indexOf(s) === index)
      .sort((a, b) => (BigInt(a.rank) < BigInt(b.rank) ? -1 : 1));
    return { body: recordsJson(found) };
  };

  const answer = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const target = req.url ?? '';
    requests.push(target);
    headers.push(req.rawHeaders);
    const raw = routes.get(target);
    if (raw !== undefined) {
      raw(req, res);
      return;
    }
    const reply = overrides.shift() ??
      handler(target) ??
      bookmarksAnswer(target) ?? { status: 404, body: `no answer for ${target}` };
    const hold = holds.shift();
    if (hold) {
      hold.arrive(target);
      await hold.gate;
    }
    await reply.wait;
    res.writeHead(reply.status ?? 200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...reply.headers,
    });
    res.end(reply.body ?? '[]');
  };

  const server = http.createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    headers,
    handle(next) {
      handler = next;
    },
    route(target, raw) {
      routes.set(target, raw);
    },
    holdNext() {
      let release!: () => void;
      let arrive!: (target: string) => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<string>((resolve) => (arrive = resolve));
      holds.push({ gate, arrive });
      return { release, arrived };
    },
    answerNext(status, body) {
      overrides.push({ status, body });
    },
    ranksOf(n) {
      const target = requests[n];
      if (target === undefined) throw new Error(`No request ${n}; ${requests.length} arrived`);
      return decodeURIComponent(target.slice(target.indexOf('=') + 1));
    },
    close() {
      for (const hold of holds.splice(0)) hold.arrive('');
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}

/** Answers with a status, an optional Content-Type and a body given as text or bytes. */
export function answer(
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
): RawHandler {
  return (_req, res) => {
    res.statusCode = status;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}
