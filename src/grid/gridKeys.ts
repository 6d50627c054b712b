/**
 * Where the arrow keys and their kin take the focus in a grid of tiles, by record index. Kept
 * apart from the DOM so that every edge of the grid can be checked at once.
 */

export type GridKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'rowStart'
  | 'rowEnd'
  | 'pageUp'
  | 'pageDown'
  | 'first'
  | 'last';

export interface GridShape {
  readonly columns: number;
  /** Records in the grid. */
  readonly count: number;
  /** Whole rows a screen shows, what PageUp and PageDown move by. */
  readonly pageRows: number;
}

interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

const PLAIN: Readonly<Record<string, GridKey>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Home: 'rowStart',
  End: 'rowEnd',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
};

/**
 * The grid's own keys. Alt and Meta belong to the browser (history, the system), Shift to a
 * selection the grid does not have; Control only takes Home and End to the list's ends.
 */
export function gridKeyOf(press: KeyPress): GridKey | undefined {
  if (press.altKey || press.metaKey || press.shiftKey) return undefined;
  if (press.ctrlKey) {
    if (press.key === 'Home') return 'first';
    if (press.key === 'End') return 'last';
    return undefined;
  }
  return PLAIN[press.key];
}

/**
 * The record `key` moves the focus to from record `from`, or undefined when it stays (the key is
 * then the page's). Left and Right stop at the row's ends, as in an ARIA grid. Down into the
 * short last row, beyond its last record, lands on that record, so every column reaches the end.
 */
export function keyTarget(key: GridKey, from: number, shape: GridShape): number | undefined {
  const { columns, count } = shape;
  if (count <= 0 || columns <= 0) return undefined;
  const at = Math.min(Math.max(0, from), count - 1);
  const column = at % columns;
  const rowStart = at - column;
  const last = count - 1;
  const page = Math.max(1, shape.pageRows) * columns;
  let to: number;
  switch (key) {
    case 'left':
      to = column === 0 ? at : at - 1;
      break;
    case 'right':
      to = column === columns - 1 ? at : Math.min(last, at + 1);
      break;
    case 'up':
      to = at - columns < 0 ? at : at - columns;
      break;
    case 'down':
      to = rowStart + columns > last ? at : Math.min(last, at + columns);
      break;
    case 'rowStart':
      to = rowStart;
      break;
    case 'rowEnd':
      to = Math.min(last, rowStart + columns - 1);
      break;
    case 'pageUp':
      to = at - page < 0 ? column : at - page;
      break;
    case 'pageDown':
      to = rowStart + columns > last ? at : Math.min(last, at + page, lastRowStart(shape) + column);
      break;
    case 'first':
      to = 0;
      break;
    case 'last':
      to = last;
      break;
  }
  return to === from ? undefined : to;
}

function lastRowStart({ columns, count }: GridShape): number {
  return Math.floor((count - 1) / columns) * columns;
}
