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
 * An answer that never comes must not stop paging for good, so a request older than
 * `staleAfterMs` no longer holds its bound: the next arrival at the end asks again.
 */
export class InFlightBounds {
  private readonly pending = new Map<bigint, { readonly ticket: number; readonly since: number }>();
  private tickets = 0;

  constructor(
    private readonly staleAfterMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** A ticket if the bound was free (or its request had gone stale); undefined while in flight. */
  tryStart(bound: bigint): number | undefined {
    const held = this.pending.get(bound);
    const now = this.now();
    if (held !== undefined && now - held.since < this.staleAfterMs) return undefined;
    const ticket = ++this.tickets;
    this.pending.set(bound, { ticket, since: now });
    return ticket;
  }

  /** Frees the bound once its request has completed or failed, unless a newer one holds it. */
  finish(bound: bigint, ticket: number): void {
    if (this.pending.get(bound)?.ticket === ticket) this.pending.delete(bound);
  }

  has(bound: bigint): boolean {
    return this.pending.has(bound);
  }
}
