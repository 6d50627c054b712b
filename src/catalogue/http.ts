import { pause, timeSlices } from './decode/slices';
import { LOOPBACK_HOSTS } from './serviceOrigin';

/** The part of a fetch Response that the client uses; satisfied by global fetch and expo/fetch. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Where the answer finally came from, and whether the platform followed redirects to get it. */
  readonly url?: string;
  readonly redirected?: boolean;
  /** The body as it arrives; where a platform has none, it is read whole. */
  readonly body?: ReadableStream<Uint8Array> | null;
  /**
   * For an answer that was arriving before this request was made (the boot's, in the browser):
   * when it began and when what the body last handed over arrived, on `now()`'s clock. Without
   * it, each piece arrives as it is read.
   */
  readonly arrivals?: Arrivals;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface Arrivals {
  readonly answeredAt: number;
  /** When the piece (or the end) that the body handed over last arrived. */
  lastArrival(): number;
}

export interface FetchInit {
  method: 'GET';
  redirect: 'manual' | 'follow';
  signal?: AbortSignal;
  /**
   * Called by a fetch that takes over a request sent before it was called (the boot's), with
   * when that was, on `now()`'s clock: the limits count from then.
   */
  sentEarlier?: (sentAt: number) => void;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** Where the catalogue's requests go and how they are sent. */
export interface CatalogueClient {
  /** Checked service origin, "https://host/" (or http on loopback). */
  readonly origin: string;
  readonly fetch: FetchFn;
  /** True where the platform's fetch follows redirects itself (the browser). */
  readonly platformFollowsRedirects?: boolean;
}

/** A whole response, read into memory. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The body in the parts it arrived in: megabytes are not copied into one array. */
  readonly parts: readonly Uint8Array[];
}

/**
 * What a request may take, as a user feels it: the time for the answer to begin, and between two
 * pieces of a body still coming (a large answer on a slow but live network still arrives); the
 * time for the whole answer, however steadily it comes; and the size of its body, counted as it
 * arrives (after any content encoding), so that an answer too large is refused before it is all
 * held in memory.
 */
export interface AnswerLimits {
  readonly answerMs: number;
  readonly silenceMs: number;
  readonly totalMs: number;
  readonly maxBytes: number;
}

export const ANSWER_LIMIT_MS = 15_000;
export const SILENCE_LIMIT_MS = 15_000;
/**
 * From sending to the last byte. A minute is longer than anyone watches a spinner; a live answer
 * of the largest size still arrives in it over a link of about 300 KB/s.
 */
