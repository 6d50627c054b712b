/**
 * The tile grid's look in numbers: the phones' styles and the browsers' stylesheet both read
 * them here, so the two builds draw the same tile.
 */

/** Space kept around the grid on every side. */
export const GRID_INSET = 8;
/** Columns are the fewest that keep each at most this wide. */
export const MAX_TILE = 120;

/** The card: black, corners of this radius. */
export const CARD_RADIUS = 5;

/** The logo's box: at most this on a side, clipped to corners of LOGO_RADIUS. */
export const LOGO_MAX = 100;
export const LOGO_RADIUS = 10;
/** The placeholder fades over to the loaded logo in this long. */
export const FADE_MS = 300;

/** The caption: one line of white text at this size and weight, inset on every side. */
export const TITLE_FONT = 10;
export const TITLE_WEIGHT = '500';
export const TITLE_LINE = 13;
export const TITLE_INSET = 2;
/** The caption's whole height, which the logo leaves free below it. */
export const TITLE_BLOCK = TITLE_LINE + 2 * TITLE_INSET;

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

/** The caption is laid out first; the logo gets what room is left, up to LOGO_MAX a side. */
export function logoBox(tileSize: number): { readonly width: number; readonly height: number } {
  return { width: clampLogo(tileSize), height: clampLogo(tileSize - TITLE_BLOCK) };
}

function clampLogo(room: number): number {
  return Math.max(0, Math.min(LOGO_MAX, room));
}
