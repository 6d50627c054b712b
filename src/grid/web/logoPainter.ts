/**
 * The page's side of its logo worker (logoWorker.ts): one worker a page, shared by its grids (the
 * boot's and the app's bundles alike, through the boot's hand-over), so that a logo decoded for
 * one tile is there for every other. A grid hands it each tile's canvas once and asks it for
 * logos by address; what the worker did comes back to the tile that asked, once a frame at most.
 * What the page tells the worker in one task goes in one message.
 *
 * The page names the worker's script (the export writes it beside the app's bundle). Where there
 * is none, or the browser cannot draw into a canvas from a worker, the grids load their logos as
 * images instead; so they do when the worker fails, from then on.
 */
import { reportError } from '@/logger';
import { bootHandoff } from '@/models/bootHandoff';
import type { FromLogoWorker, LogoShown, ToLogoWorker } from './logoMessages';

/** What came of a tile's logo: shown (faded in, or at once from memory), or none to be had. */
export type LogoOutcome = LogoShown | 'failed';

/** Hears what came of the logos asked for in one canvas, by the generation that asked. */
export type SlotListener = (generation: number, outcome: LogoOutcome) => void;

/** The worker's client, as the grids of both bundles use it. */
export interface LogoPainter {
  /** Hands `canvas` (`scale` device pixels a CSS pixel) to the worker; its slot. */
  adopt(canvas: HTMLCanvasElement, scale: number, listener: SlotListener): number;
  draw(slot: number, generation: number, url: string): void;
  /** The slot's tile wants no logo on its way any more. */
  drop(slot: number): void;
  /** The slot's canvas is gone. */
  forget(slot: number): void;
  /** Whether the worker holds the logo decoded: it will be drawn at once. */
  keeps(url: string): boolean;
  /** Every logo the worker holds, the least recently drawn first. */
  keptLogos(): string[];
  /** Whether the worker has failed; `run` hears of it when it does. */
  readonly broken: boolean;
  onBroken(run: () => void): () => void;
}

class WorkerPainter implements LogoPainter {
  broken = false;
  private readonly worker: Worker;
  private readonly listeners = new Map<number, SlotListener>();
  private readonly kept = new Set<string>();
  private readonly brokenListeners = new Set<() => void>();
  private nextSlot = 0;
  private outbox: ToLogoWorker[] = [];
  private transfers: Transferable[] = [];

  constructor(url: string) {
    this.worker = new Worker(url, { name: 'logos' });
    this.worker.addEventListener('message', this.onMessage);
    this.worker.addEventListener('error', this.onError);
    this.worker.addEventListener('messageerror', this.onError);
  }

  adopt(canvas: HTMLCanvasElement, scale: number, listener: SlotListener): number {
    const slot = this.nextSlot;
    this.nextSlot += 1;
    this.listeners.set(slot, listener);
    const offscreen = canvas.transferControlToOffscreen();
    this.send({ kind: 'canvas', slot, canvas: offscreen, scale }, offscreen);
    return slot;
  }

  draw(slot: number, generation: number, url: string): void {
    this.send({ kind: 'draw', slot, generation, url });
  }

  drop(slot: number): void {
    this.send({ kind: 'drop', slot });
  }

  forget(slot: number): void {
    this.listeners.delete(slot);
    this.send({ kind: 'forget', slot });
  }

  keeps(url: string): boolean {
    return this.kept.has(url);
  }

  keptLogos(): string[] {
    return [...this.kept];
  }

  onBroken(run: () => void): () => void {
    this.brokenListeners.add(run);
    return () => this.brokenListeners.delete(run);
  }

  private send(message: ToLogoWorker, transfer?: Transferable): void {
    if (this.broken) return;
    if (this.outbox.length === 0) queueMicrotask(this.flush);
    this.outbox.push(message);
    if (transfer !== undefined) this.transfers.push(transfer);
  }

  private readonly flush = (): void => {
    const messages = this.outbox;
    const transfers = this.transfers;
    this.outbox = [];
    this.transfers = [];
    if (messages.length > 0 && !this.broken) this.worker.postMessage(messages, transfers);
  };

  private readonly onMessage = (event: MessageEvent<FromLogoWorker>): void => {
    const { shown, failed, kept, evicted } = event.data;
    for (const url of kept) {
      this.kept.delete(url);
      this.kept.add(url);
    }
    for (const url of evicted) this.kept.delete(url);
    for (const [slot, generation, how] of shown) this.listeners.get(slot)?.(generation, how);
    for (const [slot, generation] of failed) this.listeners.get(slot)?.(generation, 'failed');
  };

  private readonly onError = (event: Event): void => {
    const detail = event instanceof ErrorEvent ? `: ${event.message}` : '';
    reportError(new Error(`The logo worker failed${detail}; logos load as images from now on`));
    if (this.broken) return;
    this.broken = true;
    this.worker.terminate();
    for (const run of [...this.brokenListeners]) run();
  };
}

/** Whether this browser can hand a canvas to a worker to draw decoded pictures in. */
function drawsOffscreen(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function isPainter(value: unknown): value is LogoPainter {
  return typeof (value as Partial<LogoPainter> | undefined)?.adopt === 'function';
}

/**
 * The page's logo worker, started at the first call (the boot makes it, so that its script
 * loads beside the first page); undefined where the grids load logos as images.
 */
export function pageLogoPainter(): LogoPainter | undefined {
  const handoff = bootHandoff();
  if (isPainter(handoff.logoPainter)) return handoff.logoPainter;
  const url = handoff.logoWorker;
  if (url === undefined || !drawsOffscreen()) return undefined;
  let painter: LogoPainter;
  try {
    painter = new WorkerPainter(url);
  } catch (error) {
    reportError(error);
    return undefined;
  }
  handoff.logoPainter = painter;
  handoff.keptLogos = () => painter.keptLogos();
  return painter;
}
