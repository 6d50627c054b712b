/**
 * What the page's own code read of each catalogue answer, written down in the page. Chromium at
 * times reports a fetch as given up (net::ERR_ABORTED) after the page has read its whole answer,
 * and then keeps no body to ask for; and only the page knows the moment its code had the last
 * byte. Browser tests and benches install `watchAnswers` as an init script, before any script of
 * the page runs; it only copies what passes.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** One catalogue request of the page, in the order the page sent them. */
export interface AnswerRead {
  /** Path and query, as the service saw them. */
  readonly path: string;
  /** 0 until the answer's head has come. */
  readonly status: number;
  readonly contentType: string | null;
  /** performance.now() when the page's code had read the body to its end. */
  readonly readAt?: number;
  /** The whole body, base64, once read to its end (when the bodies are kept). */
  readonly body?: string;
}

export interface WatchOptions {
  /** The service's origin, with its trailing slash. */
  readonly origin: string;
  /** Copy each body: for tests that judge answers, not for benches that time frames. */
  readonly keepBodies: boolean;
}

/** The event the page hears as each answer is read to its end; `detail` is its AnswerRead. */
export const ANSWER_READ_EVENT = 'sitorama-answer-read';

/** The init script. Self-contained: Playwright sends its text to the page. */
export function watchAnswers({ origin, keepBodies }: WatchOptions): void {
  type Entry = { path: string; status: number; contentType: string | null } & {
    readAt?: number;
    body?: string;
  };
  const read: Entry[] = [];
  Object.assign(window, { answersRead: read });
  type Tapped = { entry: Entry; parts: Uint8Array[] };
  const byBody = new WeakMap<ReadableStream, Tapped>();
  const byReader = new WeakMap<object, Tapped>();
  const byResponse = new WeakMap<Response, Entry>();
  const api = /^\/(websites\/|bookmarks\/url\?)/;
  const finish = (entry: Entry, bytes: () => Uint8Array) => {
    entry.readAt = performance.now();
    if (keepBodies) {
      const whole = bytes();
      let text = '';
      for (let i = 0; i < whole.length; i += 0x8000) {
        text += String.fromCharCode(...whole.subarray(i, i + 0x8000));
      }
      entry.body = btoa(text);
    }
    // Kept in step with ANSWER_READ_EVENT: this text is sent to the page on its own.
    window.dispatchEvent(new CustomEvent('sitorama-answer-read', { detail: entry }));
  };
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = pageFetch(input, init);
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(raw, location.href).href;
    const path = url.startsWith(origin) ? url.slice(origin.length - 1) : '';
    // One entry per request that goes out, in the order they go out.
    if (!api.test(path) || init?.signal?.aborted === true) return answer;
    const slot = read.length;
    read.push({ path, status: 0, contentType: null });
    return answer.then((response) => {
      const entry: Entry = {
        path,
        status: response.status,
        contentType: response.headers.get('content-type'),
      };
      read[slot] = entry;
      byResponse.set(response, entry);
      if (response.body !== null) byBody.set(response.body, { entry, parts: [] });
      return response;
    });
  };
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (this: ReadableStream, options?: never) {
    const reader = getReader.call(this, options) as object;
    const tapped = byBody.get(this);
    if (tapped !== undefined) byReader.set(reader, tapped);
    return reader as ReturnType<typeof getReader>;
  } as typeof getReader;
  const readChunk = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    const result = readChunk.call(this);
    const tapped = byReader.get(this);
    if (tapped === undefined) return result;
    return result.then((chunk) => {
      if (!chunk.done) {
        if (keepBodies) tapped.parts.push((chunk.value as Uint8Array).slice());
      } else {
        finish(tapped.entry, () => {
          const length = tapped.parts.reduce((sum, part) => sum + part.length, 0);
          const whole = new Uint8Array(length);
          let at = 0;
          for (const part of tapped.parts) {
            whole.set(part, at);
            at += part.length;
          }
          return whole;
        });
      }
      return chunk;
    });
  } as typeof readChunk;
  const wholeBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const entry = byResponse.get(this);
    const result = wholeBuffer.call(this);
    if (entry === undefined) return result;
    return result.then((buffer) => {
      finish(entry, () => new Uint8Array(buffer));
      return buffer;
    });
  };
}

/** Installs the watch on every page of `target` from its next document on. */
export async function watchAnswersIn(
  target: BrowserContext | Page,
  options: WatchOptions,
): Promise<void> {
  await target.addInitScript(watchAnswers, options);
}
