import type { LogoWaiter, TurnClock } from './logoTurns';
import { LoadedLogos, LogoTurns } from './logoTurns';

/** Timers and frames run only when the test says so. */
class ManualClock implements TurnClock {
  now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private frames = new Map<number, () => void>();
  private ids = 0;

  setTimeout(run: () => void, ms: number): unknown {
    const id = ++this.ids;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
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
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.now) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }

  frame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const run of due) run();
  }
}

/** A grid of 4 columns, rows 100 high, the view showing rows 5 to 9 (indexes 20 to 39). */
const VIEW = { top: 500, bottom: 1000 };
function distance(index: number): number {
  const top = Math.floor(index / 4) * 100;
  return Math.max(0, top - VIEW.bottom + 1, VIEW.top - (top + 100) + 1);
}

function setUp(perFrame = 4) {
  const clock = new ManualClock();
  const turns = new LogoTurns({ distance, clock, perFrame, restMs: 150 });
  const started: number[] = [];
  const waiter = (index: number): LogoWaiter => ({ index, start: () => started.push(index) });
  return { clock, turns, started, waiter };
}

test('at rest, tiles ask in the next frame: all those in view, then the others a few a frame', () => {
  const { clock, turns, started, waiter } = setUp(2);
  for (const index of [44, 12, 21, 20, 45, 22, 23, 24, 25, 0]) turns.wait(waiter(index));
  expect(started).toEqual([]);
  clock.frame();
  // Then two of those just outside, nearest first: rows 3 (12) and 11 (44) lie 100 from the view.
  expect(started).toEqual([20, 21, 22, 23, 24, 25, 12, 44]);
  clock.frame();
  expect(started).toEqual([20, 21, 22, 23, 24, 25, 12, 44, 45, 0]);
});

test('nothing asks while the grid moves; 150 ms after the last move the queue runs', () => {
  const { clock, turns, started, waiter } = setUp(8);
  turns.moved();
  for (const index of [20, 21, 30]) turns.wait(waiter(index));
  for (let t = 0; t < 10; t += 1) {
    clock.advance(100);
    clock.frame();
    turns.moved();
  }
  expect(started).toEqual([]);
  clock.advance(149);
  clock.frame();
  expect(started).toEqual([]);
  clock.advance(1);
  clock.frame();
  expect(started).toEqual([20, 21, 30]);
});

test('a move between turns holds the rest of the queue until the next rest', () => {
  const { clock, turns, started, waiter } = setUp(2);
  for (const index of [20, 50, 51, 52, 53]) turns.wait(waiter(index));
  clock.frame();
  expect(started).toEqual([20, 50, 51]);
  turns.moved();
  clock.frame();
  expect(started).toEqual([20, 50, 51]);
  clock.advance(150);
  clock.frame();
  expect(started).toEqual([20, 50, 51, 52, 53]);
});

test('a tile recycled before its turn never asks', () => {
  const { clock, turns, started, waiter } = setUp(8);
  turns.moved();
  const gone = waiter(20);
  turns.wait(gone);
  turns.wait(waiter(21));
  turns.cancel(gone);
  clock.advance(150);
  clock.frame();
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
  ['at rest, the turn due at the next frame runs at once', false, [20, 21, 4]],
  ['while the grid moves, nothing runs before it rests', true, []],
])('askNow: %s', (_, moving, expected) => {
  const { clock, turns, started, waiter } = setUp(1);
  if (moving) turns.moved();
  for (const index of [0, 20, 21, 4]) turns.wait(waiter(index));
  turns.askNow();
  expect(started).toEqual(expected);
  // The rest keep their turns a frame at a time.
  clock.frame();
  expect(started).toEqual(moving ? [] : [20, 21, 4, 0]);
});
