import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGunzip } from 'node:zlib';
import { parse as parseContentType } from 'content-type';
import type { FaultKind, FaultReport } from './faults';
import {
  ANSWER_BYTES,
  BAD_RECORD_AFTER,
  ENDLESS_PIECE_BYTES,
  EVERY_FAULT_KIND,
  FAULT_KINDS,
  FaultInjector,
  GZIP_BOMB_BYTES,
  NAMED_FAULT_KINDS,
  TRICKLE_GAP_MS,
  answerOfSize,
  tricklePieces,
} from './faults';
import type { RawResponse } from './rawHttp';
import { json, rawGet } from './rawHttp';
import type { RunningServer } from './server';
import { startServer } from './server';

const PAGE = '/websites/1000';

// Taken before a test fakes the clock, so the waits run on real time whatever the server's does.
const realSetTimeout = globalThis.setTimeout;

/** Resolves once `condition` holds, looking again every few milliseconds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => realSetTimeout(resolve, 5));
}

async function faultReport(server: RunningServer): Promise<FaultReport> {
  const response = await rawGet(server.origin, '/__faults');
  expect(response.status).toBe(200);
  return json(response) as FaultReport;
}

/** Follows Location headers by hand, as the app's client must, recording every address. */
async function follow(
  server: RunningServer,
  path: string,
): Promise<{ visited: string[]; last: RawResponse }> {
  const visited = [new URL(path.slice(1), server.origin).href];
  let last = await rawGet(server.origin, path);
  while (last.status >= 300 && last.status < 400 && visited.length <= 10) {
    const next = new URL(last.headers.location ?? '', visited[visited.length - 1]).href;
    if (visited.includes(next)) {
      visited.push(next);
      break;
    }
    visited.push(next);
    const url = new URL(next);
    last = await rawGet(server.origin, url.pathname + url.search);
  }
  return { visited, last };
}

