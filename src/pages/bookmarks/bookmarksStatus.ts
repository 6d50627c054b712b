import type { Bookmarks } from '@/bookmarks/bookmarks';
import { isCatalogueFailure } from '@/catalogue/failure';
import {
  BOOKMARKS_FAILED,
  BOOKMARKS_UNREADABLE,
  BOOKMARKS_UNREADABLE_NO_ROOM,
  STORAGE_UNREADABLE,
  failedBecause,
} from '@/messages';
import { IDLE } from '@/models/LoadStatus';
import { catalogueReason, keptSitesReason } from '@/status/failureReason';
import type { GridStatus } from '@/status/gridStatus';
import { keptSitesStatus, statusOf } from '@/status/gridStatus';

/**
 * What the Bookmarks grid says besides its tiles: the newest load of the records, or that the
 * stored list could not be read and was set aside. `retry` loads the stored list again.
 */
export function bookmarksStatus(bookmarks: Bookmarks, retry: () => void): GridStatus {
  const { status, unreadableSetAside, newListWaiting, showingKeptSites } = bookmarks;
  if (showingKeptSites) return keptSitesStatus(status, keptSitesReason, retry);
  if (status.kind === 'idle' && unreadableSetAside) {
    return {
      kind: 'note',
      message: newListWaiting ? BOOKMARKS_UNREADABLE_NO_ROOM : BOOKMARKS_UNREADABLE,
    };
  }
  if (nothingToRefresh(bookmarks)) return IDLE;
  return statusOf(status, reloadFailed, retry);
}

/**
 * With no bookmark and no tile, the service has nothing to send: its answer is awaited, or
 * missed, with nothing to tell (the failure still reaches the error report).
 */
function nothingToRefresh({ status, ranks, links }: Bookmarks): boolean {
  if (ranks === undefined || ranks.length > 0 || links.length > 0) return false;
  return (
    status.kind === 'loading' || (status.kind === 'failed' && isCatalogueFailure(status.error))
  );
}

/** A reload fails at the service, or before it, at reading the device's storage. */
const reloadFailed = (error: unknown) =>
  failedBecause(BOOKMARKS_FAILED, catalogueReason(error) ?? STORAGE_UNREADABLE);
