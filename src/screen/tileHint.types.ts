/** How a tile carries its hint: the platform's own hint on phones, a description on the web. */
export interface TileHintProps {
  readonly accessibilityHint?: string;
  readonly 'aria-describedby'?: string;
}

export interface TileHintSourceProps {
  /** The id the tiles of one grid point at. */
  readonly id: string;
  readonly hint: string;
}
