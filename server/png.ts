import { PNG } from 'pngjs';

/**
 * Encodes RGBA pixels. pngjs's defaults (adaptive filter search, run-length-only deflate) are slow
 * and poor for flat-colour art; unfiltered rows with ordinary deflate are small and fast.
 */
export function encodePng(png: PNG): Buffer {
  return PNG.sync.write(png, { colorType: 6, filterType: 0, deflateStrategy: 0 });
}
