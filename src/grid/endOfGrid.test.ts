/*
 * Checks when a scroll offset counts as the grid's end, and where the grid scrolls when something
 * appears there. The device cases pass scroll figures through scrollPosition, as the phone grid's
 * scroll handler does, and give the result to isAtEnd with the tolerance for a mocked density. The
 * other cases feed plain numbers to the functions directly. The density must be mocked before
 * endTolerance runs, since it is read at each call.
 */
import { PixelRatio, Platform } from 'react-native';
import { androidEndScrollY, androidScrollEvent } from '../../test/kit/androidScroll';
import { endTolerance, isAtEnd, revealEnd } from './endOfGrid';
import { scrollPosition } from './scrollPosition';

// This also puts back Platform.OS, which the browser cases replace; left at 'web', it would add a
// whole pixel to the tolerance of any phone case run later.
afterEach(() => {
  jest.restoreAllMocks();
});

function atDensity(density: number): number {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
  return endTolerance();
}

/** Whether the grid's end test counts an Android scroll event at `scrollYPx`. */
function counts(
  density: number,
  tolerance: number,
  viewHeightPx: number,
  contentHeightPx: number,
  scrollYPx: number,
) {
  const event = androidScrollEvent({
    density,
    viewWidthPx: Math.round(412 * density),
    viewHeightPx,
    contentHeightPx,
    scrollYPx,
  });
  const { offset, maxExtent } = scrollPosition(event);
  return {
    exact: isAtEnd(offset, maxExtent, 0),
    counts: isAtEnd(offset, maxExtent, tolerance),
  };
}

// One page of 250 rows of 99 dp and ten pages, each in a view whose height in device pixels
// leaves the heights' float32 figures apart from the offset's by noise (density 2 never does).
test.each([
  [2, 1561, 49628, true],
  [2, 1520, 495128, true],
  [2.625, 2049, 65137, false],
  [2.625, 2049, 649856, false],
  [2.75, 2146, 68239, false],
  [2.75, 2146, 680801, false],
  [3, 2341, 74442, false],
  [3, 2341, 742692, false],
  [3.5, 2731, 86849, false],
  [3.5, 2731, 866474, false],
])(
  'Android at density %d, view %d px, content %d px: the end counts (exact match: %s)',
  (density, view, content, exact) => {
    const tolerance = atDensity(density);
    const end = androidEndScrollY(content, view);
    expect(counts(density, tolerance, view, content, end)).toEqual({ exact, counts: true });
    // Two pixels, not one: a single pixel short lies right on the tolerance, where float noise
    // would decide the result. At density 2.625 the tolerance is about 0.38 and two pixels are
    // about 0.76.
    expect(counts(density, tolerance, view, content, end - 2).counts).toBe(false);
    expect(counts(density, tolerance, view, content, end - 100).counts).toBe(false);
  },
);

test.each([2, 2.625, 2.75, 3, 3.5])(
  'Android at density %d: every modelled end of 90,000 counts, two pixels short never does',
  (density) => {
    const tolerance = atDensity(density);
    let missed = 0;
    let early = 0;
    for (let view = 1500; view < 1800; view += 1) {
      // Each of the 300 views meets 300 content heights, from one pixel taller than the view
      // upward in steps of 1000.
      for (let content = view + 1; content < view + 300_000; content += 1000) {
        const end = androidEndScrollY(content, view);
        if (!counts(density, tolerance, view, content, end).counts) missed += 1;
        // The guard skips ends so near the top that two pixels less would be a negative offset.
        if (end >= 2 && counts(density, tolerance, view, content, end - 2).counts) early += 1;
      }
    }
    expect({ missed, early }).toEqual({ missed: 0, early: 0 });
  },
);

// iOS reports points as doubles; a bounce carries the offset past the end before it settles.
test.each([
  [3, 1 / 3, true],
  [3, 2 / 3, false],
  [3, 5, false],
  [3, 60, false],
  [2, 0.5, true],
  [2, 1, false],
  [2, 40, false],
])('iOS at density %d, %d pt past the end: counts %s', (density, past, expected) => {
  const content = 24814 + 1 / density;
  const view = 780;
  const { offset, maxExtent } = scrollPosition({
    contentOffset: { x: 0, y: content - view + past },
    contentSize: { width: 412, height: content },
    layoutMeasurement: { width: 412, height: view },
  });
  expect(isAtEnd(offset, maxExtent, atDensity(density))).toBe(expected);
});

// With tolerance 0 the comparison is strict equality, so 0.1 + 0.2 misses 0.3 and NaN never
// matches itself. Above 0 the bound is inclusive on both sides: 499.5 and 500.5 both count at 0.5.
test.each([
  [500, 500, 0, true],
  [499.99999, 500, 0, false],
  [500.00001, 500, 0, false],
  [0, 0, 0, true],
  [0.1 + 0.2, 0.3, 0, false],
  [499.5, 500, 0.5, true],
  [500.5, 500, 0.5, true],
  [499.4, 500, 0.5, false],
  [501, 500, 0.5, false],
  [NaN, NaN, 0, false],
])('offset %d at max %d with tolerance %d: %s', (offset, max, tolerance, expected) => {
  expect(isAtEnd(offset, max, tolerance)).toBe(expected);
});

// Browsers report whole CSS pixels and snap the offset to device pixels.
test.each([
  [1, 2],
  [2, 1.5],
  [2.625, 1 + 1 / 2.625],
])('in a browser at device pixel ratio %d the end allows %d CSS px', (ratio, tolerance) => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  expect(endTolerance()).toBeCloseTo(tolerance, 12);
});

// The target builds on the old extent, not the offset: from 899.6 it is still 900 + 120 = 1020. A
// shrinking footer gives undefined wherever the user is.
test.each([
  ['at the end', 900, 900, 120, 1020],
  ['within a pixel of it', 899.6, 900, 120, 1020],
  ['further up', 700, 900, 120, undefined],
  ['at the end, as the line leaves', 900, 900, -120, undefined],
])('what came at the end, with the user %s: reveal at %s', (_what, offset, max, grown, reveal) => {
  expect(revealEnd(offset, max, grown, 1)).toBe(reveal);
});