export const TOTAL_LIMIT_MS = 60_000;
/**
 * 16 MiB. A page of 1,000 records is about 150 KB, and 6 MB with every text at the 2,048
 * characters the app keeps; a search is not paged, so its answer may hold the whole catalogue's
 * matches: this allows about 100,000 records of the usual size. Past it the answer's text and
 * records would take several times as much of a phone's JavaScript heap.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
export const ANSWER_LIMITS: AnswerLimits = {
  answerMs: ANSWER_LIMIT_MS,
  silenceMs: SILENCE_LIMIT_MS,
  totalMs: TOTAL_LIMIT_MS,
  maxBytes: MAX_ANSWER_BYTES,
};

/** The clock the limits are measured on; the boot stamps its answer's arrivals on the same one. */
export function now(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

export interface HttpOptions {
  /**
   * True where the platform's fetch cannot hand redirects to us (the browser) and follows them
   * itself; the address it ends at is still held to our rule.
   */
  readonly platformFollowsRedirects?: boolean;
  /** Aborts the request: its answer can no longer be shown. */
  readonly signal?: AbortSignal;
  /** The app's limits, unless a test sets some of its own. */
  readonly limits?: Partial<AnswerLimits>;
}

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The answer went somewhere our redirect rule does not follow: too far, in a loop, or off https. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

/** The service took longer than the limit; the request was aborted. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The answer was larger than the app reads; the request was aborted. */
export class TooLargeError extends Error {
  constructor(
    message: string,
    /** The status the answer began with. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'TooLargeError';
  }
}

/** The request was given up on purpose: its answer could no longer be shown. */
export class CancelledError extends Error {
  constructor(url: string) {
    super(`Cancelled: ${url}`);
    this.name = 'CancelledError';
  }
}

/** Fetch never sends the fragment, so two addresses that differ only there are one request. */
function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/** Same rule as for the service origin: no plain http except to this machine. */
export function followableAddress(target: URL): boolean {
  const plainLoopback = target.protocol === 'http:' && LOOPBACK_HOSTS.has(target.hostname);
  return target.protocol === 'https:' || plainLoopback;
}

function checkedAddress(target: URL, from: string): void {
  if (!followableAddress(target)) {
    throw new RedirectError(`Redirect from ${from} to a refused address: ${target.href}`);
  }
}

function redirectTarget(location: string, current: string): string {
  let target: URL;
  try {
    target = new URL(location, current);
  } catch {
    throw new RedirectError(
      `Redirect from ${current} to an invalid address: ${JSON.stringify(location)}`,
    );
  }
  checkedAddress(target, current);
  return withoutFragment(target);
}

/**
 * One request's limits: a timer for the step it waits on (the answer, the next piece of the
 * body), restarted as the answer makes progress, and one for the whole answer; either aborts the
 * fetch when it runs out. The caller's own abort goes through the same controller.
 */
class Deadline {
  readonly controller = new AbortController();
  private sentAt = now();
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private totalTimer: ReturnType<typeof setTimeout> | undefined;
  /** The error the request ends with when it is we who aborted it. */
  private ours: Error | undefined;
  private readonly unlink: () => void;

  constructor(
    private readonly url: string,
    private readonly caller: AbortSignal | undefined,
    private readonly limits: AnswerLimits,
  ) {
    const cancel = () => this.controller.abort(new CancelledError(url));
    if (caller?.aborted) cancel();
    caller?.addEventListener('abort', cancel);
    this.unlink = () => caller?.removeEventListener('abort', cancel);
    this.armTotal();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The request went out earlier, at `sentAt`: the whole answer's time counts from then. */
  sentEarlier(sentAt: number): void {
    this.sentAt = Math.min(this.sentAt, sentAt);
    this.armTotal();
  }

  /** From `since`, `ms` without progress aborts the request. */
  waitFor(ms: number, what: string, since: number): void {
    this.stopStep();
    this.stepTimer = setTimeout(
      () => this.fail(this.timeout(ms, what)),
      Math.max(0, since + ms - now()),
    );
  }

  /**
   * Holds progress that arrived at `at`, after the step begun at `since`, to the limits; for an
   * answer that arrived before it was read, when the timers could not see it. Throws the
   * timeout it would have been.
   */
  check(at: number, since: number, ms: number, what: string): void {
    if (at - since > ms) throw this.fail(this.timeout(ms, what));
    if (at - this.sentAt > this.limits.totalMs) throw this.fail(this.wholeTimeout());
  }

  /** Ends the request with `error`, which is then what it fails with. */
  fail(error: Error): Error {
    this.ours ??= error;
    this.controller.abort(this.ours);
    return this.ours;
  }

  /** The error the request ends with: our own reason when we aborted it, else the platform's. */
  reason(error: unknown): unknown {
    if (this.ours !== undefined) return this.ours;
    if (this.caller?.aborted) return new CancelledError(this.url);
    return error;
  }

  end(): void {
    this.stopStep();
    if (this.totalTimer !== undefined) clearTimeout(this.totalTimer);
    this.unlink();
  }

  private timeout(ms: number, what: string): TimeoutError {
    return new TimeoutError(`No ${what} within ${Math.round(ms / 1000)} s from ${this.url}`);
  }

  private wholeTimeout(): TimeoutError {
    return new TimeoutError(
      `No whole answer within ${Math.round(this.limits.totalMs / 1000)} s from ${this.url}`,
    );
  }

  private armTotal(): void {
    if (this.totalTimer !== undefined) clearTimeout(this.totalTimer);
    this.totalTimer = setTimeout(
      () => this.fail(this.wholeTimeout()),
      Math.max(0, this.sentAt + this.limits.totalMs - now()),
    );
  }

  private stopStep(): void {
    if (this.stepTimer !== undefined) clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
  }
}

const PIECE = 'part of the answer';

function tooLarge(url: string, limits: AnswerLimits, status: number): TooLargeError {
  return new TooLargeError(
    `The answer from ${url} is larger than ${limits.maxBytes} bytes`,
    status,
  );
}

/**
 * Reads the whole body, counting its bytes: each piece that arrives restarts the silence limit,
 * and one past the size limit ends the request before more is held.
 */
async function readBody(
  response: FetchResponse,
  deadline: Deadline,
  limits: AnswerLimits,
  url: string,
  answeredAt: number,
): Promise<Uint8Array[]> {
  deadline.waitFor(limits.silenceMs, PIECE, answeredAt);
  const stream = response.body;
  if (stream === undefined || stream === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limits.maxBytes)
      throw deadline.fail(tooLarge(url, limits, response.status));
    return [whole];
  }
  const arrivedAt = () => response.arrivals?.lastArrival() ?? now();
  // Pieces already here are handed over one after another without a pause: many megabytes of
  // them would hold the thread as long as a whole answer's reading.
  const slices = timeSlices(deadline.signal);
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  let last = answeredAt;
  // Cancelling a body that has already failed rejects with that same failure, which the read
  // below reports; the cancel's own rejection says nothing more.
  const release = (): void => {
    reader.cancel(deadline.signal.reason).catch(() => undefined);
  };
  deadline.signal.addEventListener('abort', release);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const at = arrivedAt();
      deadline.check(at, last, limits.silenceMs, PIECE);
      if (done) break;
      length += value.byteLength;
      if (length > limits.maxBytes) throw deadline.fail(tooLarge(url, limits, response.status));
      parts.push(value);
      last = at;
      deadline.waitFor(limits.silenceMs, PIECE, at);
      await pause(slices);
    }
  } finally {
    deadline.signal.removeEventListener('abort', release);
  }
  if (deadline.signal.aborted) throw deadline.signal.reason;
  return parts;
}

/**
 * GET with our redirect rule: at most MAX_REDIRECTS in a row, no address visited twice in one
 * chain, https only (plain http to this machine); the final response's status is the one
 * reported. Each answer must begin within the answer limit, a body may not fall silent for
 * longer than the silence limit nor grow past the size limit, and the whole chain must have
 * arrived within the total limit.
 */
export async function httpGet(
  fetchFn: FetchFn,
  url: string,
  options: HttpOptions = {},
): Promise<HttpAnswer> {
  const follow = options.platformFollowsRedirects === true;
  const limits = { ...ANSWER_LIMITS, ...options.limits };
  const deadline = new Deadline(url, options.signal, limits);
  const visited = new Set<string>([withoutFragment(new URL(url))]);
  let current = url;
  try {
    for (let redirects = 0; ; redirects++) {
      let asked = now();
      deadline.waitFor(limits.answerMs, 'answer', asked);
      const response = await fetchFn(current, {
        method: 'GET',
        redirect: follow ? 'follow' : 'manual',
        signal: deadline.signal,
        sentEarlier: (sentAt) => {
          asked = sentAt;
          deadline.sentEarlier(sentAt);
          deadline.waitFor(limits.answerMs, 'answer', sentAt);
        },
      });
      const answeredAt = response.arrivals?.answeredAt ?? now();
      deadline.check(answeredAt, asked, limits.answerMs, 'answer');
      const location = response.headers.get('location');
      if (follow || !REDIRECT_STATUSES.has(response.status) || location === null) {
        // The browser followed the chain itself: where it ended must still pass the rule.
        if (follow && response.redirected === true && response.url !== undefined) {
          checkedAddress(new URL(response.url), url);
        }
        const parts = await readBody(response, deadline, limits, url, answeredAt);
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          parts,
        };
      }
      // Drain the redirect's body so its connection is released.
      await readBody(response, deadline, limits, url, answeredAt);
      if (redirects === MAX_REDIRECTS) {
        throw new RedirectError(
          `Too many redirects: more than ${MAX_REDIRECTS} in a row, starting at ${url}`,
        );
      }
      const next = redirectTarget(location, current);
      if (visited.has(next)) {
        throw new RedirectError(`Redirect loop: ${current} leads back to ${next}`);
      }
      visited.add(next);
      current = next;
    }
  } catch (error) {
    throw deadline.reason(error);
  } finally {
    deadline.end();
  }
}
