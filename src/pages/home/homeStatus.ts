import { CATALOGUE_FAILED, SEARCH_FAILED, failedBecause, noMatch } from '@/messages';
import type { LoadStatus } from '@/models/LoadStatus';
import { catalogueReason, keptSitesReason } from '@/status/failureReason';
import type { GridStatus } from '@/status/gridStatus';
import { keptSitesStatus, statusOf } from '@/status/gridStatus';
import type { CataloguePaging } from './cataloguePaging';
import type { SearchResults } from './searchResults';

/** How the load behind the Home grid's list stands: the next catalogue page, or the search. */
export type HomeLoad =
  | { readonly of: 'catalogue'; readonly load: LoadStatus }
  | { readonly of: 'search'; readonly load: LoadStatus; readonly text: string };

export function homeLoad(paging: CataloguePaging, search: SearchResults): HomeLoad {
  if (search.showingCatalogue) return { of: 'catalogue', load: paging.status() };
  return { of: 'search', load: search.status, text: search.submittedText ?? '' };
}

/**
 * What the Home grid says besides its tiles. The catalogue only ever says that its next page is
 * on its way or failed; a search also that its answer held nothing, which reads differently from
 * a failed one. `retry` asks for the same page or search again.
 */
export function homeStatus(
  paging: CataloguePaging,
  search: SearchResults,
  retry: () => void,
): GridStatus {
  const home = homeLoad(paging, search);
  if (home.of === 'catalogue') {
    if (paging.showingKeptSites) return keptSitesStatus(home.load, keptSitesReason, retry);
    return statusOf(home.load, pageFailed, retry);
  }
  if (home.load.kind === 'idle' && search.links.length === 0) {
    return { kind: 'note', message: noMatch(home.text) };
  }
  return statusOf(home.load, searchFailed, retry);
}

const pageFailed = (error: unknown) => catalogueReason(error) ?? CATALOGUE_FAILED;

const searchFailed = (error: unknown) =>
  failedBecause(SEARCH_FAILED, catalogueReason(error) ?? CATALOGUE_FAILED);
