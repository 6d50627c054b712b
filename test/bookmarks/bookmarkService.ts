import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A website as the service keeps it. */
export interface SiteRecord {
  rank: string;
  url: string;
  title: string;
  img: string;
}

export interface Held {
  /** Lets the held answer go out. */
  release(): void;
  /** Settles when the held request has arrived at the server. */
  readonly arrived: Promise<string>;
}

/**
 * A catalogue service on 127.0.0.1 that answers the bookmarks request with the records of the
 * ranks it knows, sorted by rank (so not in the order of bookmarking). It records the raw request
 * targets and can hold answers back or answer with something else.
 */
export interface BookmarkService {
  /** "http://127.0.0.1:port/" */
  readonly origin: string;
  /** Raw path and query of every request, as received. */
  readonly requests: string[];
  readonly sites: Map<string, SiteRecord>;
  /** The next request's answer waits until released. */
  holdNext(): Held;
  /** The next request gets this answer instead. */
  answerNext(status: number, body: string): void;
  /** The ranks text of the n-th request, decoded: "[12, 345]". */
  ranksOf(n: number): string;
  close(): Promise<void>;
}

export function site(rank: string | number, title?: string): SiteRecord {
  const text = String(rank);
  return {
    rank: text,
    url: `site${text}.example`,
    title: title ?? `Site ${text}`,
    img: `logos/${text}.png`,
  };
}

export function recordsJson(records: readonly SiteRecord[]): string {
  // Ranks are written as JSON integers of any size, as the service does.
  const items = records.map(
    (r) =>
      `{"rank":${r.rank},"url":${JSON.stringify(r.url)},"title":${JSON.stringify(r.title)},"img":${JSON.stringify(r.img)}}`,
  );
  return `[${items.join(',')}]`;
}

function parseRanks(rawTarget: string): string[] | undefined {
  const prefix = '/bookmarks/url?array=';
  if (!rawTarget.startsWith(prefix)) return undefined;
  const text = decodeURIComponent(rawTarget.slice(prefix.length));
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const inner = text.slice(1, -1);
  return inner === '' ? [] : inner.split(', ');
}

export async function startBookmarkService(
  sites: readonly SiteRecord[] = [],
): Promise<BookmarkService> {
  const requests: string[] = [];
  const known = new Map(sites.map((s) => [s.rank, s]));
  const holds: { gate: Promise<void>; arrive: (target: string) => void }[] = [];
  const overrides: { status: number; body: string }[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '';
    requests.push(target);
    const override = overrides.shift();
    const hold = holds.shift();
    let status = 200;
    let body: string;
    if (override) {
      status = override.status;
      body = override.body;
    } else {
      const ranks = parseRanks(target);
      if (ranks === undefined) {
        status = 404;
        body = '[]';
      } else {
        const found = ranks
          .map((rank) => known.get(rank))
          .filter((s): s is SiteRecord => s !== undefined)
          .filter((s, index, all) => all.indexOf(s) === index)
          .sort((a, b) => (BigInt(a.rank) < BigInt(b.rank) ? -1 : 1));
        body = recordsJson(found);
      }
    }
    if (hold) {
      hold.arrive(target);
      await hold.gate;
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    sites: known,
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

/** Polls until `check` holds; the loads under test finish on their own time. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
