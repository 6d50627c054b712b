import type { RunningApp } from './launch';

/** The request, as path and query, that asks the service for these bookmarks' records. */
export function bookmarksPath(ranks: readonly string[]): string {
  return `/bookmarks/url?array=${encodeURI(`[${ranks.join(', ')}]`)}`;
}

/** Paths of the catalogue page requests the service has seen, in order. */
export function pageRequests(app: RunningApp): string[] {
  return app.served.filter((p) => /^\/websites\/-?\d+$/.test(p));
}
