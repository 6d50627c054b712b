import type { GridView, LogoWaiter, TurnClock } from './logoTurns';
import { HOLD_MS, LoadedLogos, LogoTurns, REST_MS, WHEEL_PAUSE_MS } from './logoTurns';

/** Frames run only when the test says so; time moves only when it says so. */
class ManualClock implements TurnClock {
  time = 0;
  private frames = new Map<number, () => void>();
  private ids = 0;

  now(): number {
    return this.time;
  }

  requestFrame(run: () => void): unknown {
    const id = ++this.ids;
    this.frames.set(id, run);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }

  advance(ms: number): void {
    this.time += ms;
  }

  frame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const run of due) run();
  }
}

const FRAME_MS = 16;

/** A grid of 4 columns, rows 100 high, the view showing rows 5 to 9 (indexes 20 to 39). */
function setUp(perFrame = 4, stillFrameRests = false) {
  const clock = new ManualClock();
  const view = { columns: 4, size: 100, inset: 0, top: 500, height: 500 } satisfies GridView;
  const turns = new LogoTurns({
    view: () => view,
    clock,
    perFrame,
    restMs: REST_MS,
    stillFrameRests,
  });
  const started: number[] = [];
  const waiter = (index: number): LogoWaiter => ({ index, start: () => started.push(index) });
  /** One frame of the grid moving `by` pixels: the scroll, then the frame's turn. */
  const move = (by: number): void => {
    clock.advance(FRAME_MS);
    view.top += by;
    turns.moved();
    clock.frame();
  };
  /** Frames without a move, until the grid has rested. */
  const rest = (): void => {
    for (let waited = 0; waited < REST_MS; waited += FRAME_MS) {
      clock.advance(FRAME_MS);
      clock.frame();
    }
  };
  return { clock, view, turns, started, waiter, move, rest };
}

test('at rest, tiles ask in the next frame: all those in view, then the others a few a frame', () => {
  const { clock, turns, started, waiter } = setUp(2);
  for (const index of [44, 12, 21, 20, 45, 22, 23, 24, 25, 0]) turns.wait(waiter(index));
  expect(started).toEqual([]);
  clock.frame();
  expect(started).toEqual([20, 21, 22, 23, 24, 25]);
  // From the next frame on, two of those just outside, nearest first: rows 3 (12) and 11 (44)
  // lie 100 from the view.
  clock.frame();
  expect(started.slice(6)).toEqual([12, 44]);
  clock.frame();
  expect(started.slice(8)).toEqual([45, 0]);
});

test('a fling asks for nothing; the first frame after it has rested asks for the view', () => {
  const { clock, turns, started, waiter, move } = setUp(8);
  move(0);
  // Where the fling stops: rows 20 and 22, in the view from 1940 to 2440.
  for (const index of [80, 81, 90]) turns.wait(waiter(index));
  // Three pixels a millisecond, 48 a 16 ms frame: more than three views a second.
  for (let frame = 0; frame < 30; frame += 1) move(48);
  expect(started).toEqual([]);
  clock.advance(REST_MS - 1);
  clock.frame();
  expect(started).toEqual([]);
  clock.advance(1);
  clock.frame();
  expect(started).toEqual([80, 81, 90]);
});

test.each([
  ['in a browser, the first frame that brought no move', true, 1],
  ['where scrolls keep a clock of their own, the rest time', false, Math.ceil(REST_MS / FRAME_MS)],
])('a fling that stops hard: its view asks after %s', (_, stillFrameRests, frames) => {
  const { clock, turns, started, waiter, move } = setUp(8, stillFrameRests);
  move(0);
  for (const index of [80, 81, 90]) turns.wait(waiter(index));
  for (let frame = 0; frame < 30; frame += 1) move(48);
  let waited = 0;
  while (started.length === 0 && waited < 10) {
    clock.advance(FRAME_MS);
    clock.frame();
    waited += 1;
  }
  expect(waited).toBe(frames);
  expect(started).toEqual([80, 81, 90]);
});

test('a still frame is a rest only when the turn before it was one frame earlier', () => {
  const { clock, turns, started, waiter, move } = setUp(8, true);
  // Nobody waits while the fling runs, so no turn sees its frames.
  for (let frame = 0; frame < 10; frame += 1) move(48);
  for (const index of [36, 37]) turns.wait(waiter(index));
  // This turn cannot tell a still frame from the fling's last one: the time decides.
  clock.advance(FRAME_MS);
  clock.frame();
  expect(started).toEqual([]);
  clock.advance(FRAME_MS);
  clock.frame();
  expect(started).toEqual([36, 37]);
  // A move after the rest is a move again: the first one says where, not how fast.
  for (const index of [60, 61]) turns.wait(waiter(index));
  move(48);
  expect(started).toEqual([36, 37]);
});

