import type { Catalogue, CatalogueRow } from './catalogue';
import { BadRequest, decodeComponent, parseInt64, parseRankList, queryValue } from './params';

/** What an API route decided, before fault mode gets a say. */
export type ApiResult =
  | { readonly status: 200; readonly rows: readonly CatalogueRow[] }
  | { readonly status: 400 | 404; readonly error: string };

/** An API path and its raw query to a result; undefined when no route claims the path. */
export type ApiRoute = (pathname: string, rawQuery: string) => ApiResult | undefined;

/** The catalogue's three routes: a page below a bound, a search, and records by rank. */
export function catalogueRoutes(catalogue: Catalogue): ApiRoute {
  return (pathname, rawQuery) => {
    try {
      const search = /^\/websites\/search\/([^/]*)$/.exec(pathname);
      if (search) {
        return { status: 200, rows: catalogue.search(decodeComponent(search[1] ?? '', 'search')) };
      }
      const page = /^\/websites\/([^/]*)$/.exec(pathname);
      if (page) {
        const bound = parseInt64(decodeComponent(page[1] ?? '', 'bound'), 'page bound');
        return { status: 200, rows: catalogue.page(bound) };
      }
      if (pathname === '/bookmarks/url') {
        const list = queryValue(rawQuery, 'array');
        if (list === undefined) throw new BadRequest('missing query parameter "array"');
        return { status: 200, rows: catalogue.byRanks(parseRankList(list)) };
      }
      return undefined;
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, error: error.message };
      throw error;
    }
  };
}

// Paths under these belong to the API: an unknown one is a 404, never the web app's index.html.
const API_PREFIXES = ['/websites', '/bookmarks', '/logos', '/r', '/__faults'];

export function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}
