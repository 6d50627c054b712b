/** The placeholder images and app icons, drawn pixel by pixel from the bitmap font. */
import { PNG } from 'pngjs';
import { encodePng } from '../server/png';
import type { Bitmap } from './pixelFont';
import { bitmapFor } from './pixelFont';

type Rgba = readonly [number, number, number, number];
const WHITE: Rgba = [255, 255, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const TILE_GREY: Rgba = [58, 58, 60, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

export const PLACEHOLDER_SIZE = 100;
const PLACEHOLDER_RADIUS = 18;
const PLACEHOLDER_PIXEL = 7;

/** ASCII-safe file names Metro can bundle: "e.png", "9.png", "u00e9.png" for é. */
export function placeholderFileName(character: string): string {
  if (/^[a-z0-9]$/.test(character)) return `${character}.png`;
  const code = character.codePointAt(0) ?? 0;
  return `u${code.toString(16).padStart(4, '0')}.png`;
}

class Canvas {
  readonly png: PNG;

  constructor(
    readonly size: number,
    fill: Rgba,
  ) {
    this.png = new PNG({ width: size, height: size });
    this.rect(0, 0, size, size, fill);
  }

  set(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    const offset = (y * this.size + x) * 4;
    this.png.data[offset] = r;
    this.png.data[offset + 1] = g;
    this.png.data[offset + 2] = b;
    this.png.data[offset + 3] = a;
  }

  rect(left: number, top: number, width: number, height: number, colour: Rgba): void {
    for (let y = top; y < top + height; y += 1) {
      for (let x = left; x < left + width; x += 1) this.set(x, y, colour);
    }
  }

  /** A filled square with circular corners, edges smoothed by 4x4 supersampling. */
  roundedSquare(radius: number, [r, g, b, a]: Rgba): void {
    const n = this.size;
    const inside = (px: number, py: number): boolean => {
      const cx = Math.min(Math.max(px, radius), n - radius);
      const cy = Math.min(Math.max(py, radius), n - radius);
      return (px - cx) ** 2 + (py - cy) ** 2 <= radius ** 2;
    };
    for (let y = 0; y < n; y += 1) {
      for (let x = 0; x < n; x += 1) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy += 1) {
          for (let sx = 0; sx < 4; sx += 1) {
            if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits += 1;
          }
        }
        if (hits > 0) this.set(x, y, [r, g, b, Math.round((a * hits) / 16)]);
      }
    }
  }

  /** Draws the inked part of `bitmap` centred, each font pixel `scale` image pixels wide. */
  glyph(bitmap: Bitmap, scale: number, colour: Rgba): void {
    const inked = bitmap.flatMap((row, y) => row.flatMap((on, x) => (on ? [[x, y] as const] : [])));
    const xs = inked.map(([px]) => px);
    const ys = inked.map(([, py]) => py);
    const [minX, maxX, minY, maxY] = [
      Math.min(...xs),
      Math.max(...xs),
      Math.min(...ys),
      Math.max(...ys),
    ];
    const left = Math.round((this.size - (maxX - minX + 1) * scale) / 2);
    const top = Math.round((this.size - (maxY - minY + 1) * scale) / 2);
    for (const [px, py] of inked) {
      this.rect(left + (px - minX) * scale, top + (py - minY) * scale, scale, scale, colour);
    }
  }
}

/** A white letter on a dark grey rounded square; the corners stay transparent. */
export function renderPlaceholder(character: string): Buffer {
  const canvas = new Canvas(PLACEHOLDER_SIZE, CLEAR);
  canvas.roundedSquare(PLACEHOLDER_RADIUS, TILE_GREY);
  canvas.glyph(bitmapFor(character), PLACEHOLDER_PIXEL, WHITE);
  return encodePng(canvas.png);
}

/** The same square with no letter, for a title whose first character has no picture. */
export function renderGeneralPlaceholder(): Buffer {
  const canvas = new Canvas(PLACEHOLDER_SIZE, CLEAR);
  canvas.roundedSquare(PLACEHOLDER_RADIUS, TILE_GREY);
  return encodePng(canvas.png);
}

/** The app icons: a white "S" on black, or on transparent where the platform adds the ground. */
export function renderIcons(): Record<string, Buffer> {
  const s = bitmapFor('S');
  const draw = (size: number, ground: Rgba, scale: number): Buffer => {
    const canvas = new Canvas(size, ground);
    canvas.glyph(s, scale, WHITE);
    return encodePng(canvas.png, { opaque: ground[3] === 255 });
  };
  return {
    'icon.png': draw(1024, BLACK, 100),
    // Android masks the foreground to a circle of about two thirds of its width.
    'adaptive-icon.png': draw(1024, CLEAR, 60),
    'splash-icon.png': draw(1024, CLEAR, 60),
    'favicon.png': draw(48, BLACK, 5),
  };
}
