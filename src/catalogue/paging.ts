import type { Link } from '@/models/Link';
import { INT64_MAX } from '@/models/Link';

export const PAGE_STEP = 1000n;

/** 1000 while `links` is empty, else the last record's rank + 1000; throws rather than wrap. */
export function pageBound(links: readonly Link[]): bigint {
  const last = links[links.length - 1];
  if (last === undefined) return PAGE_STEP;
  const bound = last.rank + PAGE_STEP;
  if (bound > INT64_MAX) {
    throw new RangeError(
      `No next page: the last rank ${last.rank} + ${PAGE_STEP} exceeds the 64-bit limit ${INT64_MAX}`,
    );
  }
  return bound;
}

export function pagePath(bound: bigint): string {
  return `websites/${bound.toString()}`;
}

/**
 * The end-of-scroll test. `tolerance` is 0 where the platform reports exact offsets; the web
 * build passes the size of one device pixel, since the browser rounds offsets to device pixels.
 */
export function isAtEnd(offset: number, maxExtent: number, tolerance: number): boolean {
  if (tolerance > 0) return Math.abs(offset - maxExtent) <= tolerance;
  return offset === maxExtent;
}

/** Page bounds whose request is under way; a bound already in flight is not requested again. */
export class InFlightBounds {
  private readonly pending = new Set<bigint>();

  /** True if the bound was free and is now taken; false if its request is still under way. */
  tryStart(bound: bigint): boolean {
    if (this.pending.has(bound)) return false;
    this.pending.add(bound);
    return true;
  }

  /** Frees the bound once its request has completed or failed. */
  finish(bound: bigint): void {
    this.pending.delete(bound);
  }

  has(bound: bigint): boolean {
    return this.pending.has(bound);
  }
}
