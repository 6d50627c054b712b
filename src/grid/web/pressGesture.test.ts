/*
 * Plays scripts of pointer events and waits on a press machine and compares the taps and long
 * presses it reports, in order, with an expected list. Each script gets a machine of its own, and
 * time passes only through its wait steps, on fake timers installed before each test. A second
 * table checks the separate decision whether a pointer caught the moving grid; the scripts don't
 * go through it but say outright that a touch was a catch.
 */
import { CATCH_MS, LONG_PRESS_MS, PressGesture, catchesGrid } from './pressGesture';

/**
 * The numbers after the name go to the machine in its own order: pointer id, x, y and record index
 * for a press, with undefined for no tile; milliseconds for a wait; the record index alone for a
 * menu.
 */
type Step =
  | readonly ['down', number, number, number, number | undefined]
  | readonly ['catch', number, number, number, number]
  | readonly ['move', number, number, number]
  | readonly ['up', number]
  | readonly ['wait', number]
  | readonly ['cancel']
  | readonly ['menu', number];

beforeEach(() => {
  // The machine is built without a timer of its own, so it uses platformTimer, which looks up
  // setTimeout at each call and so finds the fake one installed here.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs the steps on a press machine over fake timers; what came of them, in order. */
function run(steps: readonly Step[]): string[] {
  const outcomes: string[] = [];
  const press = new PressGesture({
    tap: (index) => outcomes.push(`tap ${index}`),
    longPress: (index) => outcomes.push(`long ${index}`),
  });
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        press.down(step[1], step[2], step[3], step[4]);
        break;
      case 'catch':
        // The last argument makes the machine hold the touch with no record and no timer; it still
        // counts as a press under way, so a menu during it is ignored.
        press.down(step[1], step[2], step[3], step[4], true);
        break;
      case 'move':
        press.move(step[1], step[2], step[3]);
        break;
      case 'up':
        press.up(step[1]);
        break;
      case 'wait':
        jest.advanceTimersByTime(step[1]);
        break;
      case 'cancel':
        press.cancel();
        break;
      case 'menu':
        press.menu(step[1]);
        break;
    }
  }
  // Whatever the press came to, no timer of its outlives it.
  expect(jest.getTimerCount()).toBe(0);
  return outcomes;
}

/**
 * The timer fires once exactly this much time has passed, so HELD - 1 leaves the press one
 * millisecond short of a long press.
 */
const HELD = LONG_PRESS_MS;

// Moves are measured in a straight line from where the press began: 50,50 to 56,58 is 6 and 8, a
// distance of exactly 10, which still presses; 57,58 is about 10.6 and drags. In the replaced
// press, the first timer has 1 ms left when the second press starts, so a timer not stopped would
// add 'long 3' during the second wait.
test.each<[string, readonly Step[], readonly string[]]>([
  [
    'pressed and lifted: a tap',
    [
      ['down', 1, 50, 50, 3],
      ['wait', 100],
      ['up', 1],
    ],
    ['tap 3'],
  ],
  [
    'lifted just before the long press: a tap, and nothing after',
    [
      ['down', 1, 50, 50, 3],
      ['wait', HELD - 1],
      ['up', 1],
      ['wait', 2 * HELD],
    ],
    ['tap 3'],
  ],
  [
    'held: a long press, and lifting it is no tap',
    [
      ['down', 1, 50, 50, 3],
      ['wait', HELD],
      ['up', 1],
    ],
    ['long 3'],
  ],
  [
    'a finger that moves as far as the slop still presses',
    [
      ['down', 1, 50, 50, 3],
      ['move', 1, 56, 58],
      ['up', 1],
    ],
    ['tap 3'],
  ],
  [
    'a finger that moves past the slop drags: neither, held or lifted',
    [
      ['down', 1, 50, 50, 3],
      ['move', 1, 57, 58],
      ['wait', 2 * HELD],
      ['up', 1],
    ],
    [],
  ],
  [
    'moving after the long press ends it; the lift does nothing',
    [
      ['down', 1, 50, 50, 3],
      ['wait', HELD],
      ['move', 1, 90, 90],
      ['up', 1],
    ],
    ['long 3'],
  ],
  [
    'another pointer moving and lifting leaves the press alone',
    [
      ['down', 1, 50, 50, 3],
      ['move', 2, 300, 300],
      ['up', 2],
      ['up', 1],
    ],
    ['tap 3'],
  ],
  [
    'a second pointer down, on no tile, ends the press',
    [
      ['down', 1, 50, 50, 3],
      ['down', 2, 60, 60, undefined],
      ['wait', 2 * HELD],
      ['up', 1],
    ],
    [],
  ],
  [
    'a new press replaces the last: only its own tile counts',
    [
      ['down', 1, 50, 50, 3],
      ['wait', HELD - 1],
      ['down', 1, 200, 50, 4],
      ['wait', HELD],
    ],
    ['long 4'],
  ],
  [
    'the grid scrolling ends the press as neither',
    [['down', 1, 50, 50, 3], ['wait', 100], ['cancel'], ['wait', 2 * HELD], ['up', 1]],
    [],
  ],
  [
    'pressed on no tile: nothing',
    [
      ['down', 1, 50, 50, undefined],
      ['up', 1],
    ],
    [],
  ],
  [
    'a finger that catches the moving grid and lifts without moving: only the grid stops',
    [
      ['catch', 1, 50, 50, 3],
      ['wait', 100],
      ['up', 1],
    ],
    [],
  ],
  [
    'held after catching the grid: no long press, nor the menu the held touch brings',
    [
      ['catch', 1, 50, 50, 3],
      ['wait', 2 * HELD],
      ['menu', 3],
      ['up', 1],
    ],
    [],
  ],
  [
    'the next touch, on the grid the catch stopped, presses as any',
    [
      ['catch', 1, 50, 50, 3],
      ['up', 1],
      ['down', 1, 50, 50, 3],
      ['up', 1],
      ['down', 1, 50, 50, 4],
      ['wait', HELD],
      ['up', 1],
    ],
    ['tap 3', 'long 4'],
  ],
  ['the menu with no press under way (a right click, the menu key)', [['menu', 5]], ['long 5']],
  [
    'the menu a held touch brings is no second long press',
    [
      ['down', 1, 50, 50, 3],
      ['wait', HELD],
      ['menu', 3],
      ['up', 1],
    ],
    ['long 3'],
  ],
  [
    'the menu while the press is held: the press goes on to its long press',
    [
      ['down', 1, 50, 50, 3],
      ['wait', 100],
      ['menu', 3],
      ['wait', HELD - 100],
      ['up', 1],
    ],
    ['long 3'],
  ],
])('%s', (_, steps, expected) => {
  expect(run(steps)).toEqual(expected);
});

test.each([
  ['a finger on the flinging grid', 'touch', CATCH_MS - 1, true],
  ['a pen on it', 'pen', 0, true],
  ['a finger once the grid has stood still a while', 'touch', CATCH_MS, false],
  ['a finger before any scroll', 'touch', Infinity, false],
  ['a mouse button while the wheel still scrolls it (a click, as on a desktop)', 'mouse', 0, false],
])('whether %s catches the grid', (_, pointerType, sinceScroll, caught) => {
  // The pointer goes down at 1000 and the last scroll lies sinceScroll before it: 99 ms is a
  // catch, 100 is not, as the limit itself is excluded. Infinity puts the scroll at minus
  // infinity, so the gap is never short enough.
  expect(catchesGrid(pointerType, 1000, 1000 - sinceScroll)).toBe(caught);
});
