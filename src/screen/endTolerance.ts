/** Phones report exact scroll offsets, so the end test needs no slack. */
export function endTolerance(): number {
  return 0;
}
