import { bootHandoff } from '@/models/bootHandoff';
import { httpGet } from './http';
import { platformFetch } from './platformFetch.web';
import { pagePath } from './requestPaths';

const ORIGIN = 'http://127.0.0.1:9/';
const URL_1000 = ORIGIN + pagePath(1000n);
const URL_2000 = ORIGIN + pagePath(2000n);

afterEach(() => {
  delete window.__sitoramaBoot;
  jest.restoreAllMocks();
});

function booted(
  answer: Promise<{ status: number; body: string; redirected?: boolean; url?: string }>,
) {
  const abort = jest.fn();
  bootHandoff().firstPage = {
    url: URL_1000,
    abort,
    answer: answer.then((a) => ({
      status: a.status,
      headers: [['Content-Type', 'application/json; charset=utf-8']] as const,
      url: a.url ?? URL_1000,
      redirected: a.redirected ?? false,
      body: new TextEncoder().encode(a.body).buffer as ArrayBuffer,
    })),
  };
  return abort;
}

test("the app's first request for the boot's address takes the boot's answer; the next goes out", async () => {
  booted(Promise.resolve({ status: 200, body: '[]' }));
  const network = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response('[1]', { status: 200 }) as never);
  const first = await httpGet(platformFetch, URL_1000, { platformFollowsRedirects: true });
  expect(new TextDecoder().decode(first.body)).toBe('[]');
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
