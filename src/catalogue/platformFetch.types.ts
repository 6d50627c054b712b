import type { FetchFn } from './http';

/**
 * What platformFetch.ts (phones), platformFetch.web.ts (the browser) and platformFetch.node.ts
 * (Jest and Node tooling, through the Jest config) each provide.
 */
export interface PlatformFetchModule {
  readonly platformFetch: FetchFn;
  /** True where the fetch follows redirects itself and never shows us one (the browser). */
  readonly platformFollowsRedirects: boolean;
}
