import { BodyPieces, bootHandoff } from '@/models/bootHandoff';
import { TimeoutError, TooLargeError, httpGet, now } from './http';
import { platformFetch } from './platformFetch.web';
import { pagePath } from './requestPaths';

const ORIGIN = 'http://127.0.0.1:9/';
const URL_1000 = ORIGIN + pagePath(1000n);
const URL_2000 = ORIGIN + pagePath(2000n);

afterEach(() => {
  delete window.__sitoramaBoot;
  jest.restoreAllMocks();
});

interface BootedAnswer {
  status: number;
  body: string;
  redirected?: boolean;
  url?: string;
}

/** The boot's request for the first page, answered as `answer` settles: its body whole at once. */
function booted(answer: Promise<BootedAnswer>, sentAt = now()) {
  const abort = jest.fn();
  bootHandoff().firstPage = {
    url: URL_1000,
    sentAt,
    abort,
    answer: answer.then((a) => {
      const body = new BodyPieces();
      body.push(new TextEncoder().encode(a.body), now());
      body.close(now());
      return {
        status: a.status,
        headers: [['Content-Type', 'application/json; charset=utf-8']] as const,
        url: a.url ?? URL_1000,
        redirected: a.redirected ?? false,
        answeredAt: now(),
        body,
      };
    }),
  };
  return abort;
}

/**
 * The boot's request sent `sentAgoMs` ago and answered `answeredAfterMs` later, its body's
 * pieces then arriving at the given ms after that; the body stays open for the test to go on.
 */
function bootedAt(sentAgoMs: number, answeredAfterMs: number, pieces: readonly number[]) {
  const sentAt = now() - sentAgoMs;
  const answeredAt = sentAt + answeredAfterMs;
  const body = new BodyPieces();
  pieces.forEach((at, i) =>
    body.push(new TextEncoder().encode(i === 0 ? '[' : ' '), answeredAt + at),
  );
  const abort = jest.fn();
  bootHandoff().firstPage = {
    url: URL_1000,
    sentAt,
    abort,
    answer: Promise.resolve({
      status: 200,
      headers: [['Content-Type', 'application/json']] as const,
      url: URL_1000,
      redirected: false,
      answeredAt,
      body,
    }),
  };
  return { body, abort, answeredAt };
}

test("the app's first request for the boot's address takes the boot's answer; the next goes out", async () => {
  booted(Promise.resolve({ status: 200, body: '[]' }));
  const network = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response('[1]', { status: 200 }) as never);
  const first = await httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true });
  expect(Buffer.concat(first.parts).toString()).toBe('[]');
  expect(first.contentType).toBe('application/json; charset=utf-8');
  expect(network).not.toHaveBeenCalled();
  await httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true });
  expect(network).toHaveBeenCalledTimes(1);
});

test("the boot's answer is held to the redirect rule, and its failure is the app's", async () => {
  booted(
    Promise.resolve({
      status: 200,
      body: '[]',
      redirected: true,
      url: 'http://elsewhere.example/x',
    }),
  );
  await expect(
    httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true }),
  ).rejects.toThrow(/refused address/);
  booted(Promise.reject(new TypeError('Failed to fetch')));
  await expect(
    httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true }),
  ).rejects.toThrow('Failed to fetch');
});

test("giving the app's request up gives the boot's up too", async () => {
  const abort = booted(new Promise(() => undefined));
  const caller = new AbortController();
  const request = httpGet(platformFetch, URL_1000, {
    platformFollowsRedirects: true,
    signal: caller.signal,
  });
  caller.abort();
  await expect(request).rejects.toThrow(/Cancelled/);
  expect(abort).toHaveBeenCalledTimes(1);
});

/** The module as a browser loads it: with a window that tells of the page going away. */
function inPage(): { fetchFn: typeof platformFetch; leave: () => void } {
  const events = new EventTarget();
  const win = window as unknown as Record<string, unknown>;
  win.addEventListener = events.addEventListener.bind(events);
  let fetchFn: typeof platformFetch = platformFetch;
  try {
    jest.isolateModules(() => {
      ({ platformFetch: fetchFn } = jest.requireActual<{ platformFetch: typeof platformFetch }>(
        './platformFetch.web',
      ));
    });
  } finally {
    delete win.addEventListener;
  }
  return { fetchFn, leave: () => events.dispatchEvent(new Event('pagehide')) };
}

