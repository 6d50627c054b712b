/**
 * The logo worker's memory of decoded logos, by address: what the platform's image cache is to
 * an `<img>`, with its limits (1000 pictures, 100 MiB of decoded pixels), the least recently used
 * let go first. A tile that comes back into view, or the same logo in the other grid, is drawn
 * from here without asking the service again, whatever the service said about caching.
 */

export const KEPT_LOGOS = 1000;
export const KEPT_BYTES = 100 * 1024 * 1024;

/** What the memory needs of a decoded picture. */
export interface Decoded {
  readonly width: number;
  readonly height: number;
}

export class LogoBitmaps<B extends Decoded> {
  private readonly kept = new Map<string, B>();
  private bytes = 0;

  constructor(
    /** Called for each picture let go of, oldest first. */
    private readonly evict: (url: string, bitmap: B) => void,
    private readonly maxCount = KEPT_LOGOS,
    private readonly maxBytes = KEPT_BYTES,
  ) {}

  /** The picture for `url`, which is now the most recently used. */
  get(url: string): B | undefined {
    const bitmap = this.kept.get(url);
    if (bitmap === undefined) return undefined;
    this.kept.delete(url);
    this.kept.set(url, bitmap);
    return bitmap;
  }

  /** Whether `bitmap` is one kept (and so not to be closed). */
  holds(url: string, bitmap: B): boolean {
    return this.kept.get(url) === bitmap;
  }

  /** Keeps `bitmap` for `url`; older ones go while the limits are passed. */
  put(url: string, bitmap: B): void {
    const before = this.kept.get(url);
    if (before !== undefined) {
      this.kept.delete(url);
      this.bytes -= sizeOf(before);
      if (before !== bitmap) this.evict(url, before);
    }
    this.kept.set(url, bitmap);
    this.bytes += sizeOf(bitmap);
    while (this.kept.size > this.maxCount || (this.bytes > this.maxBytes && this.kept.size > 1)) {
      const oldest = this.kept.entries().next();
      if (oldest.done === true) break;
      const [oldUrl, old] = oldest.value;
      this.kept.delete(oldUrl);
      this.bytes -= sizeOf(old);
      this.evict(oldUrl, old);
    }
  }

  get size(): number {
    return this.kept.size;
  }

  get byteSize(): number {
    return this.bytes;
  }
}

function sizeOf(bitmap: Decoded): number {
  return bitmap.width * bitmap.height * 4;
}
