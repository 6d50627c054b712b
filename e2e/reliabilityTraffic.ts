/**
 * Watches the catalogue answers a page receives and works out, independently of the app's code,
 * which records each answer puts into which list. A browser test compares the tiles on screen with
 * these lists.
 */
import { parse as parseMediaType } from 'content-type';
import { parse as parseJson } from 'json-custom-numbers';
import type { Page, Request } from 'playwright-core';
import { decoderNamed } from '../test/kit/charsets';
import type { AnswerRead } from './answersRead';
import { isBookmarksRequest, isPageRequest, isSearchRequest } from './kit/requests';
import { eventually } from './kit/waiting';

export interface Rec {
  readonly rank: bigint;
  readonly url: string;
  readonly title: string;
  readonly img: string;
}

export type ListKind = 'page' | 'search' | 'bookmarks';

export type Outcome =
  /** No answer at all: the connection failed, or the browser gave up on the redirects. */
  | { readonly kind: 'failed'; readonly why: string }
  /** An answer the app refuses; `records` are those it appended before it stopped. */
  | { readonly kind: 'refused'; readonly why: string; readonly records: readonly Rec[] }
  | { readonly kind: 'accepted'; readonly records: readonly Rec[] };

export interface Exchange {
  readonly kind: ListKind;
  /** Path and query as the app sent it. */
  readonly path: string;
  /** Order of sending among all exchanges. */
  readonly seq: number;
  /** Order of settling among all exchanges; undefined while the answer is still on its way. */
  settledAt: number | undefined;
  outcome: Outcome | undefined;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
export function listKind(pathAndQuery: string): ListKind | undefined {
  if (isSearchRequest(pathAndQuery)) return 'search';
  if (isPageRequest(pathAndQuery)) return 'page';
  if (isBookmarksRequest(pathAndQuery)) return 'bookmarks';
  return undefined;
}

function decodeText(body: Buffer, contentType: string | undefined): string {
  if (contentType === undefined) return body.toString('latin1');
  const media = parseMediaType(contentType);
  const charset = media.parameters.charset;
  const decoder = charset === undefined ? undefined : decoderNamed(charset);
  if (decoder === 'utf-8') {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  }
  if (decoder === 'us-ascii') {
    const high = body.findIndex((byte) => byte > 0x7f);
    if (high >= 0) throw new TypeError(`byte ${body[high]} at ${high} is not US-ASCII`);
  }
  return body.toString('latin1');
}

function readRecord(element: unknown): Rec | string {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    return 'an element is not an object';
  }
  const { rank, url, title, img } = element as Record<string, unknown>;
  if (typeof rank !== 'bigint' || rank < INT64_MIN || rank > INT64_MAX) {
    return `rank ${String(rank)} is not a 64-bit integer`;
  }
  if (typeof url !== 'string' || typeof title !== 'string' || typeof img !== 'string') {
    return 'a text member is not a string';
  }
  return { rank, url, title, img };
}

/** What the app makes of one complete answer. */
export function readAnswer(status: number, contentType: string | undefined, body: Buffer): Outcome {
  let value: unknown;
  try {
    value = parseJson(decodeText(body, contentType), undefined, (_key, token) =>
      /^-?(0|[1-9][0-9]*)$/.test(token) ? BigInt(token) : Number(token),
    ) as unknown;
  } catch (error) {
    return { kind: 'refused', why: `unreadable: ${String(error)}`, records: [] };
  }
  if (status !== 200) return { kind: 'refused', why: `status ${status}`, records: [] };
  if (!Array.isArray(value)) return { kind: 'refused', why: 'not an array', records: [] };
  const records: Rec[] = [];
  for (const element of value) {
    const record = readRecord(element);
    if (typeof record === 'string') return { kind: 'refused', why: record, records };
    records.push(record);
  }
  return { kind: 'accepted', records };
}

export class Traffic {
  readonly exchanges: Exchange[] = [];
  private readonly byRequest = new Map<Request, Exchange>();
  private readonly working = new Set<Promise<void>>();
  private ticks = 0;
  private stopped = false;
  /** The first exchange of the document now in the page, whose answers it wrote down. */
  private documentStart = 0;
  /** Exchanges the browser gave up after their answer had begun: the page may hold it whole. */
  private readonly givenUp = new Set<Exchange>();

