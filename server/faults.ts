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
