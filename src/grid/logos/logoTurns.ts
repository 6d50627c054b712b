/**
 * When tiles may ask for their logos. Each logo request costs the main thread its request and
 * response handling, and a flick shows a new row every frame or two: asking while the grid moves
 * makes the flick stutter for pictures nobody sees. So no request starts while the grid moves;
 * once it has rested for a moment the tiles in view ask, then those just outside a few a frame,
 * and a tile recycled before its turn has left the queue and never asks.
 */

export interface LogoWaiter {
  /** The tile's index in its grid, which says how far it is from the view. */
  readonly index: number;
  /** Starts the tile's logo request. Called at most once, and never after `cancel`. */
  start(): void;
}

export interface TurnClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The next frame; browsers and React Native both have requestAnimationFrame. */
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export interface LogoTurnsOptions {
  /** How far the tile at `index` stands outside the view, in pixels; 0 inside it. */
  readonly distance: (index: number) => number;
  readonly clock?: TurnClock;
  /** How long the grid must rest before anyone asks. */
  readonly restMs?: number;
  /** Requests started in one frame for tiles outside the view (those in view all ask at once). */
  readonly perFrame?: number;
}

/** Where a grid's rows stand against its view, for `rowDistance`. */
export interface GridView {
  readonly columns: number;
  /** Row height: the tiles are square. */
  readonly size: number;
  /** Space above the first row. */
  readonly inset: number;
  /** Scroll offset and view height. */
  readonly top: number;
  readonly height: number;
}

/** How far the row of tile `index` lies outside the view, in pixels; 0 when any of it shows. */
export function rowDistance(index: number, view: GridView): number {
  const rowTop = view.inset + Math.floor(index / Math.max(1, view.columns)) * view.size;
  const below = rowTop - (view.top + view.height);
  const above = view.top - (rowTop + view.size);
  return Math.max(0, below, above);
}

export const REST_MS = 150;
export const PER_FRAME = 8;

export const realClock: TurnClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

export class LogoTurns {
  private readonly queue = new Set<LogoWaiter>();
  private readonly clock: TurnClock;
  private readonly restMs: number;
  private readonly perFrame: number;
  private restTimer: unknown = undefined;
  private frame: unknown = undefined;
  private moving = false;
  private disposed = false;

  constructor(private readonly options: LogoTurnsOptions) {
    this.clock = options.clock ?? realClock;
    this.restMs = options.restMs ?? REST_MS;
    this.perFrame = options.perFrame ?? PER_FRAME;
  }

  /** The grid scrolled: nobody asks until it has rested again. */
  moved(): void {
    if (this.disposed) return;
    this.moving = true;
    if (this.frame !== undefined) {
      this.clock.cancelFrame(this.frame);
      this.frame = undefined;
    }
    if (this.restTimer !== undefined) this.clock.clearTimeout(this.restTimer);
    this.restTimer = this.clock.setTimeout(this.rested, this.restMs);
  }

  /** Queues a tile; it starts in its turn once the grid rests. */
  wait(waiter: LogoWaiter): void {
    if (this.disposed) return;
    this.queue.add(waiter);
    if (!this.moving) this.schedule();
  }

  /**
   * At rest, runs the turn due at the next frame now: tiles just laid out ask before the frame
   * paints them, not one frame later.
   */
  askNow(): void {
    if (this.moving || this.disposed || this.frame === undefined) return;
    this.clock.cancelFrame(this.frame);
    this.turn();
  }

  /** The tile was recycled or went away before its turn. */
  cancel(waiter: LogoWaiter): void {
    this.queue.delete(waiter);
  }

  dispose(): void {
    this.disposed = true;
    this.queue.clear();
    if (this.restTimer !== undefined) this.clock.clearTimeout(this.restTimer);
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
  }

  private readonly rested = (): void => {
    this.restTimer = undefined;
    this.moving = false;
    this.schedule();
  };

  private schedule(): void {
    if (this.frame === undefined && this.queue.size > 0) {
      this.frame = this.clock.requestFrame(this.turn);
    }
  }

  private readonly turn = (): void => {
    this.frame = undefined;
    if (this.moving || this.disposed) return;
    const { distance } = this.options;
    const order = [...this.queue]
      .map((waiter) => ({ waiter, away: distance(waiter.index) }))
      .sort((a, b) => a.away - b.away || a.waiter.index - b.waiter.index);
    // Every tile in view asks in the first turn: they are what the user is looking at. Those
    // outside follow a few a frame, so that a flick begun meanwhile meets few answers.
    let outside = 0;
    for (const { waiter, away } of order) {
      if (away > 0 && outside++ >= this.perFrame) break;
      this.queue.delete(waiter);
      waiter.start();
    }
    this.schedule();
  };
}

/**
 * Addresses whose logo has loaded, newest last, as many as the platform's image cache keeps by
 * count. A tile whose logo is here shows it at once, moving or not: the cache answers it.
 */
export class LoadedLogos {
  private readonly addresses = new Set<string>();

  constructor(private readonly limit = 1000) {}

  has(address: string): boolean {
    return this.addresses.has(address);
  }

  add(address: string): void {
    this.addresses.delete(address);
    this.addresses.add(address);
    if (this.addresses.size > this.limit) {
      const oldest = this.addresses.values().next();
      if (!oldest.done) this.addresses.delete(oldest.value);
    }
  }
}
