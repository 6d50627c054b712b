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

export const MAX_REDIRECTS = 5;

/**
 * GET with our redirect rule: at most MAX_REDIRECTS in a row, no address visited twice in one
 * chain; the final response's status is the one reported.
 */
export async function httpGet(fetchFn: FetchFn, url: string): Promise<HttpAnswer> {
  throw new Error(`not built yet: ${String(fetchFn)} ${url}`);
}