describe('each fault kind on the wire', () => {
  const servers = new Map<FaultKind, RunningServer>();
  let plain: RunningServer;
  let normalBody: Buffer;

  beforeAll(async () => {
    plain = await startServer({ port: 0 });
    normalBody = (await rawGet(plain.origin, PAGE)).body;
    await Promise.all(
      EVERY_FAULT_KIND.map(async (kind) => {
        servers.set(
          kind,
          await startServer({
            port: 0,
            faultMode: true,
            faultKinds: [kind],
            slowMs: 300,
            trickleMs: 300,
          }),
        );
      }),
    );
  });

  afterAll(async () => {
    await Promise.all([plain.close(), ...[...servers.values()].map((s) => s.close())]);
  });

  const server = (kind: FaultKind): RunningServer => {
    const found = servers.get(kind);
    if (found === undefined) throw new Error(`no server for ${kind}`);
    return found;
  };
  const get = (kind: FaultKind, path = PAGE): Promise<RawResponse> =>
    rawGet(server(kind).origin, path, { timeoutMs: 2000 });
  const text = (response: RawResponse): string => response.body.toString('utf8');
  const contentType = (response: RawResponse): string => response.headers['content-type'] ?? '';

  test('normal answers what fault mode off answers', async () => {
    const response = await get('normal');
    expect(response.status).toBe(200);
    expect(response.body.equals(normalBody)).toBe(true);
  });

  test('notFound is a 404 with a JSON body', async () => {
    const response = await get('notFound');
    expect(response.status).toBe(404);
    expect(contentType(response)).toBe('application/json; charset=utf-8');
    expect(json(response)).toEqual({ error: expect.any(String) });
  });

  test('serverErrorHtml is a 500 whose body is HTML, not JSON', async () => {
    const response = await get('serverErrorHtml');
    expect(response.status).toBe(500);
    expect(contentType(response)).toMatch(/^text\/html/);
    expect(() => json(response)).toThrow(SyntaxError);
  });

  test.each([
    ['redirectChain5', 5],
    ['redirectChain6', 6],
  ] as const)('%s redirects %i times, then answers the page', async (kind, hops) => {
    const { visited, last } = await follow(server(kind), PAGE);
    expect(visited).toHaveLength(hops + 1);
    expect(new Set(visited).size).toBe(visited.length);
    expect(last.status).toBe(200);
    expect(last.body.equals(normalBody)).toBe(true);
  });

  test('redirectLoop comes back to an address already visited', async () => {
    const { visited, last } = await follow(server('redirectLoop'), PAGE);
    expect(last.status).toBeGreaterThanOrEqual(300);
    expect(last.status).toBeLessThan(400);
    expect(new Set(visited).size).toBeLessThan(visited.length);
  });

  test('invalidContentType does not parse as a media type', async () => {
    const response = await get('invalidContentType');
    expect(response.status).toBe(200);
    expect(() => parseContentType(contentType(response))).toThrow();
  });

  test('asciiHighByte says us-ascii and sends a byte above 127', async () => {
    const response = await get('asciiHighByte');
    expect(parseContentType(contentType(response)).parameters.charset).toBe('us-ascii');
    expect(response.body.some((byte) => byte > 127)).toBe(true);
  });

  test('malformedUtf8 says utf-8 and a strict decoder rejects the body', async () => {
    const response = await get('malformedUtf8');
    expect(parseContentType(contentType(response)).parameters.charset).toBe('utf-8');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(response.body)).toThrow();
  });

  test('notJson is a 200 whose body is not JSON', async () => {
    const response = await get('notJson');
    expect(response.status).toBe(200);
    expect(() => json(response)).toThrow(SyntaxError);
  });

  test('jsonObject is a JSON object, not an array', async () => {
    const value = json(await get('jsonObject'));
    expect(typeof value).toBe('object');
    expect(Array.isArray(value)).toBe(false);
  });

  test('stringRankThird gives five records, the third with a string rank', async () => {
    const records = json(await get('stringRankThird')) as { rank: unknown }[];
    expect(records.map((r) => typeof r.rank)).toEqual([
      'number',
      'number',
      'string',
      'number',
      'number',
    ]);
  });

  test('stringRankThird still has five records when the real answer is shorter', async () => {
    const records = json(await get('stringRankThird', '/websites/2')) as { rank: unknown }[];
    expect(records).toHaveLength(5);
    expect(typeof records[2]?.rank).toBe('string');
  });

  test.each([
    ['rankFraction', '5.0'],
    ['rankExponent', '1e3'],
    ['rankTooLarge', '9223372036854775808'],
  ] as const)('%s writes the rank token %s', async (kind, token) => {
    const response = await get(kind);
    expect(response.status).toBe(200);
    expect(text(response)).toMatch(new RegExp(`^\\[\\{"rank":${token.replace('.', '\\.')},`));
    expect(Array.isArray(json(response))).toBe(true);
  });

  test('truncatedBody drops the connection before the promised length', async () => {
    const response = await get('truncatedBody');
    expect(response.status).toBe(200);
    expect(response.complete).toBe(false);
    expect(response.body.length).toBeLessThan(Number(response.headers['content-length']));
  });

  test('neverCompletes sends headers and part of the body, then holds on until closed', async () => {
    const own = await startServer({ port: 0, faultMode: true, faultKinds: ['neverCompletes'] });
    // The client waits far longer than any test: the answer can only end with the close.
    const pending = rawGet(own.origin, PAGE, { timeoutMs: 3_600_000 });
    let answered = false;
    void pending.then(() => (answered = true));
    let counted = 0;
    while (counted === 0) counted = (await faultReport(own)).counts.neverCompletes;
    expect(counted).toBe(1);
    expect(answered).toBe(false);
    await own.close();
    const response = await pending;
    expect(response.status).toBe(200);
    expect(response.complete).toBe(false);
    expect(response.body.length).toBeGreaterThan(0);
  });

  test('slow answers normally, once its delay has passed and not before', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const response = rawGet(server('slow').origin, PAGE, { timeoutMs: 3_600_000 });
      let answered = false;
      void response.then(() => (answered = true));
      await until(() => server('slow').faults().counts.slow > 0);
      jest.advanceTimersByTime(299);
      await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(false);
      jest.advanceTimersByTime(1);
      expect((await response).body.equals(normalBody)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('serverErrorJson is a 500 whose body is a readable JSON error', async () => {
    const response = await get('serverErrorJson');
    expect(response.status).toBe(500);
    expect(contentType(response)).toBe('application/json; charset=utf-8');
    expect(json(response)).toEqual({ error: expect.any(String) });
  });

  test('unavailable is a 503 in plain text that says when to try again', async () => {
    const response = await get('unavailable');
    expect(response.status).toBe(503);
    expect(contentType(response)).toMatch(/^text\/plain/);
    expect(response.headers['retry-after']).toBe('5');
    expect(text(response).length).toBeGreaterThan(0);
    expect(() => json(response)).toThrow(SyntaxError);
  });

  test('drop resets the connection before a byte of answer', async () => {
    const { hostname, port } = new URL(server('drop').origin);
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const ended = new Promise<string>((resolve) => {
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      // A plain close would end the stream instead: an empty answer, not a reset.
      socket.on('end', () => resolve('end'));
    });
    socket.write(`GET ${PAGE} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    expect(await ended).toBe('ECONNRESET');
    socket.destroy();
    expect(Buffer.concat(received)).toHaveLength(0);
    expect((await faultReport(server('drop'))).counts.drop).toBe(1);
  });

  test('hang sends nothing, not even a status line, until the service closes', async () => {
    const own = await startServer({ port: 0, faultMode: true, faultKinds: ['hang'] });
    const pending = rawGet(own.origin, PAGE, { timeoutMs: 600_000 });
    await until(() => own.faults().counts.hang === 1);
    await own.close();
    // rawGet rejects only when no status line came; the long wait rules out its own timer.
    await expect(pending).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('trickle answers what normal answers, whole', async () => {
    const response = await get('trickle');
    expect(response.status).toBe(200);
    expect(response.complete).toBe(true);
    expect(Number(response.headers['content-length'])).toBe(normalBody.length);
    expect(response.body.equals(normalBody)).toBe(true);
  });

  test('trickle sends the headers, then its body piece by piece, and lets go on close', async () => {
    // Ordered by hand with fault mode off, over a trickle far longer than the test.
    const own = await startServer({ port: 0, trickleMs: 600_000 });
    own.faultSwitch.fail((path) => path === PAGE, 'trickle', 1);
    const { hostname, port } = new URL(own.origin);
    const seen = await new Promise<{
      status?: number;
      length: number;
      got: number;
      complete: boolean;
    }>((resolve, reject) => {
      const req = request({ hostname, port, path: PAGE, agent: false }, (res) => {
        let got = 0;
        res.on('data', (chunk: Buffer) => {
          got += chunk.length;
          // The first piece is in: the rest is still to come when the service closes.
          if (got === chunk.length) void own.close();
        });
        res.on('error', () => undefined);
        res.on('close', () =>
          resolve({
            status: res.statusCode,
            length: Number(res.headers['content-length']),
            got,
            complete: res.complete,
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
    await own.close();
    expect(seen.status).toBe(200);
    expect(seen.length).toBe(normalBody.length);
    expect(seen.got).toBeGreaterThan(0);
    expect(seen.got).toBeLessThan(seen.length);
    expect(seen.complete).toBe(false);
  });

  test('logos, static files and the report itself are never faulted', async () => {
    const logo = await get('notFound', '/logos/3.png');
    expect(logo.status).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    const dir = mkdtempSync(join(tmpdir(), 'sitorama-faults-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html>');
    const withFiles = await startServer({
      port: 0,
      faultMode: true,
      faultKinds: ['serverErrorHtml'],
      staticDir: dir,
    });
    try {
      expect((await rawGet(withFiles.origin, '/')).status).toBe(200);
      expect((await rawGet(withFiles.origin, '/index.html')).status).toBe(200);
      await faultReport(withFiles);
      expect((await faultReport(withFiles)).requests).toBe(0);
      expect((await rawGet(withFiles.origin, PAGE)).status).toBe(500);
      expect((await faultReport(withFiles)).requests).toBe(1);
    } finally {
      await withFiles.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('search and bookmarks requests are faulted too', async () => {
    expect((await get('notFound', '/websites/search/goo')).status).toBe(404);
    expect((await get('notFound', '/bookmarks/url?array=%5B1%5D')).status).toBe(404);
  });
});

describe('fault choice', () => {
  // The browser tests' seed and the default one; their sequences are what those tests were
  // written against.
  test.each([
    [
      7,
      'normal notFound slow rankFraction notJson asciiHighByte malformedUtf8 redirectChain6 ' +
        'notJson rankExponent redirectChain6 serverErrorHtml rankExponent notJson redirectChain5 ' +
        'invalidContentType redirectLoop notJson redirectLoop slow redirectChain6 truncatedBody ' +
        'redirectChain5 serverErrorHtml',
    ],
    [
      1,
      'stringRankThird normal notJson slow slow redirectLoop stringRankThird rankFraction ' +
        'asciiHighByte slow malformedUtf8 malformedUtf8 serverErrorHtml asciiHighByte ' +
        'redirectChain6 serverErrorHtml malformedUtf8 notFound asciiHighByte rankExponent ' +
        'redirectLoop redirectChain5 normal asciiHighByte',
    ],
  ])('seed %i picks the sequence it always has', (seed, sequence) => {
    const injector = new FaultInjector(true, seed);
    const picked = Array.from({ length: 24 }, (_, i) => injector.next(`/websites/${i}`));
    expect(picked.join(' ')).toBe(sequence);
  });

  test('by default the seeded mode never picks a kind that must be named', () => {
    const injector = new FaultInjector(true, 3);
    for (let i = 0; i < 5000; i += 1) injector.next(PAGE);
    const { counts } = injector.report();
    expect(NAMED_FAULT_KINDS.filter((kind) => counts[kind] > 0)).toEqual([]);
    expect(FAULT_KINDS.filter((kind) => counts[kind] === 0)).toEqual([]);
  });

  /** Sends `count` requests one after another, not waiting for answers that stall. */
  async function kindsFor(seed: number, count: number): Promise<FaultKind[]> {
    const server = await startServer({ port: 0, faultMode: true, faultSeed: seed, slowMs: 20 });
    try {
      for (let i = 0; i < count; i += 1) {
        await rawGet(server.origin, `/websites/${1000 + i}`, { timeoutMs: 100 }).catch(
          (error: unknown) => error,
        );
      }
      const report = await faultReport(server);
      expect(report.requests).toBe(count);
      expect(report.recent.map((event) => event.path)).toEqual(
        Array.from({ length: count }, (_, i) => `/websites/${1000 + i}`),
      );
      return report.recent.map((event) => event.kind);
    } finally {
      await server.close();
    }
  }

  test('one seed gives one sequence; another seed gives another', async () => {
    const [first, again, other] = [
      await kindsFor(7, 40),
      await kindsFor(7, 40),
      await kindsFor(8, 40),
    ];
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

  test('every kind turns up over a few hundred requests', async () => {
    const server = await startServer({ port: 0, faultMode: true, faultSeed: 42, slowMs: 20 });
    try {
      await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          rawGet(server.origin, `/websites/${i}`, { timeoutMs: 1000 }).catch(
            (error: unknown) => error,
          ),
        ),
      );
      const { counts, requests } = await faultReport(server);
      expect(requests).toBe(400);
      expect(FAULT_KINDS.filter((kind) => counts[kind] === 0)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('fault mode off answers every request normally and counts them as normal', async () => {
    const server = await startServer({ port: 0 });
    try {
      for (let i = 0; i < 20; i += 1) expect((await rawGet(server.origin, PAGE)).status).toBe(200);
      // With fault mode off the report is not on the wire; the service still keeps it.
      const report = server.faults();
      expect(report.enabled).toBe(false);
      expect(report.counts.normal).toBe(20);
    } finally {
      await server.close();
    }
  });
});

test('faults ordered by hand answer the matching requests, then the service recovers', async () => {
  const server = await startServer({ port: 0 });
  try {
    server.faultSwitch.fail(/^\/websites\/\d+$/, 'serverErrorHtml', 2);
    server.faultSwitch.fail((path) => path.startsWith('/bookmarks/'), 'notFound');
    const statuses = async (path: string, count: number) => {
      const seen: number[] = [];
      for (let i = 0; i < count; i += 1) seen.push((await rawGet(server.origin, path)).status);
      return seen;
    };
    expect(await statuses(PAGE, 3)).toEqual([500, 500, 200]);
    expect(await statuses('/websites/search/google', 1)).toEqual([200]);
    expect(await statuses('/bookmarks/url?array=%5B1%5D', 3)).toEqual([404, 404, 404]);
    server.faultSwitch.clear();
    expect(await statuses('/bookmarks/url?array=%5B1%5D', 1)).toEqual([200]);
    expect(() => server.faultSwitch.fail(/x/, 'notFound', 0)).toThrow(RangeError);
  } finally {
    await server.close();
  }
});

describe('the fault report on the wire', () => {
  let on: RunningServer;
  let off: RunningServer;

  beforeAll(async () => {
    [on, off] = await Promise.all([
      startServer({ port: 0, faultMode: true, faultKinds: ['normal'] }),
      startServer({ port: 0 }),
    ]);
    await rawGet(on.origin, PAGE);
  });

  afterAll(async () => {
    await Promise.all([on.close(), off.close()]);
  });

  const own = (): string => on.origin.slice(0, -1);
  const elsewhere = (): string => `http://127.0.0.1:${on.port === 1 ? 2 : on.port - 1}`;

  test.each<[string, () => Record<string, string>, number]>([
    ['no Origin or fetch-site header', () => ({}), 200],
    ["the service's own Origin", () => ({ Origin: own() }), 200],
    ['Sec-Fetch-Site same-origin', () => ({ 'Sec-Fetch-Site': 'same-origin' }), 200],
    ['Sec-Fetch-Site none (typed in the address bar)', () => ({ 'Sec-Fetch-Site': 'none' }), 200],
    ['own Origin and same-origin', () => ({ Origin: own(), 'Sec-Fetch-Site': 'same-origin' }), 200],
    ['an Origin on another site', () => ({ Origin: 'https://pages.example' }), 403],
    ['an Origin on another port', () => ({ Origin: elsewhere() }), 403],
    ['the same port under localhost', () => ({ Origin: `http://localhost:${on.port}` }), 403],
    [
      'the same host and port over https',
      () => ({ Origin: own().replace('http:', 'https:') }),
      403,
    ],
    ['the opaque Origin null', () => ({ Origin: 'null' }), 403],
    ['Sec-Fetch-Site cross-site', () => ({ 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['Sec-Fetch-Site same-site', () => ({ 'Sec-Fetch-Site': 'same-site' }), 403],
    ['a fetch-site value of no kind', () => ({ 'Sec-Fetch-Site': 'whatever' }), 403],
    ['own Origin but cross-site', () => ({ Origin: own(), 'Sec-Fetch-Site': 'cross-site' }), 403],
  ])('with %s -> %i, never shared by CORS', async (_, headers, status) => {
    const response = await rawGet(on.origin, '/__faults', { headers: headers() });
    expect(response.status).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(response) as FaultReport & { error?: unknown };
    if (status === 200) {
      expect(body.enabled).toBe(true);
      expect(body.recent).toContainEqual({ path: PAGE, kind: 'normal' });
    } else {
      expect(body).toEqual({ error: expect.any(String) });
    }
  });

  // A page under another name that resolves to this machine reads the service as its own
  // origin: no Origin header, Sec-Fetch-Site same-origin. Only the Host tells it apart.
  const port = (): number => on.port;
  const ownHosts = (): string => `127.0.0.1, localhost, [::1] on port ${on.port}`;
  test.each<[string, number, () => string]>([
    ['127.0.0.1 and the port', 200, () => `127.0.0.1:${port()}`],
    ['localhost and the port', 200, () => `localhost:${port()}`],
    ['localhost in capitals', 200, () => `LOCALHOST:${port()}`],
    ['[::1] and the port', 200, () => `[::1]:${port()}`],
    ['a rebound name', 421, () => `rebind.example:${port()}`],
    ['a name whose DNS answers 127.0.0.1', 421, () => `127.0.0.1.nip.io:${port()}`],
    ['a subdomain of localhost', 421, () => `evil.localhost:${port()}`],
    ['localhost with a trailing dot', 421, () => `localhost.:${port()}`],
    ['127.0.0.1 on another port', 421, () => `127.0.0.1:${port() === 1 ? 2 : port() - 1}`],
    ['127.0.0.1 without a port', 421, () => '127.0.0.1'],
    ['[::1] without a port', 421, () => '[::1]'],
    ['the port with a leading zero', 421, () => `127.0.0.1:0${port()}`],
  ])('with Host %s -> %i', async (_, status, host) => {
    const response = await rawGet(on.origin, '/__faults', {
      headers: { Host: host(), 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(response.status).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-store');
    const body = json(response) as FaultReport & { error?: unknown };
    if (status === 200) expect(body.recent).toContainEqual({ path: PAGE, kind: 'normal' });
    else expect(body).toEqual({ error: `the fault report answers only to ${ownHosts()}` });
  });

  /** The status line's code for a request written byte for byte (node:http fills in a Host). */
  async function statusOf(request: string): Promise<number> {
    const socket = connect(on.port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const ended = new Promise<void>((resolve, reject) => {
      socket.on('end', resolve);
      socket.on('error', reject);
    });
    socket.write(request);
    await ended;
    socket.destroy();
    return Number(/^HTTP\/1\.1 (\d{3}) /.exec(Buffer.concat(received).toString('latin1'))?.[1]);
  }

  test.each<[string, number, () => string]>([
    ['its own Host', 200, () => `GET /__faults HTTP/1.0\r\nHost: localhost:${port()}\r\n\r\n`],
    ['an empty Host', 421, () => 'GET /__faults HTTP/1.1\r\nHost: \r\nConnection: close\r\n\r\n'],
    ['no Host at all (HTTP/1.0)', 421, () => 'GET /__faults HTTP/1.0\r\n\r\n'],
  ])('written by hand, with %s -> %i', async (_, status, request) => {
    expect(await statusOf(request())).toBe(status);
  });

  test('the rest of the service answers any Host, as it answers every origin', async () => {
    for (const path of [PAGE, '/websites/search/google', '/logos/1.png']) {
      const response = await rawGet(on.origin, path, {
        headers: { Host: `rebind.example:${on.port}` },
      });
      expect(response.status).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe('*');
    }
  });

  test("Node's fetch reads it, as the browser tests do", async () => {
    const response = await fetch(`${on.origin}__faults`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as FaultReport).requests).toBeGreaterThan(0);
  });

  test('a preflight for it is not granted', async () => {
    const response = await rawGet(on.origin, '/__faults', {
      method: 'OPTIONS',
      headers: { Origin: 'https://pages.example', 'Access-Control-Request-Method': 'GET' },
    });
    const granted = Object.keys(response.headers).filter((name) =>
      name.startsWith('access-control-'),
    );
    expect(granted).toEqual([]);
  });

  test('with fault mode off it is an unknown API path, whoever asks', async () => {
    const unknown = await rawGet(off.origin, '/websites');
    expect(unknown.status).toBe(404);
    const asking: Record<string, string>[] = [{}, { Origin: off.origin.slice(0, -1) }];
    for (const headers of asking) {
      const response = await rawGet(off.origin, '/__faults', { headers });
      expect(response.status).toBe(404);
      expect(response.headers['content-type']).toBe(unknown.headers['content-type']);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
      expect(json(response)).toEqual({ error: expect.any(String) });
    }
  });
});

describe('trickled bodies', () => {
  test.each([
    // bytes, total ms, pieces, pause between them
    [80_000, 20_000, 201, TRICKLE_GAP_MS],
    [80_000, 250, 4, 250 / 3],
    [80_000, 0, 1, 0],
    [3, 20_000, 3, TRICKLE_GAP_MS],
    [1, 1000, 1, 0],
    [0, 1000, 1, 0],
  ])('%i bytes over %i ms: %i pieces, %f ms apart', (bytes, totalMs, count, gap) => {
    const body = Buffer.from(Array.from({ length: bytes }, (_, i) => i % 251));
    const { pieces, gapMs } = tricklePieces(body, totalMs);
    expect(pieces).toHaveLength(count);
    expect(gapMs).toBeCloseTo(gap);
    expect(Buffer.concat(pieces).equals(body)).toBe(true);
    if (bytes > 0) expect(pieces.filter((piece) => piece.length === 0)).toEqual([]);
  });
});

describe('answers at the limits of what a client reads', () => {
  let own: RunningServer;

  beforeAll(async () => {
    // More than BAD_RECORD_AFTER records on the first page.
    own = await startServer({ port: 0, synthetic: 600 });
  });

  afterAll(() => own.close());

  /** The answer to the first page with `kind` ordered once. */
  const faulted = (kind: FaultKind, options: { timeoutMs?: number } = {}) => {
    own.faultSwitch.fail((path) => path === PAGE, kind, 1);
    return rawGet(own.origin, PAGE, { timeoutMs: options.timeoutMs ?? 10_000 });
  };

  test.each([
    // kind, index of the bad record, its raw rank token
    ['stringRankAfterOne', 1, '"2"'],
    ['stringRankAfterMany', BAD_RECORD_AFTER, `"${BAD_RECORD_AFTER + 1}"`],
    ['rankPast64BitsAfterMany', BAD_RECORD_AFTER, '9223372036854775808'],
  ] as const)('%s: the normal records, one rank unreadable at %i', async (kind, at, token) => {
    const normal = (await rawGet(own.origin, PAGE)).body.toString('utf8');
    const response = await faulted(kind);
    expect(response.status).toBe(200);
    const text = response.body.toString('utf8');
    const records = text.slice(1, -1).split('},{');
    expect(records[at]).toMatch(new RegExp(`^\\{?"rank":${token.replace(/"/g, '"')},`));
    // Everything else as the normal answer has it.
    const fixed = text.replace(`"rank":${token},`, `"rank":${at + 1},`);
    expect(fixed).toBe(normal);
  });

  test.each(Object.entries(ANSWER_BYTES))(
    '%s is a readable answer of %i bytes',
    async (kind, bytes) => {
      const response = await faulted(kind as FaultKind, { timeoutMs: 60_000 });
      expect(response.status).toBe(200);
      expect(response.body.length).toBe(bytes);
      const records = json(response) as { rank: number; title: string }[];
      expect(records.length).toBeGreaterThan(bytes / 200);
      expect(records[0]).toEqual(expect.objectContaining({ rank: 1, title: expect.any(String) }));
    },
  );

  test('answerOfSize pads to the byte, also with titles beyond ASCII', () => {
    const rows = [{ rank: 7n, url: 'a.example', title: 'Café', img: 'logos/7.png' }];
    for (const bytes of [100, 101, 1000, 4321]) {
      const body = answerOfSize(rows, bytes);
      expect(body.length).toBe(bytes);
      expect((JSON.parse(body.toString('utf8')) as unknown[]).length).toBeGreaterThan(0);
    }
  });

  test('gzipBomb unpacks to an empty array of GZIP_BOMB_BYTES from about 250 KB', async () => {
    const response = await faulted('gzipBomb', { timeoutMs: 60_000 });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.body.length).toBeLessThan(GZIP_BOMB_BYTES / 500);
    let length = 0;
    let first = '';
    let last = '';
    await new Promise<void>((resolve, reject) => {
      const gunzip = createGunzip();
      gunzip.on('data', (chunk: Buffer) => {
        if (length === 0) first = chunk.toString('latin1', 0, 1);
        last = chunk.toString('latin1', chunk.length - 1);
        length += chunk.length;
      });
      gunzip.on('end', resolve);
      gunzip.on('error', reject);
      gunzip.end(response.body);
    });
    expect({ length, first, last }).toEqual({ length: GZIP_BOMB_BYTES, first: '[', last: ']' });
  });

  test.each([
    ['endless', 4 * ENDLESS_PIECE_BYTES],
    ['endlessSlow', 400],
  ] as const)('%s sends records, still without an end after %i bytes', async (kind, enough) => {
    own.faultSwitch.fail((path) => path === PAGE, kind, 1);
    const { hostname, port } = new URL(own.origin);
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      const req = request({ hostname, port, path: PAGE, agent: false }, (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          got += chunk;
          if (got.length >= enough) {
            req.destroy();
            resolve(got);
          }
        });
        res.on('end', () => reject(new Error('the endless answer ended')));
      });
      req.on('error', (error) => {
        if (got.length < enough) reject(error);
      });
      req.end();
    });
    expect(text.startsWith('[{"rank":1,')).toBe(true);
    // Whole records one after another, up to a piece's end.
    const whole = text.slice(0, text.lastIndexOf('},{') + 1);
    expect((JSON.parse(`${whole}]`) as unknown[]).length).toBeGreaterThan(2);
  });
});
