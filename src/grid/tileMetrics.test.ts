/*
 * Checks that tileLayout picks the fewest columns that keep tiles within 120 wide.
 */
import { tileLayout } from './tileMetrics';

// An inner width of 240 fills two columns exactly, while 241 tips over to three of about 80.3.
test.each([
  // inner width = grid width - 16
  { inner: 240, columns: 2, size: 120 },
  { inner: 344, columns: 3, size: 344 / 3 },
  { inner: 100, columns: 1, size: 100 },
  { inner: 241, columns: 3, size: 241 / 3 },
  { inner: 396, columns: 4, size: 99 },
])('inner width $inner gives $columns columns', ({ inner, columns, size }) => {
  const layout = tileLayout(inner + 16);
  expect(layout.columns).toBe(columns);
  expect(layout.tileSize).toBeCloseTo(size, 10);
  expect(layout.tileSize).toBeLessThanOrEqual(120);
});
