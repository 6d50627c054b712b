import type { PlatformFetchModule } from './http';
import { nodeFetch } from './nodeFetch';

// Node (scripts, benchmarks): node:http, so redirects reach our own rule.
const variant: PlatformFetchModule = { platformFetch: nodeFetch, platformFollowsRedirects: false };

export const { platformFetch, platformFollowsRedirects } = variant;
