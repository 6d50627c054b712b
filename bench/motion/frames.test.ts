import { frameFigures, splitFrames, withinFrameOf } from './frames';

test('only frames the grid moved in count; append frames stand apart, moved or not', () => {
  const split = splitFrames({
    intervals: [16.7, 50, 16.7, 33.4, 100, 16.7],
    moved: [0, 1, 1, 1, 0, 1],
    append: [0, 0, 0, 1, 1, 0],
  });
  expect(split.motion).toEqual([50, 16.7, 16.7]);
  expect(split.append).toEqual([33.4, 100]);
});

test('frame figures: percentiles, the time-weighted p95 and the frames that missed a vsync', () => {
  // 90 on time, 8 one frame late, 2 stalls: the stalls are 2% of frames but a fifth of the time.
  const intervals = [
    ...Array<number>(90).fill(16.7),
    ...Array<number>(8).fill(33.3),
    ...Array<number>(2).fill(200),
  ];
  expect(frameFigures(intervals)).toEqual({
    count: 100,
    p95: 33.3,
    p99: 200,
    weightedP95: 200,
    median: 16.7,
    late: 10,
  });
  // rAF jitter of a few tenths around the budget is no missed vsync.
  expect(frameFigures([16.9, 17.1, 16.4]).late).toBe(0);
});

test.each([
  [16.7, 16.8, true],
  [16.7, 33.3, false],
  [33.4, 33.4, true],
  [33.4, 50, false],
])('with a floor of %d ms, %d ms is within one frame of it: %s', (floor, ours, within) => {
  expect(ours <= withinFrameOf(floor)).toBe(within);
});
