import { PixelRatio, Platform } from 'react-native';

/**
 * How far short of the end of the Home grid an offset may rest and still be at it.
 *
 * Phones: one device pixel. Android hands the offset and both heights over as whole device
 * pixels, each divided by the density in 32-bit floats, so at rest at the end the offset and the
 * extent the grid works out from the heights differ by float noise at most densities; iOS lays
 * out on the pixel grid too. A bounce or an overscroll goes further than a pixel and does not
 * count.
 *
 * Browsers snap scrollTop to device pixels and report the heights as whole CSS pixels, so the
 * exact end can be unreachable by up to a pixel and a fraction; that much slack keeps the end
 * test honest there (a browser page has no overscroll to mistake for it).
 */
export function endTolerance(): number {
  const pixel = 1 / PixelRatio.get();
  return Platform.OS === 'web' ? 1 + pixel : pixel;
}

/** The end-of-scroll test; a tolerance of 0 asks for an exact match. */
export function isAtEnd(offset: number, maxExtent: number, tolerance: number): boolean {
  if (tolerance > 0) return Math.abs(offset - maxExtent) <= tolerance;
  return offset === maxExtent;
}

/**
 * What the grid says at its end grew by `grown` while the user rested at the end: the offset that
 * brings it into view, or undefined when the user was elsewhere (it waits there for them).
 */
export function revealEnd(
  offset: number,
  maxExtent: number,
  grown: number,
  tolerance: number,
): number | undefined {
  if (grown <= 0 || offset < maxExtent - tolerance) return undefined;
  return maxExtent + grown;
}

/** Phones pull a scrolled-to-the-top grid down to ask again; a browser page has no such gesture. */
export const refreshByPull = Platform.OS !== 'web';
