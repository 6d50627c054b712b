import type { PlatformFetchModule } from './platformFetch.types';

// A browser's fetch never shows a redirect to the page: with redirect 'manual' it answers with an
// opaque response of status 0 and no Location. So here the browser follows redirects itself (its
// own limit, 20, and no loop check of ours); the status we see is the final one, and where the
// chain ended is checked against our rule (see httpGet).
const variant = {
  platformFetch: (url, init) =>
    fetch(url, { method: 'GET', redirect: 'follow', signal: init.signal }),
  platformFollowsRedirects: true,
} satisfies PlatformFetchModule;

export const { platformFetch, platformFollowsRedirects } = variant;
