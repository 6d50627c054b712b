import { PixelRatio } from 'react-native';

/**
 * One device pixel. Android hands the offset and both heights over as whole device pixels, each
 * divided by the density in 32-bit floats, so at rest at the end the offset and the extent the
 * grid works out from the heights differ by float noise at most densities; iOS lays out on the
 * pixel grid too. A bounce or an overscroll goes further than a pixel and does not count.
 */
export function endTolerance(): number {
  return 1 / PixelRatio.get();
}
