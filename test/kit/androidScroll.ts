/**
 * Scroll events as react-native's Android ScrollView sends them (ReactScrollViewHelper and
 * ScrollEvent.kt): the view's scrollY, its content child's height and its own height are whole
 * device pixels, and PixelUtil.toDIPFromPixel divides each by DisplayMetrics.density as Kotlin
 * Floats before they are widened to doubles for JavaScript.
 */

/** A float32 quotient: float32 operands, the division rounded once to float32. */
function toDIPFromPixel(px: number, density: number): number {
  return Math.fround(Math.fround(px) / Math.fround(density));
}

export interface AndroidScrollEvent {
  readonly contentInset: { top: 0; bottom: 0; left: 0; right: 0 };
  readonly contentOffset: { x: number; y: number };
  readonly contentSize: { width: number; height: number };
  readonly layoutMeasurement: { width: number; height: number };
  readonly velocity: { x: number; y: number };
}

export interface AndroidScroll {
  readonly density: number;
  /** Widths and heights in whole device pixels. */
  readonly viewWidthPx: number;
  readonly viewHeightPx: number;
  readonly contentHeightPx: number;
  readonly scrollYPx: number;
}

export function androidScrollEvent(scroll: AndroidScroll): AndroidScrollEvent {
  const dip = (px: number) => toDIPFromPixel(px, scroll.density);
  return {
    contentInset: { top: 0, bottom: 0, left: 0, right: 0 },
    contentOffset: { x: 0, y: dip(scroll.scrollYPx) },
    contentSize: { width: dip(scroll.viewWidthPx), height: dip(scroll.contentHeightPx) },
    layoutMeasurement: { width: dip(scroll.viewWidthPx), height: dip(scroll.viewHeightPx) },
    velocity: { x: 0, y: 0 },
  };
}

/** Android's ScrollView stops where the content's bottom meets the view's: it never overscrolls. */
export function androidEndScrollY(contentHeightPx: number, viewHeightPx: number): number {
  return Math.max(0, contentHeightPx - viewHeightPx);
}
