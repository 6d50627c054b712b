import type { Link } from '@/models/Link';
import { readLink } from '@/models/Link';
import { appendParsedAnswer, ParsedAnswer, readAnswer } from './answer';
import { decodeBody } from './charset';
import type { FetchFn } from './http';
import { httpGet } from './http';

export const FAILED_TO_LOAD = 'Failed to load...';

export interface CatalogueClient {
  /** Checked service origin, "https://host/" (or http on loopback). */
  readonly origin: string;
  readonly fetch: FetchFn;
  /** True where the platform's fetch follows redirects itself (the browser). */
  readonly platformFollowsRedirects?: boolean;
}

/**
 * Steps before the state change: build the address, GET it, decode, parse, then check the status.
 * Resolves with the parsed answer (not yet checked to be an array), for appendRecords: its
 * numbers are settled as the records are built.
 */
export async function fetchAnswer(client: CatalogueClient, pathAndQuery: string): Promise<unknown> {
  const answer = await httpGet(client.fetch, client.origin + pathAndQuery, {
    platformFollowsRedirects: client.platformFollowsRedirects,
  });
  // Decoding and parsing come before the status test, so an error page that is not JSON fails
  // with the parser's error rather than "Failed to load...".
  const value = readBody(answer.body, answer.contentType);
  if (answer.status !== 200) throw new Error(FAILED_TO_LOAD);
  return value;
}

/** Steps 3 and 4 on their own: the body decoded by its charset and parsed, for appendRecords. */
export function readBody(body: Uint8Array, contentType: string | null): unknown {
  return readAnswer(decodeBody(body, contentType));
}

/**
 * The body of the state change: appends one record per element to `target`, each at once.
 * Throws at the first element that is not a record; the records before it stay appended.
 */
export function appendRecords(answer: unknown, target: Link[]): void {
  if (answer instanceof ParsedAnswer) {
    appendParsedAnswer(answer, target, appendRecords);
    return;
  }
  if (!Array.isArray(answer)) {
    const kind = answer === null ? 'null' : typeof answer;
    throw new TypeError(`Answer is ${kind === 'object' ? 'an object' : kind}, not an array`);
  }
  for (let i = 0; i < answer.length; i++) {
    target.push(readLink(answer[i], i));
  }
}
