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
 * A logo's address: the catalogue service's, not one of its answers. The service says where its
 * logos are (the records' img), so any other address of it counts.
 */
export function isLogoAddress(url: string, serviceOrigin: string): boolean {
  return url.startsWith(serviceOrigin) && !isCatalogueAddress(url, serviceOrigin);
}

/** A logo: a picture that an img element asks of the catalogue service. */
export function isLogo(request: RequestFacts, serviceOrigin: string): boolean {
  return (
    request.method === 'GET' &&
    request.destination === 'image' &&
    isLogoAddress(request.url, serviceOrigin)
  );
}

/**
 * A request that is a logo if the page's logo worker sent it (src/grid/web/logoWorker.ts), which
 * fetches the grids' logos as a script does: whether it did, its client says (isLogoWorker).
 * The same address fetched by any other script is not a logo.
 */
export function mayBeWorkerLogo(request: RequestFacts, serviceOrigin: string): boolean {
  return (
    request.method === 'GET' &&
    request.destination === '' &&
    isLogoAddress(request.url, serviceOrigin)
  );
}

/** The logo worker's script, as the export names it (scripts/logoWorkerScript.ts). */
const LOGO_WORKER_SCRIPT = /\/logo-worker-[0-9a-f]{16,}\.js$/;

/** Whether a client, by its address, is the page's logo worker. */
export function isLogoWorker(clientUrl: string | undefined, pageOrigin: string): boolean {
  if (clientUrl === undefined) return false;
  const url = new URL(clientUrl);
  return url.origin === pageOrigin && LOGO_WORKER_SCRIPT.test(url.pathname);
}

/**
 * The logos a page has shown, from the message it sends the worker (register.ts): the addresses
 * it loaded pictures from (its resource timings, and the logos its logo worker holds). Anything
 * else in the message is left out, and no more than the cache keeps.
 */
export function shownLogos(message: unknown, serviceOrigin: string): string[] {
  const shown = (message as { shownPictures?: unknown } | null)?.shownPictures;
  if (!Array.isArray(shown)) return [];
  const logos = shown.filter(
    (url): url is string => typeof url === 'string' && isLogoAddress(url, serviceOrigin),
  );
  return [...new Set(logos)].slice(0, LOGO_ENTRIES);
}

/** A rule of the browser's own router for a worker's requests (Chromium's static routes). */
export interface NetworkRoute {
  readonly condition: {
    readonly urlPattern: {
      readonly protocol: string;
      readonly hostname: string;
      readonly port: string;
      readonly pathname: string;
    };
  };
  readonly source: 'network';
}

/** Text that a URL pattern reads as it stands. */
const literal = (text: string): string => text.replace(/[\\+*?:{}()]/g, '\\$&');

/**
 * The catalogue's requests as routes straight to the network: the browser sends them without
 * waking the worker, which would only let them through.
 */
export function catalogueRoutes(serviceOrigin: string): NetworkRoute[] {
  const service = new URL(serviceOrigin);
  return CATALOGUE_PREFIXES.map((prefix) => ({
    condition: {
      urlPattern: {
        protocol: literal(service.protocol.replace(/:$/, '')),
        hostname: literal(service.hostname),
        port: literal(service.port),
        pathname: `${literal(service.pathname)}${prefix}*`,
      },
    },
    source: 'network',
  }));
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

/**
 * The kept logos from the least recently shown to the most, in memory: a logo shown from the
 * cache costs no write, only one kept beyond the bound costs a deletion. What the worker kept
 * before it last stopped counts as older than anything shown since, in the order it was kept.
 */
export class KeptOrder {
  private order = new Set<string>();

  has(url: string): boolean {
    return this.order.has(url);
  }

  /** `url` was just shown, or just kept. */
  use(url: string): void {
    this.order.delete(url);
    this.order.add(url);
  }

  /** Logos kept before this run of the worker, oldest first. */
  addOlder(urls: readonly string[]): void {
    const merged = new Set(urls.filter((url) => !this.order.has(url)));
    for (const url of this.order) merged.add(url);
    this.order = merged;
  }

  /** Takes out and gives the least recently shown beyond `limit`. */
  evict(limit: number): string[] {
    const extra: string[] = [];
    for (const url of this.order) {
      if (this.order.size - extra.length <= limit) break;
      extra.push(url);
    }
    for (const url of extra) this.order.delete(url);
    return extra;
  }

  clear(): void {
    this.order.clear();
  }

  get size(): number {
    return this.order.size;
  }
}
