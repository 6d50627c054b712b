/**
 * A press on a tile, from its pointer's events: lifted, it is a tap; held long enough, a long
 * press, and lifting it then is not also a tap. A pointer that moves further than a finger's
 * slop is dragging, and the grid scrolling ends the press too, as neither. A finger that comes
 * down on the grid while it still moves (a fling) only stops it, as on the phones: that touch is
 * neither a tap nor a long press, however long it is held. Pointer ids, coordinates and a timer
 * in, so that every path runs without a browser.
 */

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is dragging, not pressing. */
export const TOUCH_SLOP = 10;
/**
 * A finger that comes down within this long of the grid's last scroll caught it moving: a fling
 * scrolls every frame, a frame or two apart on a busy phone.
 */
export const CATCH_MS = 100;

/**
 * Whether a pointer that went down at `downAt` caught the grid moving, its last scroll at
 * `scrolledAt` (one clock). A mouse button pressed while the wheel's scroll runs on is a click,
 * as desktop browsers take it.
 */
export function catchesGrid(pointerType: string, downAt: number, scrolledAt: number): boolean {
  return pointerType !== 'mouse' && downAt - scrolledAt < CATCH_MS;
}

export interface PressTimer {
  start(run: () => void, ms: number): unknown;
  stop(handle: unknown): void;
}

/** The platform's timers, which fake timers stand in for in tests. */
export const platformTimer: PressTimer = {
  start: (run, ms) => setTimeout(run, ms),
  stop: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PressOutcomes {
  tap(index: number): void;
  longPress(index: number): void;
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The record pressed; undefined for a touch that caught the moving grid. */
  readonly index: number | undefined;
  timer: unknown;
  long: boolean;
}

export class PressGesture {
  private press: Press | undefined;

  constructor(
    private readonly outcomes: PressOutcomes,
    private readonly timer: PressTimer = platformTimer,
  ) {}

  /**
   * A pointer went down, on record `index`'s tile, or on none (or not as the primary button):
   * any press under way ends, and one on a tile begins. `caught`: a finger came down on the grid
   * while it was moving, which it stops; the touch is held as a press of nothing.
   */
  down(pointerId: number, x: number, y: number, index: number | undefined, caught = false): void {
    this.cancel();
    if (index === undefined) return;
    const press: Press = {
      pointerId,
      x,
      y,
      index: caught ? undefined : index,
      timer: undefined,
      long: false,
    };
    if (!caught) {
      press.timer = this.timer.start(() => {
        press.timer = undefined;
        press.long = true;
        this.outcomes.longPress(index);
      }, LONG_PRESS_MS);
    }
    this.press = press;
  }

  move(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (press === undefined || pointerId !== press.pointerId) return;
    // Only a move that is not yet a long press ends it; after that, lifting does nothing anyway.
    if (Math.hypot(x - press.x, y - press.y) > TOUCH_SLOP) this.cancel();
  }

  up(pointerId: number): void {
    const press = this.press;
    if (press === undefined || pointerId !== press.pointerId) return;
    const { index, long } = press;
    this.cancel();
    // A long press is not also a tap.
    if (!long && index !== undefined) this.outcomes.tap(index);
  }

  /** The press ends as neither (the pointer was cancelled, the grid scrolled or went). */
  cancel(): void {
    if (this.press?.timer !== undefined) this.timer.stop(this.press.timer);
    this.press = undefined;
  }

  /**
   * The browser's context menu on record `index`'s tile. A touch held on a tile is our long
   * press (or, having caught the moving grid, nothing), not the menu; with no press under way (a
   * right click, the menu key) it is the long press of a mouse or a keyboard.
   */
  menu(index: number): void {
    if (this.press !== undefined) return;
    this.outcomes.longPress(index);
  }
}
