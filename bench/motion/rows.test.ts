import { met } from '../report';
import type { LogoStopFigures } from './logoStops';
import { logoRows } from './rows';

function stops(...ms: number[]): LogoStopFigures {
  return {
    stops: ms.map((value, index) => ({
      kind: index % 2 === 0 ? 'wheel' : 'touch',
      ms: value,
      boxes: 32,
    })),
    skipped: 0,
    offsite: [],
    errors: [],
  };
}

const floors = [
  { name: 'worker', figures: stops(60, 80, 100) },
  { name: 'img', figures: stops(40, 50, 200) },
];

test('at 4x the logos are held to 1.2 times the faster floor of the run, the other for information', () => {
  const rows = logoRows([{ setting: 'at 4x', app: stops(55, 60, 70), floors, target: 'floor' }]);
  expect(rows.map((row) => [row.reference, row.maxRatio, met(row)])).toEqual([
    [150, undefined, undefined],
    [80, undefined, undefined],
    [50, 1.2, true],
  ]);
  const slower = logoRows([{ setting: 'at 4x', app: stops(61, 70, 90), floors, target: 'floor' }]);
  expect(slower.map(met)).toEqual([undefined, undefined, false]);
});

test('at 1x the target is the wait allowed, and a slow service gets none', () => {
  const [wait, ...against] = logoRows([
    { setting: 'at 1x', app: stops(100, 160, 140), floors, target: 'wait' },
  ]);
  expect([wait?.ours, wait?.maxRatio, wait === undefined ? undefined : met(wait)]).toEqual([
    140,
    1,
    true,
  ]);
  expect(against.every((row) => row.maxRatio === undefined)).toBe(true);
  const slow = logoRows([{ setting: 'slow', app: stops(800), floors, target: 'none' }]);
  expect(slow.every((row) => row.maxRatio === undefined)).toBe(true);
});