/** Half an answer, then nothing; an abort fails the rest the way Chromium does, in words of its own. */
function halfAnswer(_url: string, init?: RequestInit): Promise<Response> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"rank":1,'));
      init?.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('BodyStreamBuffer was aborted', 'AbortError')),
      );
    },
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

test('a page going away gives its requests up, also the answers still arriving', async () => {
  const { fetchFn, leave } = inPage();
  jest.spyOn(globalThis, 'fetch').mockImplementation(halfAnswer as typeof fetch);
  const arriving = httpGet(fetchFn, URL_2000, { platformFollowsRedirects: true });
  // The answer has begun: the request now waits on its body.
  await new Promise((resolve) => setTimeout(resolve, 0));
  leave();
  await expect(arriving).rejects.toThrow(/Cancelled/);
});

test('a body the network cuts off while the page stays fails as the browser says', async () => {
  const { fetchFn } = inPage();
  const body = new ReadableStream<Uint8Array>({
    pull: (controller) => controller.error(new TypeError('network error')),
  });
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body, { status: 200 }));
  await expect(httpGet(fetchFn, URL_2000, { platformFollowsRedirects: true })).rejects.toThrow(
    'network error',
  );
});

describe("the boot's answer under the app's limits", () => {
  const limits = { answerMs: 15_000, silenceMs: 15_000, totalMs: 60_000 };
  const get = () =>
    httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true, limits }).then(
      (answer) => Buffer.concat(answer.parts).toString(),
      (error: unknown) => error,
    );

  test('a first page trickled over 30 s, a piece every 250 ms, arrives whole', async () => {
    // The app takes over 1.2 s after the boot sent it; half the body has come by then.
    const pieces = Array.from({ length: 121 }, (_, i) => i * 250);
    const { body, answeredAt } = bootedAt(1_200, 200, []);
    const arriving = get();
    for (const at of pieces)
      body.push(new TextEncoder().encode(at === 0 ? '[' : ' '), answeredAt + at);
    body.push(new TextEncoder().encode(']'), answeredAt + 30_100);
    body.close(answeredAt + 30_100);
    const text = await arriving;
    expect(text).toBe(`[${' '.repeat(120)}]`);
  });

  test.each([
    ['begun after the answer limit', 20_000, 15_001, [0], /No answer within 15 s/],
    [
      'silent between two pieces past the limit',
      20_000,
      100,
      [0, 15_001],
      /No part of the answer within 15 s/,
    ],
    [
      'still coming past the whole limit',
      61_000,
      100,
      [0, 14_000, 28_000, 42_000, 56_000, 60_000],
      /No whole answer within 60 s/,
    ],
  ])(
    "an answer %s fails as too slow, and the boot's request is given up",
    async (_what, ago, answered, pieces, message) => {
      const { abort } = bootedAt(ago, answered, pieces);
      const error = await get();
      expect(error).toBeInstanceOf(TimeoutError);
      expect(String(error)).toMatch(message);
      expect(abort).toHaveBeenCalled();
    },
  );

  test('a body past the size limit is refused at the piece that passes it', async () => {
    const { body, abort } = bootedAt(100, 10, [0]);
    const arriving = httpGet(platformFetch, URL_1000, {
      platformFollowsRedirects: true,
      limits: { maxBytes: 100 },
    }).catch((error: unknown) => error);
    body.push(new Uint8Array(100), now());
    await expect(arriving).resolves.toBeInstanceOf(TooLargeError);
    expect(abort).toHaveBeenCalled();
  });

  test("the page going away mid-body gives the boot's request up, as cancelled", async () => {
    const { fetchFn, leave } = inPage();
    const { abort } = bootedAt(100, 10, [0]);
    const arriving = httpGet(fetchFn, URL_1000, { platformFollowsRedirects: true }).catch(
      (error: unknown) => error,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    leave();
    expect(String(await arriving)).toMatch(/Cancelled/);
    expect(abort).toHaveBeenCalled();
  });

  test('a body the boot could not receive fails the request as the network said', async () => {
    const { body } = bootedAt(100, 10, [0]);
    const arriving = get();
    body.fail(new TypeError('network error'), now());
    expect(String(await arriving)).toMatch('network error');
  });
});
