import type { EndTolerance } from './endTolerance.types';

/**
 * Browsers snap scrollTop to device pixels and report the heights the end test compares as whole
 * CSS pixels, so the exact end can be unreachable by up to a pixel and a fraction; that much
 * slack keeps the end test honest there (a browser page has no overscroll to mistake for it).
 */
export const endTolerance = function endTolerance() {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return 1 + 1 / ratio;
} satisfies EndTolerance;
