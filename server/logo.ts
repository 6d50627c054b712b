import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PNG } from 'pngjs';
import { parseInt64 } from './params';
import { encodePng } from './png';
import { writeBody, writeError } from './reply';

export const LOGO_SIZE = 64;
const GRID = 5;
const CELL = 8;
const MARGIN = (LOGO_SIZE - GRID * CELL) / 2;
const FOREGROUND: readonly [number, number, number] = [245, 245, 245];

/** 32-bit mix of a 64-bit rank (murmur3's finaliser over both halves). */
export function rankHash(rank: bigint): number {
  const bits = BigInt.asUintN(64, rank);
  let h = Number(bits & 0xffffffffn) ^ Math.imul(Number(bits >> 32n), 0x9e3779b1);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

/**
 * A 64x64 logo that looks like a site's icon and differs from site to site: a background colour and
 * a mirrored 5x5 pattern, both taken from a hash of the rank, so the same rank always gets the
 * same picture.
 */
export function renderLogo(rank: bigint): Buffer {
  const hash = rankHash(rank);
  const second = rankHash(rank ^ 0x5bd1e995n);
  const background = hslToRgb(hash % 360, 0.55 + ((hash >>> 9) % 30) / 100, 0.38);
  const png = new PNG({ width: LOGO_SIZE, height: LOGO_SIZE });
  // 15 pattern bits: three columns, the outer two mirrored.
  const on = (col: number, row: number): boolean => {
    const source = col < 3 ? col : GRID - 1 - col;
    return ((second >>> (source * GRID + row)) & 1) === 1;
  };
  const paint = (x0: number, y0: number, size: number, colour: readonly number[]): void => {
    for (let y = y0; y < y0 + size; y += 1) {
      for (let x = x0; x < x0 + size; x += 1) {
        const offset = (y * LOGO_SIZE + x) * 4;
        png.data[offset] = colour[0] ?? 0;
        png.data[offset + 1] = colour[1] ?? 0;
        png.data[offset + 2] = colour[2] ?? 0;
        png.data[offset + 3] = 255;
      }
    }
  };
  paint(0, 0, LOGO_SIZE, background);
  for (let row = 0; row < GRID; row += 1) {
    for (let col = 0; col < GRID; col += 1) {
      if (on(col, row)) paint(MARGIN + col * CELL, MARGIN + row * CELL, CELL, FOREGROUND);
    }
  }
  return encodePng(png);
}

/** Remembers the most recently drawn logos; drawing one costs well under a millisecond. */
export class LogoCache {
  private readonly entries = new Map<string, Buffer>();

  constructor(private readonly capacity = 20_000) {}

  get(rank: bigint): Buffer {
    const key = rank.toString();
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-insert so the Map's order stays least recently used first.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const drawn = renderLogo(rank);
    this.entries.set(key, drawn);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    return drawn;
  }
}

/**
 * Answers /logos/<rank>.png for the sites the catalogue holds, with a day of caching and an ETag,
 * so that a revalidating client gets 304 rather than the picture again. With a delay, every
 * answer waits that long first, as logos from a slow image host would: benches use it.
 */
export class LogoResponder {
  private readonly logos = new LogoCache();
  private readonly tags = new Map<string, string>();
  // Answers waiting out the delay, and how to let each go unanswered when the service closes.
  private readonly waiting = new Map<NodeJS.Timeout, () => void>();

  constructor(
    private readonly hasSite: (rank: bigint) => boolean,
    private readonly delayMs = 0,
  ) {}

  async serve(req: IncomingMessage, res: ServerResponse, rankText: string): Promise<void> {
    if (this.delayMs > 0 && !(await this.delay())) {
      res.destroy();
      return;
    }
    const rank = parseInt64(rankText, 'logo rank');
    if (!this.hasSite(rank)) {
      writeError(res, 404, `no site with rank ${rank}`);
      return;
    }
    const png = this.logos.get(rank);
    const key = rank.toString();
    let tag = this.tags.get(key);
    if (tag === undefined) {
      tag = `"${createHash('sha1').update(png).digest('base64url').slice(0, 16)}"`;
      this.tags.set(key, tag);
    }
    const headers = {
      'Cache-Control': 'public, max-age=86400, immutable',
      ETag: tag,
    };
    const match = req.headers['if-none-match'];
    if (match !== undefined && match.split(',').some((t) => t.trim() === tag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    writeBody(res, 200, 'image/png', png, headers);
  }

  /** Lets go of every answer still waiting out the delay, without answering it. */
  close(): void {
    for (const [timer, release] of this.waiting) {
      clearTimeout(timer);
      release();
    }
    this.waiting.clear();
  }

  /** True once the delay is over; false when the service closed first. */
  private delay(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(timer);
        resolve(true);
      }, this.delayMs);
      this.waiting.set(timer, () => resolve(false));
    });
  }
}
