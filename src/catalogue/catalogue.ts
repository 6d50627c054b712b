import type { Link } from '@/models/Link';
import type { CatalogueClient } from './client';
import { appendRecords, readBody } from './decode/records';
import { CatalogueFailure } from './failure';
import type { HttpAnswer } from './http';
import { RedirectError, httpGet } from './http';
import { bookmarksPath, pagePath, searchPath } from './requestPaths';

export const FAILED_TO_LOAD = 'Failed to load...';

/**
 * The catalogue service as the app uses it: each request resolves to the records of its answer,
 * in the answer's order, or rejects with a CatalogueFailure that says what went wrong.
 */
export interface Catalogue {
  /** Checked service origin, "https://host/" (or http on loopback); logos are under it too. */
  readonly origin: string;
  /** The catalogue page for this bound. */
  page(bound: bigint): Promise<Link[]>;
  /** The service's matches for the text, sent as one path segment. */
  search(text: string): Promise<Link[]>;
  /** The records of these ranks, in the service's order. */
  bookmarks(ranks: readonly string[]): Promise<Link[]>;
}

export function createCatalogue(client: CatalogueClient): Catalogue {
  return {
    origin: client.origin,
    page: (bound) => request(client, pagePath(bound)),
    search: (text) => {
      let path: string;
      try {
        path = searchPath(text);
      } catch (error) {
        return Promise.reject(failure('request', error));
      }
      return request(client, path);
    },
    bookmarks: (ranks) => request(client, bookmarksPath(ranks)),
  };
}

/**
 * GET the address, decode and parse the body, then check the status, then read the records.
 * Decoding and parsing come before the status test, so an error page that is not JSON fails
 * with the parser's error rather than "Failed to load...".
 */
async function request(client: CatalogueClient, pathAndQuery: string): Promise<Link[]> {
  let answer: HttpAnswer;
  try {
    answer = await httpGet(client.fetch, client.origin + pathAndQuery, {
      platformFollowsRedirects: client.platformFollowsRedirects,
    });
  } catch (error) {
    throw failure(error instanceof RedirectError ? 'redirect' : 'offline', error);
  }
  const { status } = answer;
  let parsed: unknown;
  try {
    parsed = readBody(answer.body, answer.contentType);
  } catch (error) {
    throw failure('unreadable', error, { status });
  }
  if (status !== 200) throw new CatalogueFailure('status', FAILED_TO_LOAD, { status });
  const records: Link[] = [];
  try {
    appendRecords(parsed, records);
  } catch (error) {
    throw failure('unreadable', error, { status, records });
  }
  return records;
}

function failure(
  kind: CatalogueFailure['kind'],
  cause: unknown,
  details: { status?: number; records?: readonly Link[] } = {},
): CatalogueFailure {
  const message = cause instanceof Error ? cause.message : String(cause);
  return new CatalogueFailure(kind, message, { ...details, cause });
}