/** Frames without a move until the view asks, after `before`; how many there were. */
function framesUntilAsked(
  clock: ManualClock,
  started: readonly number[],
  before: () => void = () => undefined,
): number {
  let frames = 0;
  while (started.length === 0 && frames < 30) {
    before();
    clock.advance(FRAME_MS);
    clock.frame();
    frames += 1;
  }
  return frames;
}

describe('in a browser, input that will move the grid again holds the rest back', () => {
  test('a wheel: its pause between bursts is no rest, however many still frames it holds', () => {
    const { clock, turns, started, waiter, move } = setUp(8, true);
    move(0);
    for (const index of [80, 81]) turns.wait(waiter(index));
    /** A burst of eight notches, each moving the grid a frame later. */
    const burst = (): void => {
      for (let notch = 0; notch < 8; notch += 1) {
        turns.wheeled();
        move(240);
      }
    };
    burst();
    // A pause of 120 ms: seven still frames, none of them a rest.
    for (let frame = 0; frame < 7; frame += 1) {
      clock.advance(FRAME_MS);
      clock.frame();
    }
    expect(started).toEqual([]);
    burst();
    // The last burst: the view asks in the first frame WHEEL_PAUSE_MS after the last notch.
    const frames = framesUntilAsked(clock, started);
    expect(frames).toBe(Math.ceil((WHEEL_PAUSE_MS - FRAME_MS) / FRAME_MS));
    expect(started).toEqual([80, 81]);
  });

  test('a wheel turned at the end of the list, where nothing moves, is no rest either', () => {
    const { clock, turns, started, waiter } = setUp(8, true);
    turns.wait(waiter(20));
    let lastNotch = clock.now();
    turns.wheeled();
    framesUntilAsked(clock, started, () => {
      if (clock.now() >= 300) return;
      lastNotch = clock.now();
      turns.wheeled();
    });
    // The first frame that follows the last notch by the wheel's pause.
    expect(clock.now() - lastNotch).toBeGreaterThanOrEqual(WHEEL_PAUSE_MS);
    expect(clock.now() - lastNotch).toBeLessThan(WHEEL_PAUSE_MS + FRAME_MS);
  });

  test.each([
    // A finger that stopped a fling and holds it: the user looks, once it has held a while.
    ['a finger that catches a fling and holds it', 'hold', Math.ceil(HOLD_MS / FRAME_MS)],
    // Lifted without moving: nothing is left to move the grid.
    ['a finger that catches a fling and lifts', 'lift', 1],
    // A finger that dragged the grid and stopped: it has stopped it where it wants it.
    ['a finger that drags, then holds still', 'drag', 1],
  ] as const)('%s', (_, how, expected) => {
    const { clock, turns, started, waiter, move } = setUp(8, true);
    move(0);
    for (const index of [60, 61]) turns.wait(waiter(index));
    for (let frame = 0; frame < 20; frame += 1) move(48);
    turns.touched(true);
    if (how === 'drag') for (let frame = 0; frame < 5; frame += 1) move(8);
    if (how === 'lift') turns.touched(false);
    expect(framesUntilAsked(clock, started)).toBe(expected);
  });

  test('a thumb flicking again and again asks for nothing between its flicks', () => {
    const { clock, turns, started, waiter, move } = setUp(8, true);
    move(0);
    for (let index = 0; index < 400; index += 1) turns.wait(waiter(index));
    for (let flick = 0; flick < 5; flick += 1) {
      // Down on the flinging grid: a still frame or two before the thumb moves it.
      turns.touched(true);
      clock.advance(FRAME_MS);
      clock.frame();
      clock.advance(FRAME_MS);
      clock.frame();
      for (const px of [10, 20, 40, 80, 140, 200]) move(px);
      turns.touched(false);
      for (let frame = 0; frame < 40; frame += 1) move(60 - frame);
    }
    expect(started).toEqual([]);
  });

  test('where the platform tells of no input, the rest is the time without a move', () => {
    const { clock, turns, started, waiter, move } = setUp(8, false);
    move(0);
    turns.wait(waiter(20));
    move(48);
    expect(framesUntilAsked(clock, started)).toBe(Math.ceil(REST_MS / FRAME_MS));
  });
});

