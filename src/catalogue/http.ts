import { LOOPBACK_HOSTS } from './serviceOrigin';

/** The part of a fetch Response that the client uses; satisfied by global fetch and expo/fetch. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: 'GET';
  redirect: 'manual' | 'follow';
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** A whole response, read into memory. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpOptions {
  /**
   * True where the platform's fetch cannot hand redirects to us (the browser) and follows them
   * itself; our limit and loop check then cannot apply.
   */
  readonly platformFollowsRedirects?: boolean;
}

export const MAX_REDIRECTS = 5;

/** The answer went somewhere our redirect rule does not follow: too far, in a loop, or off https. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Fetch never sends the fragment, so two addresses that differ only there are one request. */
function withoutFragment(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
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
  // Same rule as for the service origin: no plain http except to this machine.
  const plainLoopback = target.protocol === 'http:' && LOOPBACK_HOSTS.has(target.hostname);
  if (target.protocol !== 'https:' && !plainLoopback) {
    throw new RedirectError(`Redirect from ${current} to a refused address: ${target.href}`);
  }
  return withoutFragment(target);
}

/**
 * GET with our redirect rule: at most MAX_REDIRECTS in a row, no address visited twice in one
 * chain; the final response's status is the one reported.
 */
export async function httpGet(
  fetchFn: FetchFn,
  url: string,
  options: HttpOptions = {},
): Promise<HttpAnswer> {
  const follow = options.platformFollowsRedirects === true;
  const visited = new Set<string>([withoutFragment(new URL(url))]);
  let current = url;
  for (let redirects = 0; ; redirects++) {
    const response = await fetchFn(current, {
      method: 'GET',
      redirect: follow ? 'follow' : 'manual',
    });
    const location = response.headers.get('location');
    if (follow || !REDIRECT_STATUSES.has(response.status) || location === null) {
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    }
    // Drain the redirect's body so its connection is released.
    await response.arrayBuffer();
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
}
