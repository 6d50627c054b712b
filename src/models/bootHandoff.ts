/**
 * What the page's boot script hands the app in the browser. The boot runs before the app's bundle:
 * it asks for the first page (the one request for it on the wire) and draws the first rows; the
 * app then takes both over, so nothing is asked for or drawn twice.
 */

/** An answer as the boot receives it: its head at once, its body piece by piece. */
export interface BootAnswer {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  /** Where the answer finally came from, and whether the browser followed redirects to it. */
  readonly url: string;
  readonly redirected: boolean;
  /** When the head arrived, on `performance.now()`'s clock. */
  readonly answeredAt: number;
  readonly body: BodyPieces;
}

export interface BootFirstPage {
  /** The address the boot asked for: the app's first request for it takes this answer. */
  readonly url: string;
  /** When the boot sent it, on `performance.now()`'s clock: the app's limits count from then. */
  readonly sentAt: number;
  /** Settles once the answer's head has arrived (or the request failed). */
  readonly answer: Promise<BootAnswer>;
  /** Gives the boot's request up (the app's own request for it was given up). */
  readonly abort: () => void;
}

/** What a reader of BodyPieces gets next: a piece, or the end, and when it arrived. */
export type PieceRead =
  | { readonly done: false; readonly value: Uint8Array; readonly at: number }
  | { readonly done: true; readonly at: number };

/**
 * A body as it arrives, kept piece by piece with the moment each came, for every reader from
 * the first piece on: the boot reads it to draw the first rows, the app's request reads it as
 * its own answer, each at its own pace.
 */
export class BodyPieces {
  private readonly pieces: { readonly value: Uint8Array; readonly at: number }[] = [];
  private ended: { readonly at: number; readonly error?: { readonly reason: unknown } } | undefined;
  private readonly waiting = new Set<() => void>();
  private received = 0;

  /** Bytes received so far. */
  get length(): number {
    return this.received;
  }

  push(value: Uint8Array, at: number): void {
    if (this.ended !== undefined) return;
    this.pieces.push({ value, at });
    this.received += value.byteLength;
    this.wake();
  }

  close(at: number): void {
    if (this.ended !== undefined) return;
    this.ended = { at };
    this.wake();
  }

  fail(reason: unknown, at: number): void {
    if (this.ended !== undefined) return;
    this.ended = { at, error: { reason } };
    this.wake();
  }

  /** A reader from the first piece on; a failure of the body rejects its read at that point. */
  reader(): () => Promise<PieceRead> {
    let next = 0;
    const read = async (): Promise<PieceRead> => {
      for (;;) {
        const piece = this.pieces[next];
        if (piece !== undefined) {
          next += 1;
          return { done: false, value: piece.value, at: piece.at };
        }
        const { ended } = this;
        if (ended !== undefined) {
          if (ended.error !== undefined) throw ended.error.reason;
          return { done: true, at: ended.at };
        }
        await new Promise<void>((resolve) => this.waiting.add(resolve));
      }
    };
    return read;
  }

  /** The body's pieces once it has ended, in order; rejects as the body failed. */
  async all(): Promise<Uint8Array[]> {
    const read = this.reader();
    for (let piece = await read(); !piece.done; piece = await read()) {
      // Read to the end: the pieces are all kept here already.
    }
    return this.pieces.map((piece) => piece.value);
  }

  private wake(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const resolve of waiting) resolve();
  }
}

/** A tap or a long press on one of the boot's tiles, made before the app had taken them over. */
export interface BootGesture {
  readonly kind: 'tap' | 'longPress';
  readonly index: number;
}

/** The Home grid the boot drew: the app takes it over, nodes and all. */
export interface BootGrid {
  /** The web grid object (src/grid/web/domGrid.ts) with its elements. */
  readonly grid: unknown;
  /** The records it shows: the kept first page or the fresh one. */
  readonly records: readonly unknown[];
  readonly kept: boolean;
}

/** What the user did on the page's shell (its tabs and search field) before the app ran. */
export interface ShellChoices {
  /** The key of the tab chosen, when the user chose one. */
  tab?: string;
  /** The text the search field last submitted, unless cleared since. */
  submitted?: string;
}

export interface BootHandoff {
  firstPage?: BootFirstPage;
  grid?: BootGrid;
  gestures?: BootGesture[];
  shell?: ShellChoices;
  /** The app's bundle, which the boot runs once the first rows are painted. */
  main?: string;
  mainLoaded?: boolean;
  /** The page's logo worker script, and its client once started (src/grid/web/logoPainter.ts). */
  logoWorker?: string;
  logoPainter?: unknown;
  /** The logos the logo worker holds, oldest first: the offline worker keeps those shown. */
  keptLogos?: () => readonly string[];
}

declare global {
  interface Window {
    __sitoramaBoot?: BootHandoff;
  }
}

/** The boot's hand-over on this page; an empty one where no boot ran (phones, Node, tests). */
export function bootHandoff(): BootHandoff {
  if (typeof window === 'undefined') return {};
  window.__sitoramaBoot ??= {};
  return window.__sitoramaBoot;
}

/**
 * The boot's answer for `url`, once: the first request for the address the boot asked for takes
 * it (or its failure), and every later one goes to the network.
 */
export function takeBootAnswer(url: string): BootFirstPage | undefined {
  const handoff = bootHandoff();
  const first = handoff.firstPage;
  if (first === undefined || first.url !== url) return undefined;
  handoff.firstPage = undefined;
  return first;
}

/** The grid the boot drew, once: the app's Home grid takes it over, or nobody does. */
export function takeBootGrid(): BootGrid | undefined {
  const handoff = bootHandoff();
  const grid = handoff.grid;
  handoff.grid = undefined;
  return grid;
}

/** The gestures made on the boot's tiles before the app took them over, in order, once. */
export function takeBootGestures(): BootGesture[] {
  const handoff = bootHandoff();
  const gestures = handoff.gestures ?? [];
  handoff.gestures = [];
  return gestures;
}
