import { PNG } from 'pngjs';

/**
 * Encodes RGBA pixels. pngjs's defaults (adaptive filter search, run-length-only deflate) are slow
 * and poor for flat-colour art; unfiltered rows with ordinary deflate are small and fast.
 */
export function encodePng(png: PNG, { opaque = false }: { opaque?: boolean } = {}): Buffer {
  // Opaque images drop the alpha channel: app stores refuse icons that have one.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, filterType: 0, deflateStrategy: 0 });
}
