/*
 * Exercises `httpGet` from end to end, mostly through `nodeFetch` against a local catalogue server
 * whose routes are set up test by test. Where a real platform can't easily be made to behave as
 * needed, a hand-written `FetchFn` stands in: a browser that follows redirects itself, a body read
 * whole, an answer that arrived early. The time-limit tests fake the clock but keep real sockets,
 * so they must first wait until the request or bytes have arrived and then move the clock. The
 * size tests run on real timers. Routes have to be registered before the request that uses them,
 * and paths differ between cases because the server is shared.
 */
import type { ServerResponse } from 'node:http';
import { ANSWER_BYTES } from '../../server/faults';
import { answer } from '../../test/kit/catalogueServer';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred } from '../../test/kit/wait';
import type { FetchFn, FetchResponse, HttpAnswer } from './http';
import {
  CancelledError,
  MAX_ANSWER_BYTES,
  TimeoutError,
  TooLargeError,
  httpGet,
  now,
} from './http';
import { nodeFetch } from './nodeFetch';
import { pagePath } from './requestPaths';

/**
 * Joins the parts before decoding, so a multi-byte character split between two parts still decodes
 * correctly.
 */
const bodyText = (answer: HttpAnswer): string => Buffer.concat(answer.parts).toString();

/**
 * Its `origin` ends in a slash, which is why paths are appended without their leading one, often
 * by `slice(1)`.
 */
const server = withCatalogueServer();

/** /name/0 redirects to /name/1 ... up to /name/length-1, which answers 200 "done". */
function chain(name: string, length: number, status = 302) {
  // With length 6 this registers six redirects, /six/0 to /six/5; the 200 route added after the
  // loop is /six/6.
  for (let i = 0; i < length; i++) {
    server.route(`/${name}/${i}`, (_req, res) => {
      res.statusCode = status;
      // Even steps send an absolute address and odd ones a bare number, so a chain covers both
      // forms. From /five302/1 the Location "2" resolves to /five302/2, because it replaces the
      // last path segment.
      res.setHeader('Location', i % 2 === 0 ? `${server.origin}${name}/${i + 1}` : `${i + 1}`);
      res.end('moved');
    });
  }
  server.route(`/${name}/${length}`, answer(200, 'text/plain', 'done'));
}

// Five is the largest chain allowed: the fifth redirect is handled with the counter at 4, and the
// sixth request, made with it at 5, gets the final 200 before the limit is tested.
test.each([301, 302, 303, 307, 308])('five redirects (%i) are followed', async (status) => {
  chain(`five${status}`, 5, status);
  const result = await httpGet(nodeFetch, `${server.origin}five${status}/0`);
  expect(result.status).toBe(200);
  expect(bodyText(result)).toBe('done');
  expect(result.contentType).toBe('text/plain');
});

test('a sixth redirect fails', async () => {
  chain('six', 6);
  await expect(httpGet(nodeFetch, `${server.origin}six/0`)).rejects.toThrow(/Too many redirects/);
  // The sixth redirect arrives with the counter at 5, and `httpGet` throws before it works out the
  // next address, so the target must not have been requested.
  expect(server.requests).not.toContain('/six/6');
});

