import type { Link } from '@/models/Link';

export const PAGE_STEP = 1000n;

/** 1000 while `links` is empty, else the last record's rank + 1000; throws rather than wrap. */
export function pageBound(links: readonly Link[]): bigint {
  throw new Error(`not built yet ${links.length}`);
}

export function pagePath(bound: bigint): string {
  return `websites/${bound.toString()}`;
}

/**
 * The end-of-scroll test. `tolerance` is 0 where the platform reports exact offsets; the web
 * build passes the size of one device pixel, since the browser rounds offsets to device pixels.
 */
export function isAtEnd(offset: number, maxExtent: number, tolerance: number): boolean {
  throw new Error(`not built yet ${offset} ${maxExtent} ${tolerance}`);
}
