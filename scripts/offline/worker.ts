/**
 * The installed web app's offline worker. The export bundles it (build.ts) with the list of its
 * own files and their revisions in place of self.__WB_MANIFEST and the catalogue's origin in
 * place of SERVICE_ORIGIN; it runs in the browser's service worker scope, not in the app.
 *
 * It keeps the page (with the boot and the placeholder stylesheet inside it), the bundle, the
 * manifest and the icons, answers the app's navigations from them, and keeps the logos the page
 * says it has shown. It never answers the catalogue's requests: those go to the network, and the
 * page shows what it kept when they fail.
 *
 * A new build's worker takes over as soon as it has its files: the page that is open goes on with
 * the code it has in memory (its bundle is one file, already run), and the next visit gets the
 * new page and the new bundle together from the new list. Nobody stays on an old app past one
 * visit, and no page ever runs with a bundle of another build.
 */
import { registerQuotaErrorCallback } from 'workbox-core';
import type { RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core/types';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { NetworkRoute } from './rules';
import {
  APP_PAGE,
  LOGO_CACHE,
  LOGO_ENTRIES,
  catalogueRoutes,
  isAppNavigation,
  KeptOrder,
  isLogo,
  isLogoWorker,
  keepsLogo,
  mayBeWorkerLogo,
  shownLogos,
} from './rules';

/** The few parts of the worker's scope used here (the DOM library has no worker types). */
interface InstallEvent {
  /** Chromium's static routes (from 123 on); other browsers have none. */
  readonly addRoutes?: (rules: readonly NetworkRoute[]) => Promise<void>;
}
interface MessageEvent {
  readonly data: unknown;
  waitUntil(done: Promise<unknown>): void;
}
declare const self: {
  readonly location: Location;
  readonly clients: { get(id: string): Promise<{ readonly url: string } | undefined> };
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};
declare const SERVICE_ORIGIN: string;

self.addEventListener('install', (event) => {
  // Waiting for every tab of the old app to close would keep a user who only ever reloads on
  // the old app for good.
  void self.skipWaiting();
  event.addRoutes?.(catalogueRoutes(SERVICE_ORIGIN)).catch((error: unknown) => {
    // The worker lets them through all the same, a little later.
    console.error('The catalogue could not be routed past the offline worker:', error);
  });
});
// No claim on pages that began without the worker: the page goes on as it began, and tells the
// worker what it has shown (register.ts).

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// "/" and the page by name are in the list; the same page with any query is the app too.
registerRoute(
  ({ request }) => isAppNavigation(request, self.location.origin),
  createHandlerBoundToURL(APP_PAGE),
);

const pageOrigin = self.location.origin;
const crossOrigin = (request: Request): boolean => new URL(request.url).origin !== pageOrigin;

/**
 * A logo of another origin is asked for with CORS, so that its answer can be measured and kept
 * at its own size: an img element asks without, which gets an opaque answer.
 */
const logosWithCors: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    crossOrigin(request)
      ? new Request(request.url, { mode: 'cors', credentials: 'omit' })
      : request,
};

const keptLogosOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    const bytes = (await response.clone().arrayBuffer()).byteLength;
    return keepsLogo(response.status, response.type, bytes) ? response : null;
  },
};

/**
 * At most LOGO_ENTRIES, the least recently shown out. Kept in memory rather than with a write
 * at every logo shown (as Workbox's expiration does), which costs the page its logos' time.
 */
const keptOrder = new KeptOrder();
let orderKnown = false;
let orderRead: Promise<void> | undefined;
const readOrder = (): Promise<void> =>
  (orderRead ??= caches
    .open(LOGO_CACHE)
    .then((cache) => cache.keys())
    .then(
      (kept) => {
        keptOrder.addOlder(kept.map((request) => request.url));
        orderKnown = true;
      },
      (error: unknown) => {
        orderRead = undefined;
        throw error;
      },
    ));
readOrder().catch((error: unknown) => {
  // Until it is read, every logo is looked for in the cache.
  console.error('The kept logos could not be listed:', error);
});

const boundedLogos: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    if (cachedResponse !== undefined) keptOrder.use(request.url);
    return cachedResponse;
  },
  cacheDidUpdate: async ({ request, cacheName }) => {
    keptOrder.use(request.url);
    await readOrder();
    const extra = keptOrder.evict(LOGO_ENTRIES);
    if (extra.length === 0) return;
    const cache = await caches.open(cacheName);
    await Promise.all(extra.map((url) => cache.delete(url)));
  },
};

// Out of room on the device: the logos go first, the app's own files stay.
registerQuotaErrorCallback(async () => {
  keptOrder.clear();
  await caches.delete(LOGO_CACHE);
});

const logos = new CacheFirst({
  cacheName: LOGO_CACHE,
  plugins: [logosWithCors, keptLogosOnly, boundedLogos],
});

/**
 * Only the logos kept are answered here (all of them until the worker knows which it keeps). One
 * it has not kept goes to the network as if the worker were not there: through the worker it
 * would come slower than from the browser's own cache, which a returning visit finds it in. The
 * page says which it has shown, and those are kept then (below).
 */
registerRoute(
  ({ request }) =>
    (isLogo(request, SERVICE_ORIGIN) || mayBeWorkerLogo(request, SERVICE_ORIGIN)) &&
    (!orderKnown || keptOrder.has(request.url)),
  async (options: RouteHandlerCallbackOptions) => {
    // The grids' logo worker fetches their logos; another script's request goes on as it came.
    if (options.request.destination !== 'image' && !(await fromLogoWorker(options.event))) {
      return fetch(options.request);
    }
    try {
      return await logos.handle(options);
    } catch (error) {
      // A service that does not share its logos by CORS still shows them, only not kept.
      if (!crossOrigin(options.request)) throw error;
      return fetch(options.request);
    }
  },
);

/** Whether the request of `event` came from the page's logo worker. */
async function fromLogoWorker(event: RouteHandlerCallbackOptions['event']): Promise<boolean> {
  const clientId = (event as Partial<{ readonly clientId: string }>).clientId;
  if (clientId === undefined || clientId === '') return false;
  return isLogoWorker((await self.clients.get(clientId))?.url, pageOrigin);
}

/** The logos a page has shown and the worker has not kept yet, kept now, one after another. */
self.addEventListener('message', (event) => {
  const urls = shownLogos(event.data, SERVICE_ORIGIN);
  if (urls.length === 0) return;
  event.waitUntil(
    (async () => {
      await readOrder();
      for (const url of urls) {
        if (keptOrder.has(url)) continue;
        try {
          await logos.handle({ request: url, event });
        } catch (error) {
          // Offline again, or a service that does not share its logos: the rest would fail the
          // same way. They are kept when they are next shown.
          console.error(`The logos shown could not be kept for use offline (${url}):`, error);
          return;
        }
      }
    })(),
  );
});
