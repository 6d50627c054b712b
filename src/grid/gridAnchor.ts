import type { TileLayout } from './tileMetrics';
import { GRID_INSET } from './tileMetrics';

/**
 * Where the grid stands, in terms that survive a change of columns: the first record of the row
 * at the top, and how far that row is scrolled past the top, in rows (negative while the inset
 * above the first row shows).
 */
export interface GridAnchor {
  readonly index: number;
  readonly rowFraction: number;
}

/** The rows as the list has laid them out, in scroll offsets. */
export interface GridRows {
  readonly rows: number;
  readonly columns: number;
  top(row: number): number | undefined;
  height(row: number): number | undefined;
}

/** The anchor at `offset`: the top row is the first one at least half of which is in view. */
export function anchorAt(offset: number, grid: GridRows): GridAnchor | undefined {
  if (grid.rows === 0) return undefined;
  // The last row whose top is at or above the offset (row 0 if none is).
  let low = 0;
  let high = grid.rows - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const top = grid.top(mid);
    if (top === undefined) return undefined;
    if (top <= offset) low = mid;
    else high = mid - 1;
  }
  let row = low;
  const top = grid.top(row);
  const height = grid.height(row);
  if (top === undefined || height === undefined || height <= 0) return undefined;
  if (offset - top > height / 2 && row + 1 < grid.rows) row += 1;
  const rowTop = grid.top(row) ?? top;
  const rowHeight = grid.height(row) ?? height;
  return { index: row * grid.columns, rowFraction: (offset - rowTop) / rowHeight };
}

/** The offset that puts the anchor's row at the top, scrolled as far past it as before. */
export function offsetOf(anchor: GridAnchor, grid: GridRows): number | undefined {
  if (grid.rows === 0) return undefined;
  const row = Math.min(Math.floor(anchor.index / grid.columns), grid.rows - 1);
  const top = grid.top(row);
  const height = grid.height(row);
  if (top === undefined || height === undefined) return undefined;
  return Math.max(0, top + anchor.rowFraction * height);
}

/** Rows of square tiles under the grid's inset, each exactly one tile high. */
export function evenRows(count: number, layout: TileLayout): GridRows {
  const rows = layout.tileSize > 0 ? Math.ceil(count / layout.columns) : 0;
  const inRange = (row: number) => row >= 0 && row < rows;
  return {
    rows,
    columns: layout.columns,
    top: (row) => (inRange(row) ? GRID_INSET + row * layout.tileSize : undefined),
    height: (row) => (inRange(row) ? layout.tileSize : undefined),
  };
}
