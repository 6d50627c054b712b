/**
 * Draws the installable web app's icons from the app icon: public/icons/icon-192.png,
 * icon-512.png, the 180 px apple-touch-icon, and the maskable icons (icon-maskable-192.png and
 * -512.png), whose mark sits inside the safe zone a launcher's mask always keeps. Run after
 * scripts/placeholders.ts has drawn the app icon: npx tsx scripts/webIcons.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';

const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'assets', 'icon.png');
export const WEB_ICON_DIR = join(ROOT, 'public', 'icons');
export const WEB_ICONS: Readonly<Record<string, number>> = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'apple-touch-icon.png': 180,
};
export const MASKABLE_ICONS: Readonly<Record<string, number>> = {
  'icon-maskable-192.png': 192,
  'icon-maskable-512.png': 512,
};
/**
 * A maskable icon's safe zone is the circle of 40% of its size around its middle; the app
 * icon's mark reaches 42% of it, so it is drawn at four fifths of the size, on the same black.
 */
export const MASKABLE_SCALE = 0.8;

/**
 * Box-filter downscale: each output pixel is the area-weighted mean of the source pixels it
 * covers, so the blocky letter keeps clean edges at sizes that do not divide the source.
 */
export function downscale(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size, colorType: 6 });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y += 1) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    for (let x = 0; x < size; x += 1) {
      const x0 = x * sx;
      const x1 = x0 + sx;
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let py = Math.floor(y0); py < Math.ceil(y1); py += 1) {
        const wy = Math.min(py + 1, y1) - Math.max(py, y0);
        for (let px = Math.floor(x0); px < Math.ceil(x1); px += 1) {
          const w = wy * (Math.min(px + 1, x1) - Math.max(px, x0));
          const i = (py * source.width + px) * 4;
          for (let c = 0; c < 4; c += 1) sum[c] = (sum[c] ?? 0) + w * (source.data[i + c] ?? 0);
          area += w;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c += 1) out.data[o + c] = Math.round((sum[c] ?? 0) / area);
    }
  }
  return out;
}

/** The icon at `size`, its picture shrunk to `scale` of it in the middle of its own ground. */
export function maskable(source: PNG, size: number, scale = MASKABLE_SCALE): PNG {
  const inner = downscale(source, Math.round(size * scale));
  const out = new PNG({ width: size, height: size, colorType: 6 });
  // The ground is the source's corner pixel.
  const ground = source.data.subarray(0, 4);
  for (let i = 0; i < size * size; i += 1) out.data.set(ground, i * 4);
  const offset = Math.floor((size - inner.width) / 2);
  PNG.bitblt(inner, out, 0, 0, inner.width, inner.height, offset, offset);
  return out;
}

function main(): void {
  const source = PNG.sync.read(readFileSync(SOURCE));
  mkdirSync(WEB_ICON_DIR, { recursive: true });
  for (const [name, size] of Object.entries(WEB_ICONS)) {
    writeFileSync(join(WEB_ICON_DIR, name), PNG.sync.write(downscale(source, size)));
  }
  for (const [name, size] of Object.entries(MASKABLE_ICONS)) {
    writeFileSync(join(WEB_ICON_DIR, name), PNG.sync.write(maskable(source, size)));
  }
  const names = [...Object.keys(WEB_ICONS), ...Object.keys(MASKABLE_ICONS)];
  console.log(`wrote ${names.join(', ')} to ${relative(ROOT, WEB_ICON_DIR)}`);
}

if (require.main === module) {
  main();
}
