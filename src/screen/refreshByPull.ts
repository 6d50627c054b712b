import type { RefreshByPull } from './refreshByPull.types';

/** Phones pull a scrolled-to-the-top grid down to ask again, through the platform's control. */
export const refreshByPull = true satisfies RefreshByPull;
