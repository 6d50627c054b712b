import type { LoadStatus } from '@/models/LoadStatus';
import type { HomeStatus } from './FirstRouteState';
import type { GridStatus } from './GridStatus';

// Plain data, kept free of the toolkit so the browser tests can read the same lines.
const IDLE: GridStatus = { kind: 'idle' };
const LOADING: GridStatus = { kind: 'loading' };

export const CATALOGUE_FAILED = "Couldn't reach the catalogue.";
export const SEARCH_FAILED = 'The search failed.';
export const BOOKMARKS_FAILED = 'Your bookmarked sites could not be refreshed.';

export function noMatch(text: string): string {
  return `No websites match “${text}”`;
}

function fromLoad(load: LoadStatus, failedLine: string, retry: () => void): GridStatus {
  switch (load.kind) {
    case 'idle':
      return IDLE;
    case 'loading':
      return LOADING;
    case 'failed':
      return { kind: 'failed', message: failedLine, onRetry: retry };
  }
}

/**
 * What the Home grid says: the catalogue only ever that its next page is on its way or failed; a
 * search also that its answer held nothing, which reads differently from a failed one.
 */
export function homeGridStatus(status: HomeStatus, empty: boolean, retry: () => void): GridStatus {
  if (status.of === 'catalogue') return fromLoad(status.load, CATALOGUE_FAILED, retry);
  if (status.load.kind === 'idle' && empty) return { kind: 'note', message: noMatch(status.text) };
  return fromLoad(status.load, SEARCH_FAILED, retry);
}

export function bookmarksGridStatus(load: LoadStatus, retry: () => void): GridStatus {
  return fromLoad(load, BOOKMARKS_FAILED, retry);
}
