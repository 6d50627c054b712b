/**
 * What the offline worker does with each request, kept apart from the worker so that Jest can
 * hold it to the app's own request paths. The worker answers only the app's page and files (from
 * the list the export made) and the logos; everything else goes to the network as if it were not
 * there, the catalogue's answers first of all: the page keeps what it needs of those itself, and
 * an old answer must never pass for the service's.
 */

/** Where the worker's script is served, at the root so that it looks after the whole app. */
export const WORKER_PATH = '/sw.js';

/** The page the worker answers the app's navigations with. */
export const APP_PAGE = '/index.html';

/** Logos kept at most: as many as the phones' image cache keeps, the least recently shown out. */
export const LOGO_ENTRIES = 1000;

/**
 * The largest logo kept. With LOGO_ENTRIES of them the cache stays below the phones' 100 MiB;
 * a larger one is shown all the same, from the network.
 */
export const LOGO_MAX_BYTES = 100 * 1024;

export const LOGO_CACHE = 'sitorama-logos';

/** The catalogue's request paths (pages, searches, bookmarked records), after the origin. */
const CATALOGUE_PREFIXES = ['websites/', 'bookmarks/'];

/** The parts of a request the rules read. */
export interface RequestFacts {
  readonly method: string;
  /** What the request is for: "image" for an img element's, "" for a fetch. */
  readonly destination: string;
  readonly mode: string;
  readonly url: string;
}

/** Whether the address is one of the catalogue's answers, which are never kept. */
export function isCatalogueAddress(url: string, serviceOrigin: string): boolean {
  if (!url.startsWith(serviceOrigin)) return false;
  const path = url.slice(serviceOrigin.length);
  return CATALOGUE_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * A logo: a picture from the catalogue service that is not one of its answers. The service says
 * where its logos are (the records' img), so any other picture of it counts.
 */
export function isLogo(request: RequestFacts, serviceOrigin: string): boolean {
  return (
    request.method === 'GET' &&
    request.destination === 'image' &&
    request.url.startsWith(serviceOrigin) &&
    !isCatalogueAddress(request.url, serviceOrigin)
  );
}

/**
 * A navigation to the app itself, at the page's own origin: "/" or the page by name, whatever the
 * query. Other addresses of the origin (in development the catalogue's too) go to the network.
 */
export function isAppNavigation(request: RequestFacts, pageOrigin: string): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
  const url = new URL(request.url);
  return url.origin === pageOrigin && (url.pathname === '/' || url.pathname === APP_PAGE);
}

/**
 * Whether a logo's answer may be kept: a whole picture (not an error or a redirect's leftovers)
 * that could be measured, within the size bound. An opaque answer (a logo of another origin
 * fetched without CORS) cannot be measured and takes far more of the quota than its size.
 */
export function keepsLogo(status: number, type: string, bytes: number): boolean {
  return status === 200 && type !== 'opaque' && bytes <= LOGO_MAX_BYTES;
}
