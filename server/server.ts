import { createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { CatalogueRow } from './catalogue';
import { Catalogue, INT64_MAX, INT64_MIN } from './catalogue';
import type { FaultKind, FaultReport } from './faults';
import { FAULT_KINDS, FaultInjector, FaultSwitch } from './faults';
import { LogoCache } from './logo';
import { errorJson, recordsJson, recordsJsonWithRank } from './records';
import { serveStatic } from './static';

export interface ServerOptions {
  /** 0 picks a free port. Default 8642. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Made-up sites ranked after the 500 real ones. Default 0. */
  readonly synthetic?: number;
  /** Directory served at "/" for every path the API does not claim (the web build). */
  readonly staticDir?: string;
  /** While this says true, the web build is being made: pages say so instead of being served. */
  readonly building?: () => boolean;
  /** Answer API requests with faults picked by a seeded PRNG. Default off. */
  readonly faultMode?: boolean;
  readonly faultSeed?: number;
  /** Restrict fault mode to these kinds (default all, "normal" included). */
  readonly faultKinds?: readonly FaultKind[];
  /** How long the "slow" fault waits before answering. Default 3000 ms. */
  readonly slowMs?: number;
  /** SQLite file; default in memory. */
  readonly databasePath?: string;
  /** Print one line per request. */
  readonly log?: boolean;
}

export interface RunningServer {
  /** "http://host:port/", with the trailing slash, as the app's service origin is written. */
  readonly origin: string;
  readonly port: number;
  /** Sites in the catalogue and how long seeding took. */
  readonly stats: { readonly sites: number; readonly lastRank: bigint; readonly seedMs: number };
  faults(): FaultReport;
  /** Faults ordered by hand for the requests to come; they go before fault mode's own picks. */
  readonly faultSwitch: FaultSwitch;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8642;
export const DEFAULT_HOST = '127.0.0.1';
const MAX_HEADER_SIZE = 256 * 1024;
// Redirect statuses that a GET follows; a chain walks through all of them.
const REDIRECT_STATUSES = [302, 301, 307, 303, 308] as const;
const MAX_CHAIN = 20;
const JSON_TYPE = 'application/json; charset=utf-8';

/** What an API route decided, before fault mode gets a say. */
type ApiResult =
  | { readonly status: 200; readonly rows: readonly CatalogueRow[] }
  | { readonly status: 400 | 404; readonly error: string };

class BadRequest extends Error {}

function parseInt64(text: string, what: string): bigint {
  if (!/^-?[0-9]+$/.test(text)) throw new BadRequest(`${what} is not an integer: ${text}`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new BadRequest(`${what} is outside signed 64-bit: ${text}`);
  }
  return value;
}

function decodeComponent(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new BadRequest(`${what} is not valid percent-encoding`);
  }
}

const RANK_LIST =
  /^[ \t\r\n]*\[[ \t\r\n]*(?:-?[0-9]+(?:[ \t\r\n]*,[ \t\r\n]*-?[0-9]+)*)?[ \t\r\n]*\][ \t\r\n]*$/;

/** "[12, 345]" -> [12n, 345n]; anything but a list of integers is refused. */
export function parseRankList(text: string): bigint[] {
  if (!RANK_LIST.test(text)) throw new BadRequest(`array is not a list of integers: ${text}`);
  return (text.match(/-?[0-9]+/g) ?? []).map((item) => parseInt64(item, 'rank'));
}

function queryValue(rawQuery: string, name: string): string | undefined {
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), 'query');
    if (key === name) return decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), name);
  }
  return undefined;
}

function writeBody(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    ...headers,
  });
  res.end(bytes);
}

function writeError(res: ServerResponse, status: number, message: string): void {
  writeBody(res, status, JSON_TYPE, errorJson(message), { 'Cache-Control': 'no-store' });
}

function writeResult(res: ServerResponse, result: ApiResult): void {
  if (result.status === 200) {
    writeBody(res, 200, JSON_TYPE, recordsJson(result.rows), { 'Cache-Control': 'no-store' });
  } else {
    writeError(res, result.status, result.error);
  }
}

