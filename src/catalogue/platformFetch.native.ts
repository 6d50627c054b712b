import { fetch } from 'expo/fetch';
import type { PlatformFetchModule } from './http';

// expo/fetch honours redirect: 'manual' and hands us the 3xx response, so our rule applies.
const variant: PlatformFetchModule = {
  platformFetch: (url, init) => fetch(url, init),
  platformFollowsRedirects: false,
};

export const { platformFetch, platformFollowsRedirects } = variant;
