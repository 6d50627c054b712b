import type { ReactElement } from 'react';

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

/** How a tile takes its hint: tileHint.tsx on phones, tileHint.web.tsx in the browser. */
export type TileHintPropsOf = (hint: string, sourceId: string) => TileHintProps;

/** What one grid renders once for its tiles' hint. */
export type TileHintSourceComponent = (props: TileHintSourceProps) => ReactElement | null;
