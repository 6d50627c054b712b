import type { Link } from '@/models/Link';

/** The same tile: a list built again from the same answer (or the kept page) changes no cell. */
export function sameRecord(a: Link | undefined, b: Link | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.rank === b.rank && a.url === b.url && a.title === b.title && a.img === b.img;
}
