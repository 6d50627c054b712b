/**
 * The window of a grid of square rows: which rows are kept filled for a scroll offset, and where
 * the grid scrolls to show a row whole. Plain numbers, so every edge can be checked at once. The
 * window is asked again at every scroll event, so it keeps its answer in place rather than making
 * one, and says whether it moved: a scroll that brings no new row then writes nothing.
 */
import { GRID_INSET } from '../tileMetrics';

/** Rows kept beyond each edge of the view, so that a flick meets rows already filled. */
export const OVERSCAN_ROWS = 2;

export function rowCount(count: number, columns: number): number {
  return Math.ceil(count / columns);
}

/** Where row `row` starts, under the grid's inset; `rows` rows end at `rowTop(rows, size)`. */
export function rowTop(row: number, size: number): number {
  return GRID_INSET + row * size;
}

/** The row indexes in and near the view, `first` to `last`; none while `last` < `first`. */
export class RowWindow {
  private firstRow = 0;
  private lastRow = -1;

  get first(): number {
    return this.firstRow;
  }

  get last(): number {
    return this.lastRow;
  }

  /**
   * The window for a view `height` high at offset `top`, over `rows` rows `size` high; whether
   * it differs from the last one.
   */
  cover(top: number, height: number, size: number, rows: number): boolean {
    const first = Math.max(0, Math.floor((top - GRID_INSET) / size) - OVERSCAN_ROWS);
    const last = Math.min(rows - 1, Math.floor((top + height - GRID_INSET) / size) + OVERSCAN_ROWS);
    if (first === this.firstRow && last === this.lastRow) return false;
    this.firstRow = first;
    this.lastRow = last;
    return true;
  }

  /** No rows: the next cover is a change whatever it finds. */
  clear(): void {
    this.firstRow = 0;
    this.lastRow = -1;
  }
}

export interface RevealView {
  /** The scroll offset and the view's height. */
  readonly top: number;
  readonly height: number;
  readonly size: number;
  readonly rows: number;
  /** The furthest the grid scrolls. */
  readonly maxExtent: number;
}

/**
 * The offset that shows row `row` whole, scrolling as little as it can (`view.top` when it is
 * in view already). The last row is shown as scrolling there shows it, at the very end, so that
 * the scroll asks for the next page as a wheel's would; the first at the very top, inset and all.
 */
export function revealOffset(row: number, view: RevealView): number {
  const { top, height, size } = view;
  const start = rowTop(row, size);
  if (row >= view.rows - 1) return view.maxExtent;
  if (start < top) return row === 0 ? 0 : Math.floor(start);
  if (start + size > top + height) return Math.ceil(start + size - height);
  return top;
}
