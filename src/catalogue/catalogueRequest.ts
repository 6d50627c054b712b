import { decodeBody } from './charset';
import type { FetchFn } from './http';
import { httpGet } from './http';
import { parseAnswer } from './json';
import type { Link } from '@/models/Link';
import { readLink } from '@/models/Link';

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
 * Resolves with the parsed answer (not yet checked to be an array).
 */
export async function fetchAnswer(client: CatalogueClient, pathAndQuery: string): Promise<unknown> {
  const answer = await httpGet(client.fetch, client.origin + pathAndQuery, {
    platformFollowsRedirects: client.platformFollowsRedirects,
  });
  // Decoding and parsing come before the status test, so an error page that is not JSON fails
  // with the parser's error rather than "Failed to load...".
  const value = parseAnswer(decodeBody(answer.body, answer.contentType));
  if (answer.status !== 200) throw new Error(FAILED_TO_LOAD);
  return value;
}

/**
 * The body of the state change: appends one record per element to `target`, each at once.
 * Throws at the first element that is not a record; the records before it stay appended.
 */
export function appendRecords(answer: unknown, target: Link[]): void {
  if (!Array.isArray(answer)) {
    const kind = answer === null ? 'null' : typeof answer;
    throw new TypeError(`Answer is ${kind === 'object' ? 'an object' : kind}, not an array`);
  }
  for (let i = 0; i < answer.length; i++) {
    target.push(readLink(answer[i], i));
  }
}
