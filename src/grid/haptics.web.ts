import type { LongPressTick } from './haptics.types';

/** Browsers have no haptic tick worth the name (and the Vibration API is not one). */
export const longPressTick = (() => {}) satisfies LongPressTick;
