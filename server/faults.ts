import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { createGzip } from 'node:zlib';
import type { CatalogueRow } from './catalogue';
import { recordJson, recordsJson, recordsJsonWithRank } from './records';
import { redirect } from './redirects';
import { JSON_TYPE, resultReply, writeBody, writeError, writeResult } from './reply';
import type { ApiResult } from './routes';
import { mulberry32 } from './titles';

/**
 * The kinds seeded fault mode picks from by default, "normal" included. Their order is part of
 * every seed's sequence: a kind added here changes what each seed picks, so new kinds go below.
 */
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

/**
 * Kinds used only when named: ordered by hand through the fault switch or listed in the fault
 * mode's kinds. They are the ways a real network stalls or a real service fails.
 */
export const NAMED_FAULT_KINDS = [
  // The request is read and nothing is ever sent back, not even a status line.
  'hang',
  // The connection is reset at once, with no answer at all.
  'drop',
  // A 500 whose body is a readable JSON error.
  'serverErrorJson',
  // A 503 with a plain text body and Retry-After.
  'unavailable',
  // The normal answer, its body in small pieces spread over the trickle time.
  'trickle',
  // The normal answer with one record's rank unreadable: after the first record, or after
  // BAD_RECORD_AFTER of them (or before the last, in a shorter answer).
  'stringRankAfterOne',
  'stringRankAfterMany',
  'rankPast64BitsAfterMany',
  // 200, then records without end: ENDLESS_PIECE_BYTES every ENDLESS_GAP_MS, or one record every
  // ENDLESS_SLOW_GAP_MS; each piece comes well within any limit on silence.
  'endless',
  'endlessSlow',
  // An empty array padded with spaces to GZIP_BOMB_BYTES, sent gzipped (about 250 KB on the wire).
  'gzipBomb',
  // Readable answers of records of these many bytes, whatever was asked.
  'answer10MB',
  'answer16MiB',
  'answer35MB',
] as const;

export const EVERY_FAULT_KIND = [...FAULT_KINDS, ...NAMED_FAULT_KINDS] as const;

export type FaultKind = (typeof EVERY_FAULT_KIND)[number];