// Moving down, the leading edge is the view's bottom: rows 9 (36-39) and 10 (40-41) stand at it,
// rows 5 and 6 (20-25) at the edge the tiles leave by, row 2 (8, 9) behind. Moving up, the
// other way round.
test.each([
  [
    'a slow drag down: two a frame, at the leading edge first',
    8,
    [
      [36, 37],
      [38, 39],
      [40, 41],
      [32, 33],
      [24, 25],
    ],
  ],
  [
    'a slow drag up: the leading edge is the top',
    -8,
    [
      [20, 21],
      [22, 23],
      [24, 25],
      [8, 9],
      [32, 33],
    ],
  ],
  // At a pixel a millisecond row 6 leaves within the quarter second its logo needs.
  [
    'twice as fast: the tiles about to leave wait',
    16,
    [[36, 37], [38, 39], [40, 41], [32, 33], []],
  ],
  ['faster than a view a second: none', 32, [[], [], []]],
] as const)('moving, %s', (_, by, expected) => {
  const { turns, started, waiter, move } = setUp();
  move(0);
  move(by);
  for (const index of [20, 21, 22, 23, 24, 25, 32, 33, 36, 37, 38, 39, 40, 41, 8, 9]) {
    turns.wait(waiter(index));
  }
  const perFrame: number[][] = [];
  for (let frame = 0; frame < expected.length; frame += 1) {
    const before = started.length;
    move(by);
    perFrame.push(started.slice(before));
  }
  expect(perFrame).toEqual(expected);
});

test('a steady drag over uneven frames keeps asking, two a frame', () => {
  const { clock, view, turns, started, waiter } = setUp(4, true);
  for (let index = 36; index < 60; index += 1) turns.wait(waiter(index));
  // A finger at 0.75 pixels a millisecond on a busy thread: frames of 12 and 45 ms by turns, and
  // each frame hears the scroll made in the one before it.
  let made = FRAME_MS;
  const perFrame: number[] = [];
  for (const interval of [12, 45, 12, 45, 12, 45, 12, 45, 12, 45]) {
    clock.advance(interval);
    view.top += 0.75 * made;
    made = interval;
    turns.moved();
    const before = started.length;
    clock.frame();
    perFrame.push(started.length - before);
  }
  // The first move says where the grid went; from the second on, it is a drag.
  expect(perFrame).toEqual([0, 2, 2, 2, 2, 2, 2, 2, 2, 2]);
});

test('the first move after a rest asks for nothing: it says where the grid went, not how fast', () => {
  const { turns, started, waiter, move } = setUp();
  for (const index of [36, 37]) turns.wait(waiter(index));
  move(8);
  expect(started).toEqual([]);
  move(8);
  expect(started).toEqual([36, 37]);
});

test('a move between turns holds the rest of the queue until the next rest', () => {
  const { clock, turns, started, waiter, move, rest } = setUp(2);
  for (const index of [20, 50, 51, 52, 53]) turns.wait(waiter(index));
  clock.frame();
  clock.frame();
  expect(started).toEqual([20, 50, 51]);
  move(64);
  move(64);
  expect(started).toEqual([20, 50, 51]);
  rest();
  expect(started).toEqual([20, 50, 51, 52, 53]);
});

test('a tile recycled before its turn never asks', () => {
  const { clock, turns, started, waiter, move, rest } = setUp(8);
  move(64);
  const gone = waiter(20);
  turns.wait(gone);
  turns.wait(waiter(21));
  turns.cancel(gone);
  rest();
  expect(started).toEqual([21]);
  turns.dispose();
  turns.wait(waiter(22));
  clock.frame();
  expect(started).toEqual([21]);
});

test('the loaded addresses keep the newest 1000, as the image cache keeps them by count', () => {
  const loaded = new LoadedLogos(3);
  for (const address of ['a', 'b', 'c']) loaded.add(address);
  loaded.add('a');
  loaded.add('d');
  expect(['a', 'b', 'c', 'd'].map((address) => loaded.has(address))).toEqual([
    true,
    false,
    true,
    true,
  ]);
});

test.each([
  ['at rest, the turn due at the next frame runs at once', false, [20, 21]],
  ['while the grid moves, nothing runs before it rests', true, []],
])('askNow: %s', (_, moving, expected) => {
  const { clock, turns, started, waiter, move } = setUp(1);
  if (moving) move(64);
  for (const index of [0, 20, 21, 4]) turns.wait(waiter(index));
  turns.askNow();
  expect(started).toEqual(expected);
  // The rest keep their turns a frame at a time.
  clock.frame();
  expect(started).toEqual(moving ? [] : [20, 21, 4]);
});
