/**
 * A press on a tile, from its pointer's events: lifted, it is a tap; held long enough, a long
 * press, and lifting it then is not also a tap. A pointer that moves further than a finger's
 * slop is dragging, and the grid scrolling ends the press too, as neither. Pointer ids,
 * coordinates and a timer in, so that every path runs without a browser.
 */

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is dragging, not pressing. */
export const TOUCH_SLOP = 10;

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
  /** The record pressed. */
  readonly index: number;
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
   * any press under way ends, and one on a tile begins.
   */
  down(pointerId: number, x: number, y: number, index: number | undefined): void {
    this.cancel();
    if (index === undefined) return;
    const press: Press = { pointerId, x, y, index, timer: undefined, long: false };
    press.timer = this.timer.start(() => {
      press.timer = undefined;
      press.long = true;
      this.outcomes.longPress(press.index);
    }, LONG_PRESS_MS);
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
    const tapped = !press.long;
    this.cancel();
    // A long press is not also a tap.
    if (tapped) this.outcomes.tap(press.index);
  }

  /** The press ends as neither (the pointer was cancelled, the grid scrolled or went). */
  cancel(): void {
    if (this.press?.timer !== undefined) this.timer.stop(this.press.timer);
    this.press = undefined;
  }

  /**
   * The browser's context menu on record `index`'s tile. A touch held on a tile is our long
   * press, not the menu; with no press under way (a right click, the menu key) it is the long
   * press of a mouse or a keyboard.
   */
  menu(index: number): void {
    if (this.press !== undefined) return;
    this.outcomes.longPress(index);
  }
}
