import { PixelRatio } from 'react-native';
import type { EndTolerance } from './endTolerance.types';

/**
 * One device pixel. Android hands the offset and both heights over as whole device pixels, each
 * divided by the density in 32-bit floats, so at rest at the end the offset and the extent the
 * grid works out from the heights differ by float noise at most densities; iOS lays out on the
 * pixel grid too. A bounce or an overscroll goes further than a pixel and does not count.
 */
export const endTolerance = function endTolerance() {
  return 1 / PixelRatio.get();
} satisfies EndTolerance;
