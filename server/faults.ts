import { mulberry32 } from './titles';

/** Every way the service can misbehave when fault mode is on, "normal" included. */
export const FAULT_KINDS = [
  'normal',
  'notFound',
  'serverErrorHtml',
  'redirectChain5',
  'redirectChain6',
  'redirectLoop',
  'invalidContentType',
  'asciiHighByte',
  'malformedUtf8',
  'notJson',
  'jsonObject',
  'stringRankThird',
  'rankFraction',
  'rankExponent',
  'rankTooLarge',
  'truncatedBody',
  'neverCompletes',
  'slow',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export function isFaultKind(name: string): name is FaultKind {
  return (FAULT_KINDS as readonly string[]).includes(name);
}

export interface FaultEvent {
  readonly path: string;
  readonly kind: FaultKind;
}

export interface FaultReport {
  readonly enabled: boolean;
  readonly seed: number;
  readonly requests: number;
  readonly counts: Readonly<Record<FaultKind, number>>;
  /** The most recent decisions, oldest first. */
  readonly recent: readonly FaultEvent[];
}

const RECENT_LIMIT = 500;

/** Picks a kind for each API request from a seeded PRNG: one seed, one sequence of kinds. */
export class FaultInjector {
  private readonly random: () => number;
  private readonly counts: Record<FaultKind, number>;
  private readonly recent: FaultEvent[] = [];
  private requests = 0;

  constructor(
    readonly enabled: boolean,
    readonly seed: number,
    private readonly kinds: readonly FaultKind[] = FAULT_KINDS,
  ) {
    if (kinds.length === 0) throw new RangeError('fault mode needs at least one kind');
    this.random = mulberry32(seed);
    this.counts = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<
      FaultKind,
      number
    >;
  }

  next(path: string): FaultKind {
    const kind: FaultKind = this.enabled
      ? (this.kinds[Math.floor(this.random() * this.kinds.length)] ?? 'normal')
      : 'normal';
    this.requests += 1;
    this.counts[kind] += 1;
    this.recent.push({ path, kind });
    if (this.recent.length > RECENT_LIMIT) this.recent.shift();
    return kind;
  }

  report(): FaultReport {
    return {
      enabled: this.enabled,
      seed: this.seed,
      requests: this.requests,
      counts: { ...this.counts },
      recent: [...this.recent],
    };
  }
}

interface FaultOrder {
  readonly match: (pathAndQuery: string) => boolean;
  readonly kind: FaultKind;
  left: number;
}

/**
 * Faults a test orders by hand, ahead of the seeded mode: "the next two page requests fail, then
 * the service recovers". Orders are kept in the order given; the first that matches answers.
 */
export class FaultSwitch {
  private readonly orders: FaultOrder[] = [];

  /**
   * The next `times` API requests whose path and query `match` accepts get `kind`; with no
   * count, every such request until `clear`.
   */
  fail(
    match: RegExp | ((pathAndQuery: string) => boolean),
    kind: FaultKind,
    times = Infinity,
  ): void {
    if (!(times > 0)) throw new RangeError(`a fault order needs a positive count, got ${times}`);
    const test = typeof match === 'function' ? match : (path: string) => match.test(path);
    this.orders.push({ match: test, kind, left: times });
  }

  /** The service recovers: every order still open is dropped. */
  clear(): void {
    this.orders.length = 0;
  }

  /** The ordered kind for this request, used up by one; undefined when no order matches. */
  take(pathAndQuery: string): FaultKind | undefined {
    const at = this.orders.findIndex((order) => order.match(pathAndQuery));
    const order = this.orders[at];
    if (order === undefined) return undefined;
    order.left -= 1;
    if (order.left <= 0) this.orders.splice(at, 1);
    return order.kind;
  }
}
