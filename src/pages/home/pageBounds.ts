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

/**
 * Page bounds whose request is under way; a bound already in flight is not requested again.
 * Every request ends (its time limit sees to it), and its end frees the bound.
 */
export class InFlightBounds {
  private readonly pending = new Map<bigint, number>();
  private tickets = 0;

  /** A ticket if the bound was free; undefined while it is in flight. */
  tryStart(bound: bigint): number | undefined {
    if (this.pending.has(bound)) return undefined;
    const ticket = ++this.tickets;
    this.pending.set(bound, ticket);
    return ticket;
  }

  /** Frees the bound once its request has completed or failed, unless a newer one holds it. */
  finish(bound: bigint, ticket: number): void {
    if (this.pending.get(bound) === ticket) this.pending.delete(bound);
  }

  has(bound: bigint): boolean {
    return this.pending.has(bound);
  }
}
