export const GRID_INSET = 8;
export const MAX_TILE = 120;

export interface TileLayout {
  readonly columns: number;
  readonly tileSize: number;
}

/** Columns are the fewest that keep each at most 120 wide; tiles are square, with no gaps. */
export function tileLayout(gridWidth: number): TileLayout {
  const inner = Math.max(0, gridWidth - 2 * GRID_INSET);
  const columns = Math.max(1, Math.ceil(inner / MAX_TILE));
  return { columns, tileSize: inner / columns };
}
