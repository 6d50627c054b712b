import type { ServerResponse } from 'node:http';
import { answer } from '../../test/kit/catalogueServer';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred } from '../../test/kit/wait';
import type { FetchFn } from './http';
import { CancelledError, TimeoutError, httpGet } from './http';
import { nodeFetch } from './nodeFetch';
import { pagePath } from './requestPaths';

const server = withCatalogueServer();

/** /name/0 redirects to /name/1 ... up to /name/length-1, which answers 200 "done". */
function chain(name: string, length: number, status = 302) {
  for (let i = 0; i < length; i++) {
    server.route(`/${name}/${i}`, (_req, res) => {
      res.statusCode = status;
      res.setHeader('Location', i % 2 === 0 ? `${server.origin}${name}/${i + 1}` : `${i + 1}`);
      res.end('moved');
    });
  }
  server.route(`/${name}/${length}`, answer(200, 'text/plain', 'done'));
}

test.each([301, 302, 303, 307, 308])('five redirects (%i) are followed', async (status) => {
  chain(`five${status}`, 5, status);
  const result = await httpGet(nodeFetch, `${server.origin}five${status}/0`);
  expect(result.status).toBe(200);
  expect(Buffer.from(result.body).toString()).toBe('done');
  expect(result.contentType).toBe('text/plain');
});

test('a sixth redirect fails', async () => {
  chain('six', 6);
  await expect(httpGet(nodeFetch, `${server.origin}six/0`)).rejects.toThrow(/Too many redirects/);
  expect(server.requests).not.toContain('/six/6');
});