// Paths under these belong to the API: an unknown one is a 404, never the web app's index.html.
const API_PREFIXES = ['/websites', '/bookmarks', '/logos', '/r', '/__faults'];

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const catalogue = new Catalogue({
    databasePath: options.databasePath,
    synthetic: options.synthetic ?? 0,
  });
  const injector = new FaultInjector(
    options.faultMode ?? false,
    options.faultSeed ?? 1,
    options.faultKinds ?? FAULT_KINDS,
  );
  const faultSwitch = new FaultSwitch();
  const slowMs = options.slowMs ?? 3000;
  const logos = new LogoCache();
  const logoTags = new Map<string, string>();
  // Sockets held open on purpose (never-completing answers) and pending slow answers.
  const held = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';

  /** The first few records, for faulty bodies that need some content whatever was asked. */
  const sample = (rows: readonly CatalogueRow[]): readonly CatalogueRow[] =>
    rows.length >= 5 ? rows.slice(0, 5) : catalogue.page(1000n).slice(0, 5);

  function route(pathname: string, rawQuery: string): ApiResult | undefined {
    try {
      const search = /^\/websites\/search\/([^/]*)$/.exec(pathname);
      if (search) {
        return { status: 200, rows: catalogue.search(decodeComponent(search[1] ?? '', 'search')) };
      }
      const page = /^\/websites\/([^/]*)$/.exec(pathname);
      if (page) {
        const bound = parseInt64(decodeComponent(page[1] ?? '', 'bound'), 'page bound');
        return { status: 200, rows: catalogue.page(bound) };
      }
      if (pathname === '/bookmarks/url') {
        const list = queryValue(rawQuery, 'array');
        if (list === undefined) throw new BadRequest('missing query parameter "array"');
        return { status: 200, rows: catalogue.byRanks(parseRankList(list)) };
      }
      return undefined;
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, error: error.message };
      throw error;
    }
  }

  function redirect(res: ServerResponse, hop: number, target: string): void {
    const status = REDIRECT_STATUSES[hop % REDIRECT_STATUSES.length] ?? 302;
    res.writeHead(status, {
      Location: new URL(target, origin).href,
      'Content-Type': JSON_TYPE,
      'Content-Length': 2,
      'Cache-Control': 'no-store',
    });
    res.end('{}');
  }

  function hold(res: ServerResponse): void {
    const socket = res.socket;
    if (socket === null) return;
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  }

  function later(run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, slowMs);
    timers.add(timer);
  }

  function answerWithFault(
    res: ServerResponse,
    kind: FaultKind,
    result: ApiResult,
    pathAndQuery: string,
  ): void {
    const rows = result.status === 200 ? result.rows : [];
    const tail = pathAndQuery.slice(1);
    switch (kind) {
      case 'normal':
        return writeResult(res, result);
      case 'notFound':
        return writeError(res, 404, 'no such page');
      case 'serverErrorHtml':
        return writeBody(
          res,
          500,
          'text/html; charset=utf-8',
          '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>',
        );
      case 'redirectChain5':
        return redirect(res, 0, `r/4/${tail}`);
      case 'redirectChain6':
        return redirect(res, 0, `r/5/${tail}`);
      case 'redirectLoop':
        return redirect(res, 0, `r/loop/a/${tail}`);
      case 'invalidContentType':
        return writeBody(res, 200, 'application json; charset=utf-8', recordsJson(rows));
      case 'asciiHighByte': {
        const [first, ...rest] = sample(rows);
        const body = first ? [{ ...first, title: `${first.title} Café` }, ...rest] : [];
        return writeBody(res, 200, 'application/json; charset=us-ascii', recordsJson(body));
      }
      case 'malformedUtf8': {
        const text = recordsJson(sample(rows));
        const cut = text.indexOf('"title":"') + '"title":"'.length;
        const body = Buffer.concat([
          Buffer.from(text.slice(0, cut), 'utf8'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from(text.slice(cut), 'utf8'),
        ]);
        return writeBody(res, 200, JSON_TYPE, body);
      }
      case 'notJson':
        return writeBody(res, 200, JSON_TYPE, 'Service temporarily unavailable, try again later.');
      case 'jsonObject':
        return writeBody(res, 200, JSON_TYPE, `{"websites":${recordsJson(rows)}}`);
      case 'stringRankThird': {
        const five = sample(rows);
        const third = five[2];
        const token = third ? JSON.stringify(third.rank.toString()) : '"3"';
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(five, 2, token));
      }
      case 'rankFraction':
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(sample(rows), 0, '5.0'));
      case 'rankExponent':
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(sample(rows), 0, '1e3'));
      case 'rankTooLarge':
        return writeBody(
          res,
          200,
          JSON_TYPE,
          recordsJsonWithRank(sample(rows), 0, (2n ** 63n).toString()),
        );
      case 'truncatedBody':
      case 'neverCompletes': {
        const bytes = Buffer.from(recordsJson(sample(rows)), 'utf8');
        res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length });
        const half = bytes.subarray(0, Math.floor(bytes.length / 2));
        if (kind === 'neverCompletes') {
          hold(res);
          res.write(half);
          return;
        }
        res.write(half, () => res.socket?.destroy());
        return;
      }
      case 'slow':
        hold(res);
        later(() => writeResult(res, result));
        return;
    }
  }

  function serveLogo(req: IncomingMessage, res: ServerResponse, rankText: string): void {
    const rank = parseInt64(rankText, 'logo rank');
    if (catalogue.titleOf(rank) === undefined) {
      writeError(res, 404, `no site with rank ${rank}`);
      return;
    }
    const png = logos.get(rank);
    const key = rank.toString();
    let tag = logoTags.get(key);
    if (tag === undefined) {
      tag = `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"`;
      logoTags.set(key, tag);
    }
    const headers = {
      'Cache-Control': 'public, max-age=86400, immutable',
      ETag: tag,
    };
    const match = req.headers['if-none-match'];
    if (match !== undefined && match.split(',').some((t) => t.trim() === tag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    writeBody(res, 200, 'image/png', png, headers);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '86400',
        Allow: 'GET, HEAD, OPTIONS',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      writeError(res, 405, `method ${method} is not allowed`);
      return;
    }
    const url = req.url ?? '/';
    if (!url.startsWith('/')) {
      writeError(res, 400, 'request target must be a path');
      return;
    }
    const queryAt = url.indexOf('?');
    const pathname = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : url.slice(queryAt + 1);

    if (pathname === '/__faults') {
      writeBody(res, 200, JSON_TYPE, JSON.stringify(injector.report()), {
        'Cache-Control': 'no-store',
      });
      return;
    }
    const logo = /^\/logos\/([^/]*)\.png$/.exec(pathname);
    if (logo) {
      serveLogo(req, res, logo[1] ?? '');
      return;
    }
    // Redirect hops: /r/<n>/<path> sends on to /r/<n-1>/<path>; /r/0/<path> answers <path>.
    const hop = /^\/r\/([0-9]{1,2})\/(.*)$/s.exec(url);
    if (hop) {
      const left = Number(hop[1]);
      const rest = hop[2] ?? '';
      if (left > MAX_CHAIN) {
        writeError(res, 400, `redirect chains stop at ${MAX_CHAIN}`);
      } else if (left > 0) {
        redirect(res, left, `r/${left - 1}/${rest}`);
      } else {
        const restAt = rest.indexOf('?');
        const result = route(
          `/${restAt < 0 ? rest : rest.slice(0, restAt)}`,
          restAt < 0 ? '' : rest.slice(restAt + 1),
        );
        if (result === undefined) writeError(res, 404, `no route for /${rest}`);
        else writeResult(res, result);
      }
      return;
    }
    const loop = /^\/r\/loop\/([ab])\/(.*)$/s.exec(url);
    if (loop) {
      const next = loop[1] === 'a' ? 'b' : 'a';
      redirect(res, next === 'a' ? 1 : 2, `r/loop/${next}/${loop[2] ?? ''}`);
      return;
    }
    const result = route(pathname, rawQuery);
    if (result !== undefined) {
      answerWithFault(res, faultSwitch.take(url) ?? injector.next(url), result, url);
      return;
    }
    if (API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))) {
      writeError(res, 404, `no route for ${pathname}`);
      return;
    }
    if (options.staticDir === undefined) {
      writeError(res, 404, `no route for ${pathname}`);
      return;
    }
    const outcome = await serveStatic(res, options.staticDir, pathname, options.building?.());
    if (outcome.kind === 'refused') writeError(res, outcome.status, outcome.message);
  }

  const server: Server = createServer({ maxHeaderSize: MAX_HEADER_SIZE }, (req, res) => {
    const started = performance.now();
    if (options.log === true) {
      res.on('finish', () => {
        const ms = (performance.now() - started).toFixed(1);
        console.log(`${req.method} ${req.url} ${res.statusCode} ${ms} ms`);
      });
    }
    handle(req, res).catch((error: unknown) => {
      if (error instanceof BadRequest) {
        if (!res.headersSent) writeError(res, 400, error.message);
        return;
      }
      console.error(`${req.method} ${req.url} failed:`, error);
      if (!res.headersSent) writeError(res, 500, 'internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // Oversized or garbled requests get an answer instead of a silent hang-up.
    if (!socket.writable) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = errorJson(error.code ?? 'bad request');
    socket.end(
      `HTTP/1.1 ${status} Bad Request\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Access-Control-Allow-Origin: *\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  });

  const host = options.host ?? DEFAULT_HOST;
  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    catalogue.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    stats: { sites: catalogue.size, lastRank: catalogue.lastRank, seedMs: catalogue.seedMs },
    faults: () => injector.report(),
    faultSwitch,
    close: () => {
      closing ??= new Promise<void>((resolveClose, rejectClose) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of held) socket.destroy();
        held.clear();
        server.close((error) => {
          catalogue.close();
          if (error) rejectClose(error);
          else resolveClose();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
