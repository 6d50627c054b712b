import type { CatalogueClient } from './catalogueRequest';
import { platformFetch, platformFollowsRedirects } from './platformFetch';
import { getServiceOrigin } from './serviceOrigin';

/** The client the app uses: the build-time origin and this platform's fetch. */
export function platformCatalogueClient(): CatalogueClient {
  return { origin: getServiceOrigin(), fetch: platformFetch, platformFollowsRedirects };
}
