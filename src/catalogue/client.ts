import type { Catalogue } from './catalogue';
import { createCatalogue } from './catalogue';
import type { FetchFn } from './http';
import { platformFetch, platformFollowsRedirects } from './platformFetch';
import { getServiceOrigin } from './serviceOrigin';

/** Where the requests go and how they are sent. */
export interface CatalogueClient {
  /** Checked service origin, "https://host/" (or http on loopback). */
  readonly origin: string;
  readonly fetch: FetchFn;
  /** True where the platform's fetch follows redirects itself (the browser). */
  readonly platformFollowsRedirects?: boolean;
}

/** The client the app uses: the build-time origin and this platform's fetch. */
export function platformCatalogueClient(): CatalogueClient {
  return { origin: getServiceOrigin(), fetch: platformFetch, platformFollowsRedirects };
}

/** The catalogue the app uses. */
export function platformCatalogue(): Catalogue {
  return createCatalogue(platformCatalogueClient());
}
