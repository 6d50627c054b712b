/**
 * Frame figures from the probe's frame log. A frame counts when the grid moved in it: a late
 * frame while nothing moves is one nobody sees, and the idle frames of a wait at the end of the
 * list would only dilute the others. A frame that first shows an appended page is its own
 * figure, not one of the motion frames.
 */
import { FRAME_BUDGET_MS, FRAME_SLACK_MS } from '../config';
import { median, percentile, timeWeightedPercentile } from '../stats';

/** The probe's log of every animation frame, as parallel columns. */
export interface FrameLog {
  /** The frame's interval since the frame before, ms. */
  readonly intervals: readonly number[];
  /** 1 where the grid scrolled since the frame before, else 0. */
  readonly moved: readonly number[];
  /** 1 where the frame was the first to show an appended catalogue page, else 0. */
  readonly append: readonly number[];
}

export interface SplitFrames {
  /** Intervals of the frames the grid moved in, append frames left out. */
  readonly motion: number[];
  /** Intervals of the frames that showed an appended page. */
  readonly append: number[];
}

export function splitFrames(log: FrameLog): SplitFrames {
  const motion: number[] = [];
  const append: number[] = [];
  log.intervals.forEach((interval, index) => {
    if (log.append[index] === 1) append.push(interval);
    else if (log.moved[index] === 1) motion.push(interval);
  });
  return { motion, append };
}

export interface FrameFigures {
  readonly count: number;
  readonly p95: number;
  readonly p99: number;
  /** The interval below which 95% of the time went: long stalls weigh what they last. */
  readonly weightedP95: number;
  readonly median: number;
  /** Frames that missed their vsync: longer than a frame and the jitter around it. */
  readonly late: number;
}

export function frameFigures(intervals: readonly number[]): FrameFigures {
  return {
    count: intervals.length,
    p95: percentile(intervals, 0.95),
    p99: percentile(intervals, 0.99),
    weightedP95: timeWeightedPercentile(intervals, 0.95),
    median: median(intervals),
    late: intervals.filter((interval) => interval > FRAME_BUDGET_MS + FRAME_SLACK_MS).length,
  };
}

/**
 * The most a figure may reach and still be within one frame of its floor: frame intervals come
 * in whole vsyncs (16.7, 33.3, 50 ms), so anything more than half a frame above the floor is a
 * whole frame later than it.
 */
export function withinFrameOf(floor: number): number {
  return floor + FRAME_BUDGET_MS / 2;
}
