import type { PlatformFetchModule } from './platformFetch.types';

// A browser's fetch never shows a redirect to the page: with redirect 'manual' it answers with an
// opaque response of status 0 and no Location. So here the browser follows redirects itself (its
// own limit, 20, and no loop check of ours), and the status we see is the final one.
const variant = {
  platformFetch: (url) => fetch(url, { method: 'GET', redirect: 'follow' }),
  platformFollowsRedirects: true,
} satisfies PlatformFetchModule;

export const { platformFetch, platformFollowsRedirects } = variant;
