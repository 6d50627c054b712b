import type { RefreshByPull } from './refreshByPull.types';

/** A browser page has no pull-down gesture of its own; the Retry button serves there. */
export const refreshByPull = false satisfies RefreshByPull;
