import { SHOWING_SAVED } from '@/messages';
import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING } from '@/models/LoadStatus';

/** What a grid says about its list besides the tiles: nothing, a load on its way, or a line. */
export type GridStatus =
  | typeof IDLE
  | typeof LOADING
  | { readonly kind: 'failed'; readonly message: string; readonly onRetry: () => void }
  | { readonly kind: 'note'; readonly message: string }
  /** The grid shows the sites kept from the last start; a failure to refresh them says why. */
  | { readonly kind: 'kept'; readonly message: string; readonly onRetry?: () => void };

/** A list's load as its grid tells it: a failure with its line and a way to ask again. */
export function statusOf(
  load: LoadStatus,
  failedLine: (error: unknown) => string,
  retry: () => void,
): GridStatus {
  switch (load.kind) {
    case 'idle':
      return IDLE;
    case 'loading':
      return LOADING;
    case 'failed':
      return { kind: 'failed', message: failedLine(load.error), onRetry: retry };
  }
}

/** What a grid of kept sites says: that they are saved, and why they still show, if it failed. */
export function keptSitesStatus(
  load: LoadStatus,
  failedLine: (error: unknown) => string,
  retry: () => void,
): GridStatus {
  if (load.kind !== 'failed') return { kind: 'kept', message: SHOWING_SAVED };
  return { kind: 'kept', message: failedLine(load.error), onRetry: retry };
}
