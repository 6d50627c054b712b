import type { NativeScrollEvent } from 'react-native';

export type ScrollFigures = Pick<
  NativeScrollEvent,
  'contentOffset' | 'contentSize' | 'layoutMeasurement'
>;

/** The offset and the maximum extent that the end test compares, from a scroll event. */
export function scrollPosition(figures: ScrollFigures): { offset: number; maxExtent: number } {
  const { contentOffset, contentSize, layoutMeasurement } = figures;
  return {
    offset: contentOffset.y,
    maxExtent: Math.max(0, contentSize.height - layoutMeasurement.height),
  };
}
