import type { GridArea, InputStep } from './schedules';
import {
  drivenDistance,
  FRAME_MS,
  repeat,
  slowDrag,
  touchFlick,
  touchStop,
  wheelBurst,
  wheelFlick,
} from './schedules';

const area: GridArea = { x: 206, top: 165, bottom: 915 };

function gaps(steps: readonly InputStep[]): number[] {
  return steps.slice(1).map((step, index) => step.at - (steps[index]?.at ?? NaN));
}

test('a wheel flick is bursts of eight 240 px notches 16 ms apart, 120 ms between bursts', () => {
  const flick = wheelFlick(area, 3);
  expect(flick.steps).toHaveLength(24);
  expect(flick.steps.every((step) => step.type === 'mouseWheel' && step.deltaY === 240)).toBe(true);
  const burstGaps = [...Array<number>(7).fill(16), 120];
  expect(gaps(flick.steps)).toEqual([...burstGaps, ...burstGaps, ...burstGaps.slice(0, 7)]);
  // The pause after the last burst is part of the gesture, so flicks played back to back keep it.
  expect(flick.ms).toBe(3 * (7 * 16 + 120));
  expect(drivenDistance(flick)).toBe(24 * 240);
});

test('a wheel burst back up the list turns the wheel the other way, over the grid', () => {
  const burst = wheelBurst(area, -1);
  for (const step of burst.steps) {
    expect(step).toMatchObject({ type: 'mouseWheel', deltaY: -240, x: 206, y: 540 });
  }
});

test.each([
  [1, 855, 365],
  [-1, 225, 715],
] as const)(
  'a flick (direction %d) goes down at %d, speeds up to its last move and lifts a frame later',
  (direction, from, to) => {
    const flick = touchFlick(area, direction);
    const types = flick.steps.map((step) => step.type);
    expect(types).toEqual(['touchStart', ...Array<string>(6).fill('touchMove'), 'touchEnd']);
    const ys = flick.steps.flatMap((step) => ('y' in step ? [step.y] : []));
    expect(ys[0]).toBe(from);
    expect(ys[ys.length - 1]).toBe(to);
    const moves = ys.slice(1).map((y, index) => Math.abs(y - (ys[index] ?? NaN)));
    // Each move faster than the one before: the fling starts from the last one.
    expect(moves).toEqual([10, 20, 40, 80, 140, 200]);
    expect(gaps(flick.steps).every((gap) => gap === 16)).toBe(true);
    expect(flick.ms - (flick.steps[flick.steps.length - 1]?.at ?? NaN)).toBe(700);
  },
);

test('a flick that does not fit the grid is refused rather than sent off its edge', () => {
  expect(() => touchFlick({ x: 10, top: 0, bottom: 400 })).toThrow(/too short/);
});

test('a slow drag moves once a frame at its speed, in strokes that stay inside the grid', () => {
  const speed = 750;
  const drag = slowDrag(area, speed, 4000);
  const steps = drag.steps;
  expect(steps[0]?.type).toBe('touchStart');
  expect(steps[steps.length - 1]?.type).toBe('touchEnd');
  let down = false;
  let strokes = 0;
  for (const [index, step] of steps.entries()) {
    const before = steps[index - 1];
    if (step.type === 'touchStart') {
      expect(down).toBe(false);
      down = true;
      strokes += 1;
    } else if (step.type === 'touchEnd') {
      expect(down).toBe(true);
      down = false;
    } else if (step.type === 'touchMove' && before !== undefined && 'y' in before) {
      expect(before.y - step.y).toBeCloseTo((speed * FRAME_MS) / 1000, 6);
    }
    if ('y' in step) {
      expect(step.y).toBeGreaterThanOrEqual(area.top + 60);
      expect(step.y).toBeLessThanOrEqual(area.bottom - 60);
    }
    // One event a frame, a lift and the next touch included.
    if (before !== undefined) expect(step.at - before.at).toBeCloseTo(FRAME_MS, 6);
  }
  // 630 px of room a stroke at 12.5 px a frame: a stroke every 50-odd frames, 4-5 in 4 s.
  expect(strokes).toBeGreaterThanOrEqual(4);
  expect(strokes).toBeLessThanOrEqual(5);
  // Lifts and fresh touches take a frame each, so the finger covers a little under speed x time.
  expect(drivenDistance(drag) / 4).toBeGreaterThan(0.9 * speed);
  expect(drivenDistance(drag) / 4).toBeLessThanOrEqual(speed);
  expect(drag.ms).toBeGreaterThanOrEqual(4000);
});

test('a gesture repeated keeps its own timing, each turn after the last one has run out', () => {
  const twice = repeat(touchFlick(area), 2);
  const once = touchFlick(area);
  expect(twice.steps).toHaveLength(2 * once.steps.length);
  expect(twice.steps[once.steps.length]?.at).toBe(once.ms);
  expect(twice.ms).toBe(2 * once.ms);
});

test('a flick the thumb stops: the fling caught, dragged on, held still and lifted', () => {
  const stop = touchStop(area);
  const flick = touchFlick(area);
  const caught = stop.steps.slice(flick.steps.length);
  const lift = flick.steps[flick.steps.length - 1]?.at ?? NaN;
  expect(stop.steps.slice(0, flick.steps.length)).toEqual(flick.steps);
  expect(caught.map((step) => step.type)).toEqual([
    'touchStart',
    ...Array<string>(10).fill('touchMove'),
    'touchEnd',
  ]);
  // Down while the fling runs, then the hold: no move in the last 100 ms before the lift.
  expect(caught[0]?.at).toBe(lift + 400);
  const lastMove = caught[caught.length - 2]?.at ?? NaN;
  expect((caught[caught.length - 1]?.at ?? NaN) - lastMove).toBe(100);
  expect(stop.ms).toBe(caught[caught.length - 1]?.at);
  expect(drivenDistance(stop)).toBe(490 + 600);
  for (const step of caught) if ('y' in step) expect(step.y).toBeGreaterThanOrEqual(area.top + 60);
});
