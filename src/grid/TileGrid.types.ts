import type { ReactElement, ReactNode } from 'react';
import type { Link } from '@/models/Link';
import type { ScrollController } from './scrollController';

/** What both grids take: FlashList's on phones (TileGrid.tsx), our own on the web (.web.tsx). */
export interface TileGridProps {
  /** The list the grid shows, read by index only: a new identity whenever its records change. */
  readonly list: readonly Link[];
  /** Bumped at every rebuild so the grid re-reads the list's length and records. */
  readonly version: number;
  readonly origin: string;
  readonly testID: string;
  /** What screen readers call the grid (the browsers' grid; phones read tiles alone). */
  readonly label: string;
  readonly tileHint: string;
  /** The long press's name for screen readers' action menus. */
  readonly tileLongPressLabel: string;
  readonly onTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
  readonly scrollController?: ScrollController;
  /** Let the grid be dragged even when all tiles fit (the Bookmarks grid). */
  readonly alwaysBounce?: boolean;
  readonly bottomInset?: number;
  /** Pulling the grid down calls this (the phones' refresh control); absent: no control. */
  readonly onRefresh?: () => void;
  /**
   * What the grid says at its end, below the last row (a failed page and its Retry). It moves
   * the grid's end; the grid shows it when it comes while the user is at the end.
   */
  readonly footer?: ReactNode;
}

export type TileGridComponent = (props: TileGridProps) => ReactElement;