export function isFaultKind(name: string): name is FaultKind {
  return (EVERY_FAULT_KIND as readonly string[]).includes(name);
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
    this.counts = Object.fromEntries(EVERY_FAULT_KIND.map((kind) => [kind, 0])) as Record<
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

export interface FaultResponderOptions {
  /** Where redirects point; known once the service listens. */
  readonly origin: () => string;
  /** Some records whatever was asked, for faulty bodies that need content. */
  readonly someRows: () => readonly CatalogueRow[];
  /** How long the "slow" fault waits before answering. */
  readonly slowMs: number;
  /** About how long a "trickle" body takes from its first piece to its last. */
  readonly trickleMs: number;
}

/** The longest pause inside a trickled body: slow, but never mistaken for a stalled one. */
export const TRICKLE_GAP_MS = 100;

/**
 * A body cut into pieces to be sent `gapMs` apart, about `totalMs` from the first to the last.
 * A body too short to spread that thin arrives sooner rather than with longer pauses.
 */
export function tricklePieces(body: Buffer, totalMs: number): { pieces: Buffer[]; gapMs: number } {
  const pauses = Math.min(Math.max(body.length - 1, 0), Math.ceil(totalMs / TRICKLE_GAP_MS));
  const count = pauses + 1;
  const pieces = Array.from({ length: count }, (_, i) =>
    body.subarray(
      Math.floor((i * body.length) / count),
      Math.floor(((i + 1) * body.length) / count),
    ),
  );
  return { pieces, gapMs: pauses === 0 ? 0 : Math.min(TRICKLE_GAP_MS, totalMs / pauses) };
}

/** How many good records the "…AfterMany" kinds send before the bad one. */
export const BAD_RECORD_AFTER = 300;
export const ENDLESS_PIECE_BYTES = 64 * 1024;
export const ENDLESS_GAP_MS = 20;
export const ENDLESS_SLOW_GAP_MS = 250;
export const GZIP_BOMB_BYTES = 256 * 1024 * 1024;

/** The byte sizes of the "answer…" kinds. */
export const ANSWER_BYTES = {
  answer10MB: 10_000_000,
  answer16MiB: 16 * 1024 * 1024,
  answer35MB: 35_000_000,
} as const;

/**
 * A readable answer of exactly `bytes` bytes (at least a few dozen): `rows` over and over, then
 * spaces before the closing bracket.
 */
export function answerOfSize(rows: readonly CatalogueRow[], bytes: number): Buffer {
  if (rows.length === 0) throw new RangeError('an answer of records needs some rows');
  const parts: Buffer[] = [Buffer.from('[')];
  let length = 2;
  for (let i = 0; ; i++) {
    const record = Buffer.from(
      `${i === 0 ? '' : ','}${recordJson(rows[i % rows.length] as CatalogueRow)}`,
    );
    if (length + record.length > bytes) break;
    parts.push(record);
    length += record.length;
  }
  parts.push(Buffer.alloc(bytes - length, 0x20), Buffer.from(']'));
  return Buffer.concat(parts);
}

let gzipBomb: Promise<Buffer> | undefined;

/** "[", GZIP_BOMB_BYTES of spaces and "]", gzipped a megabyte at a time; made once. */
function gzipBombBody(): Promise<Buffer> {
  gzipBomb ??= new Promise((resolve, reject) => {
    const gzip = createGzip({ level: 9 });
    const out: Buffer[] = [];
    gzip.on('data', (chunk: Buffer) => out.push(chunk));
    gzip.on('end', () => resolve(Buffer.concat(out)));
    gzip.on('error', reject);
    const spaces = Buffer.alloc(1024 * 1024, 0x20);
    gzip.write('[');
    let left = GZIP_BOMB_BYTES - 2;
    const more = (): void => {
      while (left > 0) {
        const piece = left >= spaces.length ? spaces : spaces.subarray(0, left);
        left -= piece.length;
        if (!gzip.write(piece)) {
          gzip.once('drain', more);
          return;
        }
      }
      gzip.end(']');
    };
    more();
  });
  return gzipBomb;
}

/** Answers an API request the way a fault kind misbehaves, and lets go of stalled answers on close. */
export class FaultResponder {
  // Sockets held open on purpose (hung, never-completing, trickled and endless answers) and the
  // timers of slow, trickled and endless ones.
  private readonly held = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly sized = new Map<number, Buffer>();

  constructor(private readonly options: FaultResponderOptions) {}

  answer(res: ServerResponse, kind: FaultKind, result: ApiResult, pathAndQuery: string): void {
    const rows = result.status === 200 ? result.rows : [];
    const tail = pathAndQuery.slice(1);
    switch (kind) {
      case 'normal':
        return writeResult(res, result);
      case 'notFound':
        return writeError(res, 404, 'no such page');
      case 'serverErrorHtml':
        return writeBody(
          res,
          500,
          'text/html; charset=utf-8',
          '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>',
        );
      case 'redirectChain5':
        return redirect(res, 0, `r/4/${tail}`, this.options.origin());
      case 'redirectChain6':
        return redirect(res, 0, `r/5/${tail}`, this.options.origin());
      case 'redirectLoop':
        return redirect(res, 0, `r/loop/a/${tail}`, this.options.origin());
      case 'invalidContentType':
        return writeBody(res, 200, 'application json; charset=utf-8', recordsJson(rows));
      case 'asciiHighByte': {
        const [first, ...rest] = this.sample(rows);
        const body = first ? [{ ...first, title: `${first.title} Café` }, ...rest] : [];
        return writeBody(res, 200, 'application/json; charset=us-ascii', recordsJson(body));
      }
      case 'malformedUtf8': {
        const text = recordsJson(this.sample(rows));
        const cut = text.indexOf('"title":"') + '"title":"'.length;
        const body = Buffer.concat([
          Buffer.from(text.slice(0, cut), 'utf8'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from(text.slice(cut), 'utf8'),
        ]);
        return writeBody(res, 200, JSON_TYPE, body);
      }
      case 'notJson':
        return writeBody(res, 200, JSON_TYPE, 'Service temporarily unavailable, try again later.');
      case 'jsonObject':
        return writeBody(res, 200, JSON_TYPE, `{"websites":${recordsJson(rows)}}`);
      case 'stringRankThird': {
        const five = this.sample(rows);
        const third = five[2];
        const token = third ? JSON.stringify(third.rank.toString()) : '"3"';
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(five, 2, token));
      }
      case 'rankFraction':
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(this.sample(rows), 0, '5.0'));
      case 'rankExponent':
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(this.sample(rows), 0, '1e3'));
      case 'rankTooLarge':
        return writeBody(
          res,
          200,
          JSON_TYPE,
          recordsJsonWithRank(this.sample(rows), 0, (2n ** 63n).toString()),
        );
      case 'truncatedBody':
      case 'neverCompletes': {
        const bytes = Buffer.from(recordsJson(this.sample(rows)), 'utf8');
        res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': bytes.length });
        const half = bytes.subarray(0, Math.floor(bytes.length / 2));
        if (kind === 'neverCompletes') {
          this.hold(res);
          res.write(half);
          return;
        }
        res.write(half, () => res.socket?.destroy());
        return;
      }
      case 'slow':
        this.hold(res);
        this.later(this.options.slowMs, () => writeResult(res, result));
        return;
      case 'hang':
        this.hold(res);
        return;
      case 'drop':
        // A reset rather than a close: the client sees ECONNRESET, not an empty answer.
        res.socket?.resetAndDestroy();
        return;
      case 'serverErrorJson':
        return writeError(res, 500, 'the catalogue failed to answer');
      case 'unavailable':
        return writeBody(
          res,
          503,
          'text/plain; charset=utf-8',
          'The catalogue service is busy; try again in a few seconds.',
          { 'Retry-After': '5', 'Cache-Control': 'no-store' },
        );
      case 'trickle':
        return this.trickle(res, result);
      case 'stringRankAfterOne':
      case 'stringRankAfterMany':
      case 'rankPast64BitsAfterMany': {
        const some = rows.length >= 2 ? rows : this.sample(rows);
        const at = kind === 'stringRankAfterOne' ? 1 : Math.min(BAD_RECORD_AFTER, some.length - 1);
        const rank = some[at]?.rank ?? 0n;
        const token =
          kind === 'rankPast64BitsAfterMany'
            ? (2n ** 63n).toString()
            : JSON.stringify(String(rank));
        return writeBody(res, 200, JSON_TYPE, recordsJsonWithRank(some, at, token), {
          'Cache-Control': 'no-store',
        });
      }
      case 'endless':
        return this.endless(res, ENDLESS_PIECE_BYTES, ENDLESS_GAP_MS);
      case 'endlessSlow':
        return this.endless(res, 1, ENDLESS_SLOW_GAP_MS);
      case 'gzipBomb':
        this.hold(res);
        gzipBombBody().then(
          (body) =>
            writeBody(res, 200, JSON_TYPE, body, {
              'Content-Encoding': 'gzip',
              'Cache-Control': 'no-store',
            }),
          (error: unknown) =>
            res.destroy(error instanceof Error ? error : new Error(String(error))),
        );
        return;
      case 'answer10MB':
      case 'answer16MiB':
      case 'answer35MB':
        return writeBody(res, 200, JSON_TYPE, this.answerOf(ANSWER_BYTES[kind]), {
          'Cache-Control': 'no-store',
        });
    }
  }

  /** Drops every held connection and pending slow answer. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  /** The first few records, for faulty bodies that need some content whatever was asked. */
  private sample(rows: readonly CatalogueRow[]): readonly CatalogueRow[] {
    return rows.length >= 5 ? rows.slice(0, 5) : this.options.someRows().slice(0, 5);
  }

  private hold(res: ServerResponse): void {
    const socket = res.socket;
    if (socket === null) return;
    this.held.add(socket);
    socket.on('close', () => this.held.delete(socket));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** An answer of records of `bytes` bytes, made once for each size. */
  private answerOf(bytes: number): Buffer {
    let body = this.sized.get(bytes);
    if (body === undefined) {
      body = answerOfSize(this.options.someRows(), bytes);
      this.sized.set(bytes, body);
    }
    return body;
  }

  /**
   * 200, then an array that never closes: at least `pieceBytes` of records every `gapMs`, for as
   * long as the client reads.
   */
  private endless(res: ServerResponse, pieceBytes: number, gapMs: number): void {
    const rows = this.options.someRows();
    res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' });
    this.hold(res);
    let next = 0;
    const piece = (): string => {
      let text = next === 0 ? '[' : '';
      do {
        text += `${next === 0 ? '' : ','}${recordJson(rows[next % rows.length] as CatalogueRow)}`;
        next += 1;
      } while (text.length < pieceBytes);
      return text;
    };
    const send = (): void => {
      if (res.destroyed || res.socket?.destroyed !== false) return;
      res.write(piece());
      this.later(gapMs, send);
    };
    send();
  }

  /** The normal answer's status and headers at once, then its body a piece at a time. */
  private trickle(res: ServerResponse, result: ApiResult): void {
    const { status, body } = resultReply(result);
    const bytes = Buffer.from(body, 'utf8');
    const { pieces, gapMs } = tricklePieces(bytes, this.options.trickleMs);
    res.writeHead(status, {
      'Content-Type': JSON_TYPE,
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    });
    this.hold(res);
    const send = (at: number): void => {
      // A client that gave up, or a service closing, leaves nobody to send to.
      if (res.destroyed || res.socket?.destroyed !== false) return;
      if (at === pieces.length - 1) {
        res.end(pieces[at]);
        return;
      }
      res.write(pieces[at] ?? Buffer.alloc(0));
      this.later(gapMs, () => send(at + 1));
    };
    send(0);
  }
}