test.each([
  ['to itself', ['/loop1/a']],
  ['through two addresses', ['/loop2/a', '/loop2/b']],
  ['back to the start via a fragment', ['/loop3/a', '/loop3/b#x']],
])('a redirect loop %s fails', async (_name, hops) => {
  // Fragments are not sent to the server, so routes and the starting address are registered
  // without them.
  const first = (hops[0] ?? '').replace(/#.*/, '');
  hops.forEach((hop, i) => {
    server.route(hop.replace(/#.*/, ''), (_req, res) => {
      res.statusCode = 307;
      // The last hop returns to the start with a fragment added. /loop1/a therefore leads to
      // /loop1/a#again, which counts as visited only because `httpGet` strips the fragment before
      // looking it up.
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
    // Seen from /rel/deep/start, ".." climbs out of /rel/deep/, giving /rel/other?x=1. Resolving
    // against the origin instead would miss the route below.
    res.setHeader('Location', '../other?x=1');
    res.end();
  });
  server.route('/rel/other?x=1', answer(200, null, 'here'));
  const result = await httpGet(nodeFetch, `${server.origin}rel/deep/start`);
  expect(bodyText(result)).toBe('here');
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

// The second row names a loopback host on purpose: loopback excuses plain http, not other schemes.
test.each([
  ['plain http off this machine', 'http://example.com/x'],
  ['another scheme', 'ftp://127.0.0.1/x'],
])('a redirect to %s is refused', async (_name, location) => {
  // Encoding turns the slashes and colons of the address into escapes, so the whole address fits
  // in one path segment and each row gets its own route.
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
  // Gives neither `url` nor `redirected`, so the check of the final address is skipped, and no
  // `body`, so the answer is read through `arrayBuffer`.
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

// The last column is null where the final address is acceptable, else the expected error. These
// addresses are merely reported by the fake fetch below; no connection is made to them.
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
  // The times are spelled out so that the steps below stay exact whatever the app's defaults are;
  // `maxBytes` is left out and falls back to the default.
  const limits = { answerMs: 15_000, silenceMs: 15_000, totalMs: 60_000 };

  beforeEach(() => {
    // Only the app's clock is played by the test; sockets and promises run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // The size tests further down pace their server with `setInterval`, which would stand still if
  // the fake timers stayed installed.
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
      // Runs before `arrived` resolves, so a test that awaits the arrival finds this reply already
      // written. `onRequest` must be called before the request is made, or the route stays silent.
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
    // `setImmediate` is left real above so that this wait can end. Advancing by 0 gives just this
    // one turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  }

  test('no answer within the limit: the request is aborted as too slow', async () => {
    const route = controlled('/slow/head');
    const request = httpGet(nodeFetch, `${server.origin}slow/head`, { limits });
    // The handler is attached before the clock moves, so the rejection is never unhandled, and the
    // error becomes a plain value to inspect.
    const outcome = request.catch((error: unknown) => error);
    await route.arrived;
    await advance(14_999);
    // `outcome` is listed first, so it would win if it had already settled; getting "pending"
    // shows that one millisecond before the limit the request is still open.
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
          // A response without a body leaves `piece` undefined and is passed on as an empty
          // stream.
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
      // Counts bytes rather than pieces, since the network may split or merge writes. `heard`
      // holds a single waiter, so calls must not overlap. The extra turn afterwards lets
      // `readBody` take the piece and restart its silence timer before the clock moves.
      while (received < count) await new Promise<void>((resolve) => (heard = resolve));
      await advance(0);
    };
    return { fetchFn, begun: begun.promise, bytes };
  }

  test('a body that falls silent mid-way is aborted; one that keeps coming arrives whole', async () => {
    const silent = controlled('/slow/silent');
    silent.onRequest((res) => {
      // Ten bytes are announced and five sent, so the client has to go on waiting for the rest.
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
    // Six waits of ten seconds add up to 60 s, which would hit the usual total limit; raising it
    // leaves the silence limit as the one under test.
    const request = httpGet(watchLive.fetchFn, `${server.origin}slow/live`, {
      limits: { ...limits, totalMs: 120_000 },
    });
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
    expect(bodyText(answer)).toBe('piece 0;piece 1;piece 2;piece 3;piece 4;piece 5;');
  });

  test('a body that keeps coming but never ends is given up at the total limit', async () => {
    const endless = controlled('/slow/endless');
    const watch = watchedFetch();
    const outcome = httpGet(watch.fetchFn, `${server.origin}slow/endless`, { limits }).catch(
      (error: unknown) => error,
    );
    const res = await endless.arrived;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // A piece every ten seconds: never silent for the limit, never done.
    let sent = 0;
    for (let piece = 0; piece < 6; piece++) {
      const text = piece === 0 ? '[1' : ',1';
      res.write(text);
      sent += text.length;
      await watch.bytes(sent);
      // Five steps of 10,000 and one of 9,999 stop at 59,999 ms, so the single millisecond below
      // reaches the total limit while the last silence is still under 15 s.
      await advance(piece < 5 ? 10_000 : 9_999);
    }
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toMatch(/No whole answer within 60 s/);
    await endless.closed;
  });

  test('the total limit counts the whole chain of redirects', async () => {
    const first = controlled('/slow/hop');
    const last = controlled('/slow/hopped');
    first.onRequest((res) => {
      res.writeHead(302, { Location: `${server.origin}slow/hopped` });
      res.end();
    });
    const watch = watchedFetch();
    const outcome = httpGet(watch.fetchFn, `${server.origin}slow/hop`, { limits }).catch(
      (error: unknown) => error,
    );
    const res = await last.arrived;
    await advance(14_000);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // 14 s to the answer, then a piece every 14 s: each step within its limit, the whole not.
    let sent = 0;
    for (let step = 0; step < 4; step++) {
      res.write(step === 0 ? '[' : ' ');
      sent += 1;
      await watch.bytes(sent);
      // 14,000 before the answer, three steps of 14,000 and one of 3,999 make 59,999 ms.
      await advance(step < 3 ? 14_000 : 3_999);
    }
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    expect(String(await outcome)).toMatch(/No whole answer within 60 s/);
  });

  /**
   * An answer that was on its way before the request was made, as the boot hands its own over:
   * sent `sentAgoMs` ago, begun `answeredAfterMs` later, its pieces arrived at the given ms
   * after it began, all read at once now.
   */
  function arrivedEarlier(sentAgoMs: number, answeredAfterMs: number, pieces: readonly number[]) {
    const fetchFn: FetchFn = (_url, init) => {
      const sentAt = now() - sentAgoMs;
      // Must be reported before the answer is returned: it moves the start of the answer and total
      // limits back to `sentAt`.
      init.sentEarlier?.(sentAt);
      const answeredAt = sentAt + answeredAfterMs;
      let read = 0;
      let last = answeredAt;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Once the pieces run out, `last` keeps its value, so the end of the body counts as
          // having arrived with the final piece.
          const at = pieces[read];
          if (at === undefined) {
            controller.close();
            return;
          }
          read += 1;
          last = answeredAt + at;
          // The text shows how many pieces came through: four of them give "[", two blanks and
          // "]".
          controller.enqueue(
            new TextEncoder().encode(read === 1 ? '[' : read === pieces.length ? ']' : ' '),
          );
        },
      });
      const response: FetchResponse = {
        status: 200,
        headers: { get: () => null },
        body,
        arrivals: { answeredAt, lastArrival: () => last },
        // Fails the test if the client reads the body whole, which would bypass the arrival times.
        arrayBuffer: () => Promise.reject(new Error('read as a stream')),
      };
      return Promise.resolve(response);
    };
    return httpGet(fetchFn, `${server.origin}early`, { limits }).then(
      (answer) => bodyText(answer),
      (error: unknown) => String(error),
    );
  }

  // Columns are how long ago the request was sent, the delay until the answer began, the pieces'
  // arrival times and the result. In the last row the final piece comes 1,000 + 59,500 = 60,500 ms
  // after sending, past 60,000, though no gap exceeds 14,000.
  test.each([
    ['within every limit', 10_000, 2_000, [1_000, 14_000, 28_000, 42_000], '[  ]'],
    ['begun too late', 16_000, 15_001, [0, 1], /No answer within 15 s/],
    [
      'silent too long between two pieces',
      20_000,
      1_000,
      [0, 15_001],
      /No part of the answer within 15 s/,
    ],
    [
      'silent too long before its end',
      20_000,
      1_000,
      [0, 1, 16_002],
      /No part of the answer within 15 s/,
    ],
    [
      'steady past the whole limit',
      61_000,
      1_000,
      [0, 14_000, 28_000, 42_000, 56_000, 59_500],
      /No whole answer within 60 s/,
    ],
  ])(
    'an answer that arrived before it was read, %s',
    async (_what, ago, answered, pieces, outcome) => {
      // The faked clock is not moved, so no expired timer fires; the timeouts come from
      // `Deadline.check` comparing the recorded arrival times.
      const result = await arrivedEarlier(ago, answered, pieces);
      if (typeof outcome === 'string') expect(result).toBe(outcome);
      else expect(result).toMatch(outcome);
    },
  );

  test('an answer still to begin, sent earlier, has what is left of the answer limit', async () => {
    const fetchFn: FetchFn = (_url, init) => {
      // Of the 15,000 ms allowed for the answer 14,000 are already spent, so the timer is
      // restarted with 1,000 left.
      init.sentEarlier?.(now() - 14_000);
      // Stays pending until the signal aborts, then rejects with the signal's reason, as a real
      // fetch does.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    };
    const outcome = httpGet(fetchFn, `${server.origin}early`, { limits }).catch(
      (error: unknown) => error,
    );
    await advance(999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    expect(String(await outcome)).toMatch(/No answer within 15 s/);
  });

  test('the caller gives the request up: it is cancelled and its connection closed', async () => {
    const route = controlled('/slow/given-up');
    const caller = new AbortController();
    const outcome = httpGet(nodeFetch, `${server.origin}slow/given-up`, {
      limits,
      signal: caller.signal,
    }).catch((error: unknown) => error);
    // Cancelling before the request is in would leave no server-side connection whose closing
    // could be observed.
    await route.arrived;
    caller.abort();
    expect(await outcome).toBeInstanceOf(CancelledError);
    await route.closed;
  });
});

describe('the size limit', () => {
  const limits = { maxBytes: 1000 };

  test("is the size of the development service's answer at the limit", () => {
    expect(MAX_ANSWER_BYTES).toBe(ANSWER_BYTES.answer16MiB);
  });

  /** A route that sends `pieces` of `size` bytes, then ends unless told to go on for ever. */
  function sending(path: string, size: number, pieces: number | 'endless') {
    const closed = new Deferred<number>();
    server.route(path, (req, res) => {
      let sent = 0;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => {
        // Tested before writing, so the end follows one tick after the last piece instead of being
        // sent with it.
        if (pieces !== 'endless' && sent >= pieces * size) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(' '.repeat(size));
        sent += size;
      }, 1);
      // Stops the timer when the client hangs up; without it the endless route would go on writing
      // after its test.
      req.socket.on('close', () => {
        clearInterval(timer);
        closed.resolve(sent);
      });
    });
    return closed.promise;
  }

  // Columns are piece size, piece count and expected error. 10 × 100 is exactly 1,000 and passes
  // because the client refuses what is greater than the limit; 100 × 11 crosses it at the eleventh
  // piece.
  test.each([
    ['exactly the limit', 10, 100, null],
    ['a byte past it', 1001, 1, TooLargeError],
    ['past it in pieces', 100, 11, TooLargeError],
    ['without end', 100, 'endless', TooLargeError],
  ] as const)('a body of %s', async (_what, size, pieces, refused) => {
    const path = `/size/${size}/${pieces}`;
    const closed = sending(path, size, pieces);
    const request = httpGet(nodeFetch, `${server.origin}${path.slice(1)}`, { limits });
    if (refused === null) {
      expect(Buffer.concat((await request).parts).byteLength).toBe(size * (pieces as number));
      return;
    }
    // Both expectations look at the same settled promise, so one request serves for the class and
    // the message.
    await expect(request).rejects.toThrow(refused);
    await expect(request).rejects.toThrow(/larger than 1000 bytes/);
    // Given up as it came: the connection is closed, not read to the end.
    await closed;
  });

  test('a platform that reads a body whole is held to the limit all the same', async () => {
    // Without a `body` stream the bytes can be counted only once they are all in memory; 1,001 is
    // one past the limit.
    const whole: FetchFn = async () => ({
      status: 200,
      headers: { get: () => null },
      arrayBuffer: async () => new ArrayBuffer(1001),
    });
    await expect(httpGet(whole, `${server.origin}whole`, { limits })).rejects.toThrow(
      TooLargeError,
    );
  });
});