test.each([
  ['to itself', ['/loop1/a']],
  ['through two addresses', ['/loop2/a', '/loop2/b']],
  ['back to the start via a fragment', ['/loop3/a', '/loop3/b#x']],
])('a redirect loop %s fails', async (_name, hops) => {
  const first = (hops[0] ?? '').replace(/#.*/, '');
  hops.forEach((hop, i) => {
    server.route(hop.replace(/#.*/, ''), (_req, res) => {
      res.statusCode = 307;
      res.setHeader('Location', i + 1 < hops.length ? (hops[i + 1] ?? '') : `${first}#again`);
      res.end();
    });
  });
  await expect(httpGet(nodeFetch, `${server.origin}${first.slice(1)}`)).rejects.toThrow(
    /Redirect loop/,
  );
});

test('a relative Location resolves against the current address', async () => {
  server.route('/rel/deep/start', (_req, res) => {
    res.statusCode = 301;
    res.setHeader('Location', '../other?x=1');
    res.end();
  });
  server.route('/rel/other?x=1', answer(200, null, 'here'));
  const result = await httpGet(nodeFetch, `${server.origin}rel/deep/start`);
  expect(Buffer.from(result.body).toString()).toBe('here');
});

test.each([
  ['a redirect status without Location', 302, null, 302],
  ['a non-redirect 3xx', 304, '/elsewhere', 304],
  ['a 300 with Location', 300, '/elsewhere', 300],
])('%s is the final answer', async (_name, status, location, expected) => {
  const path = `/final${status}${location === null ? 'n' : 'l'}`;
  server.route(path, (_req, res) => {
    res.statusCode = status;
    if (location !== null) res.setHeader('Location', location);
    res.end();
  });
  expect((await httpGet(nodeFetch, `${server.origin}${path.slice(1)}`)).status).toBe(expected);
});

test.each([
  ['plain http off this machine', 'http://example.com/x'],
  ['another scheme', 'ftp://127.0.0.1/x'],
])('a redirect to %s is refused', async (_name, location) => {
  const path = `/refuse${encodeURIComponent(location)}`;
  server.route(path, (_req, res) => {
    res.statusCode = 302;
    res.setHeader('Location', location);
    res.end();
  });
  await expect(httpGet(nodeFetch, `${server.origin}${path.slice(1)}`)).rejects.toThrow(/refused/);
});

test('where the platform follows redirects, fetch is asked to follow and our rule stays out', async () => {
  const seen: string[] = [];
  const following: FetchFn = async (url, init) => {
    seen.push(init.redirect);
    return {
      status: 200,
      headers: { get: () => null },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  };
  await httpGet(following, `${server.origin}x`, { platformFollowsRedirects: true });
  expect(seen).toEqual(['follow']);
});

const PAGE = pagePath(1000n);

test.each([
  ['an https address elsewhere', `https://elsewhere.example/${PAGE}`, null],
  ['plain http to this machine', `http://127.0.0.1:9/${PAGE}`, null],
  ['plain http elsewhere', `http://elsewhere.example/${PAGE}`, /refused address/],
  ['a scheme of no web', `ftp://elsewhere.example/${PAGE}`, /refused address/],
])(
  'where the browser followed redirects itself, an answer from %s is held to our rule',
  async (_what, finalUrl, refused) => {
    const browser: FetchFn = async () => ({
      status: 200,
      headers: { get: () => null },
      url: finalUrl,
      redirected: true,
      arrayBuffer: async () => new TextEncoder().encode('[]').buffer as ArrayBuffer,
    });
    const request = httpGet(browser, `${server.origin}${PAGE}`, {
      platformFollowsRedirects: true,
    });
    if (refused === null) await expect(request).resolves.toMatchObject({ status: 200 });
    else await expect(request).rejects.toThrow(refused);
  },
);

describe('time limits and cancellation', () => {
  const limits = { answerMs: 15_000, silenceMs: 15_000 };

  beforeEach(() => {
    // Only the app's clock is played by the test; sockets and promises run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** A route whose answer the test writes piece by piece; resolves once the request is in. */
  function controlled(path: string) {
    let reply: ((res: ServerResponse) => void) | undefined;
    const arrived = new Deferred<ServerResponse>();
    const closed = new Deferred<void>();
    server.route(path, (req, res) => {
      req.socket.on('close', () => closed.resolve());
      reply?.(res);
      arrived.resolve(res);
    });
    return {
      arrived: arrived.promise,
      closed: closed.promise,
      onRequest: (write: typeof reply) => (reply = write),
    };
  }

  /** Moves the app's clock, then lets the sockets and promises catch up. */
  async function advance(ms: number): Promise<void> {
    jest.advanceTimersByTime(ms);
    await new Promise((resolve) => setImmediate(resolve));
  }

  test('no answer within the limit: the request is aborted as too slow', async () => {
    const route = controlled('/slow/head');
    const request = httpGet(nodeFetch, `${server.origin}slow/head`, { limits });
    const outcome = request.catch((error: unknown) => error);
    await route.arrived;
    await advance(14_999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toMatch(/No answer within 15 s/);
    // The connection goes with it, so it holds no socket of the platform's few.
    await route.closed;
  });

  /**
   * nodeFetch, watched: the test hears when the answer has begun and how many bytes of its body
   * the client has taken in, so the clock moves only once the client has seen what was sent.
   */
  function watchedFetch() {
    const begun = new Deferred<void>();
    let received = 0;
    let heard = (): void => undefined;
    const fetchFn: FetchFn = async (url, init) => {
      const response = await nodeFetch(url, init);
      const reader = response.body?.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const piece = await reader?.read();
          if (piece === undefined || piece.done) {
            controller.close();
            return;
          }
          received += piece.value.byteLength;
          controller.enqueue(piece.value);
          heard();
        },
        cancel: (reason) => reader?.cancel(reason),
      });
      begun.resolve();
      return {
        status: response.status,
        headers: response.headers,
        body,
        arrayBuffer: () => response.arrayBuffer(),
      };
    };
    const bytes = async (count: number) => {
      while (received < count) await new Promise<void>((resolve) => (heard = resolve));
      await advance(0);
    };
    return { fetchFn, begun: begun.promise, bytes };
  }

  test('a body that falls silent mid-way is aborted; one that keeps coming arrives whole', async () => {
    const silent = controlled('/slow/silent');
    silent.onRequest((res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '10' });
      res.write('hello');
    });
    const watchSilent = watchedFetch();
    const stalled = httpGet(watchSilent.fetchFn, `${server.origin}slow/silent`, { limits }).catch(
      (error: unknown) => error,
    );
    await watchSilent.bytes(5);
    await advance(15_000);
    expect(await stalled).toBeInstanceOf(TimeoutError);
    expect(String(await stalled)).toMatch(/No part of the answer within 15 s/);
    await silent.closed;

    const live = controlled('/slow/live');
    const watchLive = watchedFetch();
    const request = httpGet(watchLive.fetchFn, `${server.origin}slow/live`, { limits });
    const res = await live.arrived;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    // A minute of answer in pieces ten seconds apart: slow, but never silent for the limit.
    let sent = 0;
    for (let piece = 0; piece < 6; piece++) {
      const text = `piece ${piece};`;
      res.write(text);
      sent += text.length;
      await watchLive.bytes(sent);
      await advance(10_000);
    }
    res.end();
    const answer = await request;
    expect(Buffer.from(answer.body).toString()).toBe(
      'piece 0;piece 1;piece 2;piece 3;piece 4;piece 5;',
    );
  });

  test('the caller gives the request up: it is cancelled and its connection closed', async () => {
    const route = controlled('/slow/given-up');
    const caller = new AbortController();
    const outcome = httpGet(nodeFetch, `${server.origin}slow/given-up`, {
      limits,
      signal: caller.signal,
    }).catch((error: unknown) => error);
    await route.arrived;
    caller.abort();
    expect(await outcome).toBeInstanceOf(CancelledError);
    await route.closed;
  });
});
