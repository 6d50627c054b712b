import { fetch } from 'expo/fetch';
import type { PlatformFetchModule } from './platformFetch.types';

// expo/fetch honours redirect: 'manual' and hands us the 3xx response, so our rule applies.
const variant = {
  platformFetch: (url, init) => fetch(url, init),
  platformFollowsRedirects: false,
} satisfies PlatformFetchModule;

export const { platformFetch, platformFollowsRedirects } = variant;
