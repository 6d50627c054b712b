import type { BootAnswer, BootFirstPage, PieceRead } from '@/models/bootHandoff';
import { takeBootAnswer } from '@/models/bootHandoff';
import { joinedBytes } from './decode/charset';
import type { FetchFn, FetchResponse } from './http';
import { CancelledError } from './http';
import type { PlatformFetchModule } from './platformFetch.types';

// A browser's fetch never shows a redirect to the page: with redirect 'manual' it answers with an
// opaque response of status 0 and no Location. So here the browser follows redirects itself (its
// own limit, 20, and no loop check of ours); the status we see is the final one, and where the
// chain ended is checked against our rule (see httpGet).
/**
 * The page is going away (a reload, a new address): no answer can be shown any more, so every
 * request is given up rather than left to fail as the page unloads. A page restored from the
 * browser's page cache runs on, with requests of its own again.
 */
let leaving = new AbortController();
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', () => leaving.abort());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) leaving = new AbortController();
  });
}

/** A failure while the page goes away is the page giving the request up, whatever it says. */
function leavingOr(page: AbortSignal, url: string, error: unknown): unknown {
  return page.aborted ? new CancelledError(url) : error;
}

/**
 * The body as it arrives, its failures read the same way: Chromium fails a body cut off by an
 * abort with its own "BodyStreamBuffer was aborted", not the abort's reason.
 */
function leavingAware(
  page: AbortSignal,
  url: string,
  body: ReadableStream<Uint8Array>,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch (error) {
        controller.error(leavingOr(page, url, error));
        return;
      }
      if (part.done) controller.close();
      else controller.enqueue(part.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

const browserFetch: FetchFn = async (url, init) => {
  const page = leaving.signal;
  const signal = init.signal === undefined ? page : AbortSignal.any([init.signal, page]);
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET', redirect: 'follow', signal });
  } catch (error) {
    throw leavingOr(page, url, error);
  }
  const { body } = response;
  return {
    status: response.status,
    headers: response.headers,
    url: response.url,
    redirected: response.redirected,
    body: body === null ? null : leavingAware(page, url, body),
    arrayBuffer: () =>
      response.arrayBuffer().catch((error: unknown) => Promise.reject(leavingOr(page, url, error))),
  };
};

/**
 * The boot's answer as this request's: its head, then its body piece by piece as the boot
 * receives it, each with the moment it arrived, so that httpGet holds it to the limits as it
 * would its own request's.
 */
function bootResponse(
  booted: BootFirstPage,
  answer: BootAnswer,
  signal: AbortSignal,
  page: AbortSignal,
  url: string,
): FetchResponse {
  const headers = new Map(answer.headers.map(([name, value]) => [name.toLowerCase(), value]));
  const nextPiece = answer.body.reader();
  // A read still waiting when the request is given up ends then, as a fetch's body would.
  const givenUp = new Promise<never>((_resolve, reject) => {
    const fail = () => reject(leavingOr(page, url, signal.reason));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  // Its rejection is heard through `read`; this only keeps it from counting as unhandled.
  givenUp.catch(() => undefined);
  const read = () => Promise.race([nextPiece(), givenUp]);
  let last = answer.answeredAt;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let piece: PieceRead;
      try {
        piece = await read();
      } catch (error) {
        controller.error(leavingOr(page, url, error));
        return;
      }
      last = piece.at;
      if (piece.done) controller.close();
      else controller.enqueue(piece.value);
    },
    cancel: () => booted.abort(),
  });
  return {
    status: answer.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    url: answer.url,
    redirected: answer.redirected,
    body,
    arrivals: { answeredAt: answer.answeredAt, lastArrival: () => last },
    arrayBuffer: () =>
      answer.body.all().then(
        (parts) => joinedBytes(parts).slice().buffer,
        (error: unknown) => Promise.reject(leavingOr(page, url, error)),
      ),
  };
}

/**
 * The first page was asked for by the page's boot script before this bundle ran: its answer (or
 * its failure) is this request's, so the page goes out once. Its limits count from when the boot
 * sent it.
 */
const fromBootOrNetwork: FetchFn = (url, init) => {
  const booted = takeBootAnswer(url);
  if (booted === undefined) return browserFetch(url, init);
  init.sentEarlier?.(booted.sentAt);
  const page = leaving.signal;
  const signal = init.signal === undefined ? page : AbortSignal.any([init.signal, page]);
  // Given up, by the request or with the page, at any point: the boot's fetch goes too.
  signal.addEventListener('abort', () => booted.abort(), { once: true });
  return new Promise<FetchResponse>((resolve, reject) => {
    const giveUp = () => reject(leavingOr(page, url, init.signal?.reason));
    if (signal.aborted) {
      booted.abort();
      giveUp();
      return;
    }
    signal.addEventListener('abort', giveUp, { once: true });
    booted.answer.then(
      (answer) => {
        signal.removeEventListener('abort', giveUp);
        resolve(bootResponse(booted, answer, signal, page, url));
      },
      (error: unknown) => {
        signal.removeEventListener('abort', giveUp);
        reject(leavingOr(page, url, error));
      },
    );
  });
};

const variant = {
  platformFetch: fromBootOrNetwork,
  platformFollowsRedirects: true,
} satisfies PlatformFetchModule;

export const { platformFetch, platformFollowsRedirects } = variant;
