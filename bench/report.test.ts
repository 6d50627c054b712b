import type { Figure } from './report';
import { isFigure, met, table } from './report';
import { median, percentile, timeWeightedPercentile } from './stats';

test.each([
  [[5], 0.95, 5],
  [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.95, 10],
  [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.5, 5],
  [Array.from({ length: 100 }, (_, i) => 100 - i), 0.95, 95],
  [[], 0.95, NaN],
])('percentile of %j at %d is %d', (samples, fraction, expected) => {
  expect(percentile(samples, fraction)).toBe(expected);
});

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[], NaN],
])('median of %j is %d', (samples, expected) => {
  expect(median(samples)).toBe(expected);
});

test.each([
  // 90 frames of 16.7 ms and 10 of 300 ms: a frame p95 of 300 ms either way, but at p90 by
  // frames the stalls vanish while two thirds of the time was spent in them.
  [[...Array<number>(90).fill(16.7), ...Array<number>(10).fill(300)], 0.9, 300],
  [[...Array<number>(99).fill(16.7), 50], 0.95, 16.7],
  [[10, 10, 10, 70], 0.5, 70],
  [[], 0.95, NaN],
])('time-weighted percentile at %#', (samples, fraction, expected) => {
  expect(timeWeightedPercentile(samples, fraction)).toBe(expected);
});

const figure = (ours: number, maxRatio?: number): Figure => ({
  bench: 'b',
  name: 'n',
  ours,
  reference: 10,
  unit: 'ms',
  referenceIs: 'ref',
  maxRatio,
});

test.each([
  [figure(20, 2), true],
  [figure(21, 2), false],
  [figure(500), undefined],
])('a target is met when ours / reference is within it', (row, verdict) => {
  expect(met(row)).toBe(verdict);
});

test('the table prints each figure with its reference, ratio and verdict', () => {
  const lines = table([figure(25, 2), figure(5)]).split('\n');
  expect(lines).toHaveLength(4);
  expect(lines[2]).toMatch(/25\.0 ms +10\.0 ms \(ref\) +2\.50x +<= 2\.00x +NO$/);
  expect(lines[3]).toMatch(/5\.00 ms +10\.0 ms \(ref\) +0\.50x +- +info$/);
});

test.each([
  [figure(1), true],
  [{ ...figure(1), maxRatio: '2' }, false],
  [{ name: 'n', ours: 1, reference: 1 }, false],
  [null, false],
])('rows from other benches are taken only in the shape of a figure', (row, accepted) => {
  expect(isFigure(row)).toBe(accepted);
});