  constructor(
    private readonly page: Page,
    private readonly origin: string,
  ) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.documentStart = this.exchanges.length;
    });
    page.on('request', (request) => this.sent(request));
    page.on('requestfinished', (request) => this.track(this.finished(request, this.ticks++)));
    page.on('requestfailed', (request) => this.failed(request, this.ticks++));
  }

  private sent(request: Request): void {
    if (request.redirectedFrom() !== null) return;
    const url = request.url();
    if (!url.startsWith(this.origin)) return;
    const path = url.slice(this.origin.length - 1);
    const kind = listKind(path);
    if (kind === undefined) return;
    const exchange: Exchange = {
      kind,
      path,
      seq: this.exchanges.length,
      settledAt: undefined,
      outcome: undefined,
    };
    this.exchanges.push(exchange);
    this.byRequest.set(request, exchange);
  }

  private exchangeOf(request: Request): Exchange | undefined {
    let first = request;
    for (let from = first.redirectedFrom(); from !== null; from = first.redirectedFrom()) {
      first = from;
    }
    return this.byRequest.get(first);
  }

  private async finished(request: Request, tick: number): Promise<void> {
    const exchange = this.exchangeOf(request);
    if (exchange === undefined) return;
    const response = await request.response();
    if (response === null) throw new Error(`${exchange.path}: finished without a response`);
    const status = response.status();
    // A redirect the browser follows is one hop of the same exchange.
    if (status >= 300 && status < 400 && response.headers().location !== undefined) return;
    const body = await response.body();
    exchange.outcome = readAnswer(status, response.headers()['content-type'], body);
    exchange.settledAt = tick;
  }

  private failed(request: Request, tick: number): void {
    const exchange = this.exchangeOf(request);
    if (exchange === undefined) return;
    const why = request.failure()?.errorText ?? 'failed';
    exchange.outcome = { kind: 'failed', why };
    exchange.settledAt = tick;
    if (why === 'net::ERR_ABORTED') this.givenUp.add(exchange);
  }

  /** Each given-up exchange whose whole answer the page did read is judged on that answer. */
  private async fromPage(): Promise<void> {
    if (this.givenUp.size === 0) return;
    const read = await this.page
      .evaluate(() => (window as unknown as { answersRead?: AnswerRead[] }).answersRead ?? [])
      .catch(() => undefined);
    if (read === undefined) return;
    for (const exchange of [...this.givenUp]) {
      const entry = read[exchange.seq - this.documentStart];
      if (entry === undefined) continue;
      if (entry.path !== exchange.path) {
        throw new Error(`the page's request ${entry.path} does not line up with ${exchange.path}`);
      }
      if (entry.body === undefined) continue;
      this.givenUp.delete(exchange);
      exchange.outcome = readAnswer(
        entry.status,
        entry.contentType ?? undefined,
        Buffer.from(entry.body, 'base64'),
      );
    }
  }

  private track(work: Promise<void>): void {
    this.working.add(work);
    work.then(
      () => this.working.delete(work),
      (error: unknown) => {
        this.working.delete(work);
        // Bodies still on their way when the browser closes are of no interest.
        if (!this.stopped) console.error('reading an answer failed:', error);
      },
    );
  }

  /** Stops reporting: the browser is about to close. */
  stop(): void {
    this.stopped = true;
  }

  /** A mark in the order of settling: exchanges settled after it have a larger `settledAt`. */
  get now(): number {
    return this.ticks;
  }

  /**
   * Waits until every answer the page's own code has read to its end has settled here too, and
   * has been read: a tile on screen comes from such an answer, so the traffic then knows all
   * that can explain it.
   */
  async caughtUpWithPage(): Promise<void> {
    const read = await this.page
      .evaluate(() =>
        ((window as unknown as { answersRead?: AnswerRead[] }).answersRead ?? []).map(
          (entry) => entry.readAt !== undefined,
        ),
      )
      .catch(() => []);
    const unsettled = () =>
      read.flatMap((whole, i) => {
        const exchange = this.exchanges[this.documentStart + i];
        return whole && exchange?.settledAt === undefined ? [exchange?.path ?? `answer ${i}`] : [];
      });
    await eventually(
      () => unsettled().length === 0,
      `the answers the page read to settle here (${unsettled().join(', ')})`,
    );
    await this.caughtUp();
  }

  /** Waits until every answer that has arrived has been read. */
  async caughtUp(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
    await this.fromPage();
  }

  of(kind: ListKind): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.kind === kind);
  }

  /** `links`: every page answer's appended records, in the order the answers settled. */
  links(): Rec[] {
    return this.of('page')
      .filter((exchange) => exchange.settledAt !== undefined)
      .sort((a, b) => (a.settledAt ?? 0) - (b.settledAt ?? 0))
      .flatMap((exchange) =>
        exchange.outcome?.kind === 'failed' ? [] : (exchange.outcome?.records ?? []),
      );
  }

  /** The newest search sent so far, whose answer alone may fill the results. */
  newestSearch(): Exchange | undefined {
    return this.of('search').at(-1);
  }

  /** Every record the page has read from any answer, of any kind, accepted or not. */
  received(): Rec[] {
    return this.exchanges.flatMap((exchange) =>
      exchange.outcome === undefined || exchange.outcome.kind === 'failed'
        ? []
        : exchange.outcome.records,
    );
  }

  /** Bookmark answers the app may have shown: the accepted ones (a bad one changes nothing). */
  bookmarkLists(): { readonly seq: number; readonly records: readonly Rec[] }[] {
    return this.of('bookmarks').flatMap((exchange) =>
      exchange.outcome?.kind === 'accepted'
        ? [{ seq: exchange.seq, records: exchange.outcome.records }]
        : [],
    );
  }
}
