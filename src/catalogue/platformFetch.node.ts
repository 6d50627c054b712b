import { nodeFetch } from './nodeFetch';
import type { PlatformFetchModule } from './platformFetch.types';

// Jest and Node tooling: node:http, so redirects reach our own rule. The Jest config maps the
// platform's fetch module here; the app's bundles never see it.
const variant = {
  platformFetch: nodeFetch,
  platformFollowsRedirects: false,
} satisfies PlatformFetchModule;

export const { platformFetch, platformFollowsRedirects } = variant;
