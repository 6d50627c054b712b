import { isCatalogueFailure } from '@/catalogue/failure';
import {
  CATALOGUE_FAILED,
  CATALOGUE_REDIRECTED,
  CATALOGUE_TOO_LARGE,
  CATALOGUE_TOO_SLOW,
  CATALOGUE_UNREADABLE,
  OFFLINE_SAVED,
  SEARCH_UNSENDABLE,
  catalogueError,
  savedBecause,
} from '@/messages';

/**
 * Why a load failed, as the user is told it. Anything but a catalogue failure is the app's own
 * trouble, which the caller words for its page.
 */
export function catalogueReason(error: unknown): string | undefined {
  if (!isCatalogueFailure(error)) return undefined;
  switch (error.kind) {
    case 'offline':
    case 'cancelled':
      return CATALOGUE_FAILED;
    case 'timeout':
      return CATALOGUE_TOO_SLOW;
    case 'status':
      return error.status === undefined ? CATALOGUE_FAILED : catalogueError(error.status);
    case 'unreadable':
      return CATALOGUE_UNREADABLE;
    case 'tooLarge':
      return CATALOGUE_TOO_LARGE;
    case 'redirect':
      return CATALOGUE_REDIRECTED;
    case 'request':
      return SEARCH_UNSENDABLE;
  }
}

/** Why the kept records are still what shows: the catalogue could not refresh them. */
export function keptSitesReason(error: unknown): string {
  if (isCatalogueFailure(error) && error.kind === 'offline') return OFFLINE_SAVED;
  return savedBecause(catalogueReason(error) ?? CATALOGUE_FAILED);
}
