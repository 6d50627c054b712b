/**
 * When tiles may ask for their logos. Each logo request costs the main thread its request and
 * response handling (a few milliseconds on a slow phone), and a tile flown past at speed is never
 * seen, so asking for every tile a flick passes makes the flick stutter for nothing. So:
 *
 * - At rest, every tile in view asks at once, before the frame that paints it; those just outside
 *   follow a few a frame from the next frame on, nearest first.
 * - Moving slowly, as a finger drags, a couple of tiles a frame ask: those at the leading edge of
 *   the view and just past it, which the user will see the longest. A tile about to leave the
 *   view does not ask, and none behind it does. Faster than that, nobody asks until the grid
 *   stops: its tiles pass before their logos could show, and the answers would cost the flick
 *   its frames.
 * - A tile recycled before its turn has left the queue and never asks.
 * - Input that will move the grid again holds the rest back, however still the grid stands: a
 *   wheel's pause between its bursts (the finger lifted to spin again), and a finger that has
 *   come down without moving the grid yet (catching a fling, or about to flick). Where the
 *   platform tells of neither (the phones' grid), the rest is the time without a move.
 */

export interface LogoWaiter {
  /** The tile's index in its grid, which says where it stands against the view. */
  readonly index: number;
  /** Starts the tile's logo request. Called at most once, and never after `cancel`. */
  start(): void;
}

