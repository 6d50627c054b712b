/**
 * The keyboard in the browsers' grid. The grid is one Tab stop, on the tile of the record the
 * keyboard stands on (the active record); the keys move it by record index. KeyboardPlace keeps
 * that place and its rules in plain numbers; TabStop puts the stop, and the focus, on elements.
 */
import type { Link } from '@/models/Link';
import type { GridKey, GridShape } from '../gridKeys';
import { keyTarget } from '../gridKeys';
import { sameRecord } from './sameRecord';

/**
 * The active record, and the record it held, so that a new list can tell whether the place still
 * means the same site.
 */
export class KeyboardPlace {
  private index = 0;
  private link: Link | undefined;

  get active(): number {
    return this.index;
  }

  /**
   * A new list puts the keyboard back on its first tile, unless the user is in the grid
   * (`inGrid`): then the place stays where it was (a removed bookmark's next one), inside the list.
   */
  listShown(list: readonly Link[], inGrid: boolean): void {
    if (!sameRecord(list[this.index], this.link)) {
      this.index = inGrid ? Math.min(this.index, Math.max(0, list.length - 1)) : 0;
    }
    this.link = list[this.index];
  }

  moveTo(index: number, link: Link | undefined): void {
    this.index = index;
    this.link = link;
  }

  /** Where the keyboard comes back to in a grid of `count` records (-1: none). */
  within(count: number): number {
    return Math.min(this.index, count - 1);
  }

  /**
   * The record `key` takes the keyboard to, from the focused tile's record `onTile`, or from the
   * active record while the focus is on the grid itself; undefined when the key is the page's.
   */
  keyMove(key: GridKey, onTile: number | undefined, shape: GridShape): number | undefined {
    if (shape.count <= 0) return undefined;
    const from = onTile ?? this.within(shape.count);
    const to = keyTarget(key, from, shape);
    // A key that moves nothing stays the page's; from the scroller it brings the tile back.
    if (to === undefined && onTile !== undefined) return undefined;
    return to ?? from;
  }
}

/** A tile the Tab stop can stand on. */
export interface StopTile {
  readonly tile: HTMLElement;
  readonly kind: string | undefined;
}

/**
 * The grid's one Tab stop: the active record's tile while it has one in the window, else the
 * scroller, which stands in for it. Only what changed is written.
 */
export class TabStop {
  private cell: StopTile | undefined;
  private parkingFocus = false;

  constructor(private readonly scroller: HTMLElement) {
    // Focusable by the grid alone until it knows where the stop is; a scroller left without a
    // tabindex would be a Tab stop of its own in Chromium.
    scroller.tabIndex = -1;
  }

  /** While the grid itself puts the focus on the scroller, which then is no arrival by Tab. */
  get parking(): boolean {
    return this.parkingFocus;
  }

  /**
   * The stop goes to `cell`, the active record's tile in the window (undefined while it has
   * none) of a grid of `count` records. Focus that was in the grid (`held`) follows the record:
   * onto its tile, or onto the scroller while the tile is away, never left on a retired row or
   * on a cell that now shows another record.
   */
  place(cell: StopTile | undefined, count: number, held: boolean): void {
    if (this.cell !== cell && this.cell?.kind === 'tile') this.cell.tile.tabIndex = -1;
    if (cell !== undefined && cell.tile.tabIndex !== 0) cell.tile.tabIndex = 0;
    this.cell = cell;
    const scrollerStop = cell === undefined && count > 0 ? 0 : -1;
    if (this.scroller.tabIndex !== scrollerStop) this.scroller.tabIndex = scrollerStop;
    if (!held) return;
    const focused = this.scroller.ownerDocument.activeElement;
    if (cell !== undefined) {
      if (focused !== cell.tile) cell.tile.focus({ preventScroll: true });
    } else if (focused !== this.scroller) {
      this.parkingFocus = true;
      this.scroller.focus({ preventScroll: true });
      this.parkingFocus = false;
    }
  }
}
