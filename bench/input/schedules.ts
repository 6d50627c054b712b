/**
 * The gestures the benches make, as timed DevTools Input events: what a person's mouse wheel and
 * finger send, not scroll offsets set from inside the page. Pure: the driver plays them.
 */

/** One Input-domain event, `at` ms after its gesture starts; positions in CSS pixels. */
export type InputStep =
  | {
      readonly at: number;
      readonly type: 'mouseWheel';
      readonly x: number;
      readonly y: number;
      readonly deltaY: number;
    }
  | {
      readonly at: number;
      readonly type: 'touchStart' | 'touchMove';
      readonly x: number;
      readonly y: number;
    }
  | { readonly at: number; readonly type: 'touchEnd' };

/** A gesture: its events, and how long it lasts, the pause after its last event included. */
export interface Gesture {
  readonly steps: readonly InputStep[];
  readonly ms: number;
}

/** Where the grid is on the screen: a column to point at and its top and bottom edges. */
export interface GridArea {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/** Down the list (content moves up) or back up. */
export type Direction = 1 | -1;

/** A mouse wheel spun hard: bursts of notches, each burst a flick of the finger on the wheel. */
export const WHEEL = { notches: 8, notchPx: 240, notchGapMs: 16, burstGapMs: 120 } as const;

/** One burst of wheel notches, and the pause until the next burst would start. */
export function wheelBurst(area: GridArea, direction: Direction = 1): Gesture {
  const y = Math.round((area.top + area.bottom) / 2);
  const steps: InputStep[] = [];
  for (let notch = 0; notch < WHEEL.notches; notch += 1) {
    steps.push({
      at: notch * WHEEL.notchGapMs,
      type: 'mouseWheel',
      x: area.x,
      y,
      deltaY: direction * WHEEL.notchPx,
    });
  }
  return { steps, ms: (WHEEL.notches - 1) * WHEEL.notchGapMs + WHEEL.burstGapMs };
}

/** `count` bursts back to back, as one gesture. */
export function wheelFlick(area: GridArea, count: number, direction: Direction = 1): Gesture {
  return repeat(wheelBurst(area, direction), count);
}

/**
 * A thumb's flick: down near the grid's bottom, a drag that speeds up to about 12,500 px/s
 * (the last move 200 px in a frame), lifted a frame later so the compositor flings on; the next
 * flick comes 700 ms after the lift, while the fling is still running, as a thumb going through a
 * long list does.
 */
export const FLICK = { movesPx: [10, 20, 40, 80, 140, 200], moveGapMs: 16, pauseMs: 700 } as const;

/** Where a finger goes down and how far from the grid's edges it stays. */
const EDGE_PX = 60;

export function touchFlick(area: GridArea, direction: Direction = 1): Gesture {
  const travel = FLICK.movesPx.reduce((sum, px) => sum + px, 0);
  if (area.bottom - area.top - 2 * EDGE_PX < travel) {
    throw new Error(`the grid is too short for a ${travel} px flick`);
  }
  let y = direction === 1 ? area.bottom - EDGE_PX : area.top + EDGE_PX;
  const steps: InputStep[] = [{ at: 0, type: 'touchStart', x: area.x, y }];
  let at = 0;
  for (const px of FLICK.movesPx) {
    at += FLICK.moveGapMs;
    y -= direction * px;
    steps.push({ at, type: 'touchMove', x: area.x, y });
  }
  at += FLICK.moveGapMs;
  steps.push({ at, type: 'touchEnd' });
  return { steps, ms: at + FLICK.pauseMs };
}

/**
 * A thumb's flick that the thumb then stops: a flick as above, then, while the fling runs, the
 * finger down again, dragging on most of the grid's height more slowly, held still and lifted
 * without a move. The grid stops with the last move, at once, and the lift starts no fling. (A
 * finger that only catches the fling and lifts would be a tap on a tile; the drag on takes the
 * view past what it showed when caught, so that the tiles in view at the stop are new ones.)
 */
export const CATCH = { afterMs: 400, movesPx: 60, moves: 10, holdMs: 100 } as const;

export function touchStop(area: GridArea, direction: Direction = 1): Gesture {
  const flick = touchFlick(area, direction);
  const steps = [...flick.steps];
  let at = (steps[steps.length - 1]?.at ?? 0) + CATCH.afterMs;
  let y = direction === 1 ? area.bottom - EDGE_PX : area.top + EDGE_PX;
  steps.push({ at, type: 'touchStart', x: area.x, y });
  for (let move = 0; move < CATCH.moves; move += 1) {
    at += FLICK.moveGapMs;
    y -= direction * CATCH.movesPx;
    steps.push({ at, type: 'touchMove', x: area.x, y });
  }
  at += CATCH.holdMs;
  steps.push({ at, type: 'touchEnd' });
  return { steps, ms: at };
}

/** One display frame at 60 Hz: a slow drag moves the finger once a frame. */
export const FRAME_MS = 1000 / 60;

/**
 * A finger dragging at a steady `speed` (px/s) for `ms`: one move a frame, in strokes from near
 * the grid's bottom edge to near its top. Each stroke is lifted at speed, as a person lifts, and
 * the finger is down again at the bottom a frame later, which stops the little fling the lift
 * started.
 */
export function slowDrag(area: GridArea, speed: number, ms: number): Gesture {
  const start = area.bottom - EDGE_PX;
  const end = area.top + EDGE_PX;
  const step = (speed * FRAME_MS) / 1000;
  if (step <= 0 || start - end < 2 * step) throw new Error(`no room to drag at ${speed} px/s`);
  const steps: InputStep[] = [];
  let frame = 0;
  let at = 0;
  while (at < ms) {
    let y = start;
    steps.push({ at, type: 'touchStart', x: area.x, y });
    for (;;) {
      frame += 1;
      at = frame * FRAME_MS;
      if (y - step < end || at >= ms) break;
      y -= step;
      steps.push({ at, type: 'touchMove', x: area.x, y });
    }
    steps.push({ at, type: 'touchEnd' });
    frame += 1;
    at = frame * FRAME_MS;
  }
  return { steps, ms: at };
}

/** `gesture` played `count` times back to back. */
export function repeat(gesture: Gesture, count: number): Gesture {
  const steps: InputStep[] = [];
  for (let turn = 0; turn < count; turn += 1) {
    for (const step of gesture.steps) steps.push({ ...step, at: step.at + turn * gesture.ms });
  }
  return { steps, ms: count * gesture.ms };
}

/** How far a gesture moves the content while a finger or the wheel drives it (not the fling). */
export function drivenDistance(gesture: Gesture): number {
  let distance = 0;
  let last: number | undefined;
  for (const step of gesture.steps) {
    if (step.type === 'mouseWheel') distance += Math.abs(step.deltaY);
    else if (step.type === 'touchStart') last = step.y;
    else if (step.type === 'touchMove') {
      distance += Math.abs((last ?? step.y) - step.y);
      last = step.y;
    }
  }
  return distance;
}