export interface TurnClock {
  /** Milliseconds, from any fixed start. */
  now(): number;
  /** The next frame; browsers and React Native both have requestAnimationFrame. */
  requestFrame(run: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** Where a grid's rows stand against its view. */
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

export interface LogoTurnsOptions {
  /** The grid's rows and view as they stand now; read at every move and every turn. */
  readonly view: () => GridView;
  readonly clock?: TurnClock;
  /** How long the grid must go without a move to be at rest. */
  readonly restMs?: number;
  /** Requests started in one frame at rest for tiles outside the view (those in view all ask). */
  readonly perFrame?: number;
  /**
   * Whether a frame that brought no move is a rest, without waiting out `restMs`. True where
   * every scroll of a frame is heard before the frame's own callbacks run, as in a browser (its
   * scroll events come in the frame's update, before animation frames), so a turn that follows
   * the last one by one frame with no move between them saw a view that stood still. Where
   * scrolls arrive on their own clock, as React Native's do, a frame can pass between two of them
   * mid-fling: there only the time counts.
   */
  readonly stillFrameRests?: boolean;
}

/** How far the row of tile `index` lies outside the view, in pixels; 0 when any of it shows. */
export function rowDistance(index: number, view: GridView): number {
  const rowTop = view.inset + Math.floor(index / Math.max(1, view.columns)) * view.size;
  const below = rowTop - (view.top + view.height);
  const above = view.top - (rowTop + view.size);
  return Math.max(0, below, above);
}

/**
 * Two frames without a move: a finger that holds still, a flick that has stopped. Shorter waits
 * mistake the gap between two frames of a busy thread for a stop; longer ones are what a user
 * sees as placeholders.
 */
export const REST_MS = 40;
export const PER_FRAME = 8;

/**
 * Moving, tiles ask only up to this speed, in pixels a millisecond (about a view a second), and
 * this many a frame: a finger dragging that fast brings in a row every few frames, and two a
 * frame keep ahead of it even when frames come late.
 */
export const SLOW_SPEED = 1;
export const SLOW_PER_FRAME = 2;

/** A tile that will have left the view within this long, at the speed the grid goes, waits. */
const LEAVING_MS = 250;
/**
 * Speeds are measured over about this long: frames that come unevenly on a busy thread, and
 * scrolls heard a frame after they were made, then do not decide the pace of a steady drag.
 */
const SPEED_WINDOW_MS = 150;
/** Where still frames tell the rests, a pause this long is one too, however the frames went. */
const LONG_REST_MS = 250;
/**
 * A wheel spun hard comes in bursts of notches with the finger lifted between them, about a
 * tenth of a second: until this long after its last notch, the grid is not at rest.
 */
export const WHEEL_PAUSE_MS = 150;
/**
 * A finger that came down without moving the grid has caught a fling or is about to flick: it is
 * a rest once it has held still this long. A finger that moved the grid and holds still is one
 * at once.
 */
export const HOLD_MS = 100;

export const realClock: TurnClock = {
  // The clock the platform's timers and frames keep, and the one fake timers move in tests;
  // React Native's performance.now is not. A clock set back counts as a rest (restedBefore).
  now: () => Date.now(),
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

export class LogoTurns {
  private readonly queue = new Set<LogoWaiter>();
  private readonly clock: TurnClock;
  private readonly restMs: number;
  private readonly perFrame: number;
  private frame: unknown = undefined;
  /** The moves since the last rest, over the last `SPEED_WINDOW_MS` and one before. */
  private moves: { readonly at: number; readonly top: number }[] = [];
  /** Pixels a millisecond, signed as the offset goes; NaN until a move has a move before it. */
  private velocity = NaN;
  /** A move came after the last turn; this turn follows the last one by a frame. */
  private movedSinceTurn = false;
  private followsTurn = false;
  /** The grid stood still through a whole frame, and has not moved since. */
  private stillSinceFrame = false;
  /** When the last wheel notch came; -Infinity before any. */
  private wheelAt = -Infinity;
  /** A finger is on the grid: since when, and whether the grid has moved since it came down. */
  private fingerDown = false;
  private fingerAt = -Infinity;
  private movedSinceFinger = false;
  private disposed = false;

  constructor(private readonly options: LogoTurnsOptions) {
    this.clock = options.clock ?? realClock;
    this.restMs = options.restMs ?? REST_MS;
    this.perFrame = options.perFrame ?? PER_FRAME;
  }

  /** The grid scrolled; the view already stands at its new offset. */
  moved(): void {
    if (this.disposed) return;
    const now = this.clock.now();
    const { top } = this.options.view();
    // The first move after a rest says where the grid went, not how fast.
    if (this.restedBefore(now)) this.moves = [];
    this.moves.push({ at: now, top });
    while (this.moves.length > 2 && now - (this.moves[1]?.at ?? now) >= SPEED_WINDOW_MS) {
      this.moves.shift();
    }
    const first = this.moves[0];
    if (this.moves.length < 2) this.velocity = NaN;
    else if (first !== undefined && now > first.at) {
      this.velocity = (top - first.top) / (now - first.at);
    }
    this.movedSinceTurn = true;
    this.stillSinceFrame = false;
    this.movedSinceFinger = true;
  }

  /** A wheel notch came: the grid is not at rest until the wheel has paused for good. */
  wheeled(): void {
    this.wheelAt = this.clock.now();
  }

  /** Whether a finger is on the grid, at each finger down and at the last one's lift. */
  touched(down: boolean): void {
    if (down && !this.fingerDown) {
      this.fingerAt = this.clock.now();
      this.movedSinceFinger = false;
    }
    this.fingerDown = down;
  }

  /** Queues a tile; it starts in its turn. */
  wait(waiter: LogoWaiter): void {
    if (this.disposed) return;
    this.queue.add(waiter);
    this.schedule();
  }

  /**
   * At rest, runs the turn due at the next frame now: tiles just laid out ask before the frame
   * paints them, not one frame later. Moving, the frame's own turn still comes before its paint.
   */
  askNow(): void {
    if (this.disposed || this.frame === undefined || this.isMoving(this.clock.now())) return;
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
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  /** When the grid last moved; -Infinity before any move. */
  private get movedAt(): number {
    return this.moves[this.moves.length - 1]?.at ?? -Infinity;
  }

  /** Whether a move now comes after a rest. A clock set back counts as one. */
  private restedBefore(now: number): boolean {
    if (now < this.movedAt) return true;
    // A frame that comes late is no rest where still frames tell them.
    if (this.options.stillFrameRests === true) {
      return this.stillSinceFrame || now - this.movedAt >= LONG_REST_MS;
    }
    return !this.isMoving(now);
  }

  private isMoving(now: number): boolean {
    if (this.heldBack(now)) return true;
    if (this.stillSinceFrame) return false;
    return now >= this.movedAt && now - this.movedAt < this.restMs;
  }

  /** Input under way will move the grid again: a wheel between bursts, a finger just down. */
  private heldBack(now: number): boolean {
    if (now >= this.wheelAt && now - this.wheelAt < WHEEL_PAUSE_MS) return true;
    return (
      this.fingerDown &&
      !this.movedSinceFinger &&
      now >= this.fingerAt &&
      now - this.fingerAt < HOLD_MS
    );
  }

  private schedule(followsTurn = false): void {
    if (this.frame === undefined && this.queue.size > 0 && !this.disposed) {
      this.frame = this.clock.requestFrame(this.turn);
      this.followsTurn = followsTurn;
    }
  }

  private readonly turn = (): void => {
    this.frame = undefined;
    if (this.disposed) return;
    if (this.options.stillFrameRests === true && this.followsTurn && !this.movedSinceTurn) {
      this.stillSinceFrame = true;
    }
    this.movedSinceTurn = false;
    const view = this.options.view();
    if (this.isMoving(this.clock.now())) this.movingTurn(view);
    else this.restingTurn(view);
    // The frames go on while anyone waits: the one that finds the grid at rest asks for the view.
    this.schedule(true);
  };

  private restingTurn(view: GridView): void {
    const order = [...this.queue]
      .map((waiter) => ({ waiter, away: rowDistance(waiter.index, view) }))
      .sort((a, b) => a.away - b.away || a.waiter.index - b.waiter.index);
    // Every tile in view asks in the first turn: they are what the user is looking at. Those
    // outside follow a few a frame from the next turn on, so that they take no connection from
    // those in view, and a flick begun meanwhile meets few answers.
    let inView = 0;
    let outside = 0;
    for (const { waiter, away } of order) {
      if (away === 0) inView += 1;
      else if (inView > 0 || outside++ >= this.perFrame) break;
      this.start(waiter);
    }
  }

  private movingTurn(view: GridView): void {
    const speed = Math.abs(this.velocity);
    // NaN, before a second move, is no speed at all.
    if (!(speed <= SLOW_SPEED)) return;
    const down = this.velocity > 0;
    const columns = Math.max(1, view.columns);
    const leaving = speed * LEAVING_MS;
    const picked: { waiter: LogoWaiter; fromEdge: number }[] = [];
    for (const waiter of this.queue) {
      const rowTop = view.inset + Math.floor(waiter.index / columns) * view.size - view.top;
      const rowBottom = rowTop + view.size;
      // How far the row stands past the edge the grid moves towards (negative: inside the view),
      // and how far it has yet to go before it leaves by the other edge.
      const fromEdge = down ? rowBottom - view.height : -rowTop;
      const toLeave = down ? rowBottom : view.height - rowTop;
      if (toLeave <= leaving) continue;
      picked.push({ waiter, fromEdge });
    }
    picked.sort((a, b) => Math.abs(a.fromEdge) - Math.abs(b.fromEdge));
    for (const { waiter } of picked.slice(0, SLOW_PER_FRAME)) this.start(waiter);
  }

  private start(waiter: LogoWaiter): void {
    this.queue.delete(waiter);
    waiter.start();
  }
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
