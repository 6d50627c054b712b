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
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: 'GET';
  redirect: 'manual' | 'follow';
  signal?: AbortSignal;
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
  readonly body: Uint8Array;
}

/**
 * How long a request may wait, as a user feels it: for the answer to begin, and between two
 * pieces of a body still coming (a large answer on a slow but live network still arrives).
 */
export interface TimeLimits {
  readonly answerMs: number;
  readonly silenceMs: number;
}

export const ANSWER_LIMIT_MS = 15_000;
export const SILENCE_LIMIT_MS = 15_000;
export const TIME_LIMITS: TimeLimits = { answerMs: ANSWER_LIMIT_MS, silenceMs: SILENCE_LIMIT_MS };

export interface HttpOptions {
  /**
   * True where the platform's fetch cannot hand redirects to us (the browser) and follows them
   * itself; the address it ends at is still held to our rule.
   */
  readonly platformFollowsRedirects?: boolean;
  /** Aborts the request: its answer can no longer be shown. */
  readonly signal?: AbortSignal;
  readonly limits?: TimeLimits;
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
 * One request's time limits: a timer that aborts the fetch when it runs out, restarted as the
 * answer makes progress. The caller's own abort goes through the same controller.
 */
class Deadline {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired: TimeoutError | undefined;
  private readonly unlink: () => void;

  constructor(
    private readonly url: string,
    private readonly caller: AbortSignal | undefined,
  ) {
    const cancel = () => this.controller.abort(new CancelledError(url));
    if (caller?.aborted) cancel();
    caller?.addEventListener('abort', cancel);
    this.unlink = () => caller?.removeEventListener('abort', cancel);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** From now, `ms` without progress aborts the request. */
  restart(ms: number, what: string): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.expired = new TimeoutError(
        `No ${what} within ${Math.round(ms / 1000)} s from ${this.url}`,
      );
      this.controller.abort(this.expired);
    }, ms);
  }

  /** The error the request ends with: our own reason when we aborted it, else the platform's. */
  reason(error: unknown): unknown {
    if (this.expired !== undefined) return this.expired;
    if (this.caller?.aborted) return new CancelledError(this.url);
    return error;
  }

  end(): void {
    this.stopTimer();
    this.unlink();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Reads the whole body; each piece that arrives restarts the silence limit. */
async function readBody(
  response: FetchResponse,
  deadline: Deadline,
  limits: TimeLimits,
): Promise<Uint8Array> {
  deadline.restart(limits.silenceMs, 'part of the answer');
  const stream = response.body;
  if (stream === undefined || stream === null) {
    return new Uint8Array(await response.arrayBuffer());
  }
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  // Cancelling a body that has already failed rejects with that same failure, which the read
  // below reports; the cancel's own rejection says nothing more.
  const release = (): void => {
    reader.cancel(deadline.signal.reason).catch(() => undefined);
  };
  deadline.signal.addEventListener('abort', release);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      length += value.byteLength;
      deadline.restart(limits.silenceMs, 'part of the answer');
    }
  } finally {
    deadline.signal.removeEventListener('abort', release);
  }
  if (deadline.signal.aborted) throw deadline.signal.reason;
  const body = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body;
}

/**
 * GET with our redirect rule: at most MAX_REDIRECTS in a row, no address visited twice in one
 * chain, https only (plain http to this machine); the final response's status is the one
 * reported. Each answer must begin within the answer limit, and a body may not fall silent for
 * longer than the silence limit.
 */
export async function httpGet(
  fetchFn: FetchFn,
  url: string,
  options: HttpOptions = {},
): Promise<HttpAnswer> {
  const follow = options.platformFollowsRedirects === true;
  const limits = options.limits ?? TIME_LIMITS;
  const deadline = new Deadline(url, options.signal);
  const visited = new Set<string>([withoutFragment(new URL(url))]);
  let current = url;
  try {
    for (let redirects = 0; ; redirects++) {
      deadline.restart(limits.answerMs, 'answer');
      const response = await fetchFn(current, {
        method: 'GET',
        redirect: follow ? 'follow' : 'manual',
        signal: deadline.signal,
      });
      const location = response.headers.get('location');
      if (follow || !REDIRECT_STATUSES.has(response.status) || location === null) {
        // The browser followed the chain itself: where it ended must still pass the rule.
        if (follow && response.redirected === true && response.url !== undefined) {
          checkedAddress(new URL(response.url), url);
        }
        const body = await readBody(response, deadline, limits);
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      }
      // Drain the redirect's body so its connection is released.
      await readBody(response, deadline, limits);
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
