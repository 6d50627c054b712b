import type { LoadStatus } from '@/models/LoadStatus';
import { IDLE, LOADING } from '@/models/LoadStatus';

/** What a grid says about its list besides the tiles: nothing, a load on its way, or a line. */
export type GridStatus =
  | typeof IDLE
  | typeof LOADING
  | { readonly kind: 'failed'; readonly message: string; readonly onRetry: () => void }
  | { readonly kind: 'note'; readonly message: string };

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
