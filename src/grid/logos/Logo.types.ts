import type { ReactElement } from 'react';

export interface LogoProps {
  /** The logo's address. */
  readonly uri: string;
  /** The bundled placeholder shown until the logo has loaded, if the title has one. */
  readonly placeholder: number | undefined;
  /** Identifies the record, so a recycled view never shows the previous record's picture. */
  readonly recyclingKey: string;
  readonly width: number;
  readonly height: number;
  readonly testID: string;
  /** The tile's index in its grid: tiles nearer the view ask first. */
  readonly index: number;
}

/** What the phones' Logo.tsx satisfies (the web grid draws its logos itself). */
export type LogoComponent = (props: LogoProps) => ReactElement;
