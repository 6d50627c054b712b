/**
 * The installed web app's offline worker. The export bundles it (build.ts) with the list of its
 * own files and their revisions in place of self.__WB_MANIFEST and the catalogue's origin in
 * place of SERVICE_ORIGIN; it runs in the browser's service worker scope, not in the app.
 *
 * It keeps the page (with the boot and the placeholder stylesheet inside it), the bundle, the
 * manifest and the icons, answers the app's navigations from them, and keeps the logos as they
 * are shown. It never answers the catalogue's requests: those go to the network, and the page
 * shows what it kept when they fail.
 *
 * A new build's worker takes over as soon as it has its files: the page that is open goes on with
 * the code it has in memory (its bundle is one file, already run), and the next visit gets the
 * new page and the new bundle together from the new list. Nobody stays on an old app past one
 * visit, and no page ever runs with a bundle of another build.
 */
import { clientsClaim } from 'workbox-core';
import type { RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core/types';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { APP_PAGE, LOGO_CACHE, LOGO_ENTRIES, isAppNavigation, isLogo, keepsLogo } from './rules';

/** The few parts of the worker's global scope used here (the DOM library has no worker types). */
declare const self: {
  readonly location: Location;
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
};
declare const SERVICE_ORIGIN: string;

self.addEventListener('install', () => {
  // Waiting for every tab of the old app to close would keep a user who only ever reloads on
  // the old app for good.
  void self.skipWaiting();
});
// The first visit's page is looked after at once: the logos it shows from then on are kept.
clientsClaim();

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

const logos = new CacheFirst({
  cacheName: LOGO_CACHE,
  plugins: [
    logosWithCors,
    keptLogosOnly,
    new ExpirationPlugin({ maxEntries: LOGO_ENTRIES, purgeOnQuotaError: true }),
  ],
});

registerRoute(
  ({ request }) => isLogo(request, SERVICE_ORIGIN),
  async (options: RouteHandlerCallbackOptions) => {
    try {
      return await logos.handle(options);
    } catch (error) {
      // A service that does not share its logos by CORS still shows them, only not kept.
      if (!crossOrigin(options.request)) throw error;
      return fetch(options.request);
    }
  },
);
