import type { Catalogue } from './catalogue';
import { createCatalogue } from './catalogue';
import type { CatalogueClient } from './http';
import { platformFetch, platformFollowsRedirects } from './platformFetch';
import { getServiceOrigin } from './serviceOrigin';

/** The client the app uses: the build-time origin and this platform's fetch. */
export function platformCatalogueClient(): CatalogueClient {
  return { origin: getServiceOrigin(), fetch: platformFetch, platformFollowsRedirects };
}

/** The catalogue the app uses. */
export function platformCatalogue(): Catalogue {
  return createCatalogue(platformCatalogueClient());
}
