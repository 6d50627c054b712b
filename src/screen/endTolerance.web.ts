/**
 * Browsers round scrollTop to device pixels while the content height need not be, so the exact
 * end can be unreachable; one device pixel of slack keeps the end test honest there.
 */
export function endTolerance(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return 1 / ratio;
}
