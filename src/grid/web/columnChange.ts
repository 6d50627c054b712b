/**
 * The place the view keeps when the column count changes: the record at the top of the view
 * stays there. The place taken at a change is held while the view stays where it put it, so
 * turning back before any scrolling comes back to the very same offset, whatever rounding the
 * browser did on the way.
 */
import type { GridAnchor } from '../gridAnchor';
import { anchorAt, evenRows, offsetOf } from '../gridAnchor';
import type { TileLayout } from '../tileMetrics';

export interface AnchoredOffset {
  readonly at: GridAnchor;
  readonly offset: number;
}

export class ColumnAnchor {
  private held: { readonly at: GridAnchor; readonly top: number } | undefined;

  /**
   * Where the view goes when `count` records laid out as `before` are laid out as `after`: the
   * place to keep and its offset there, or undefined when there is none (no rows). `offset` is
   * read only when no place is held.
   */
  follow(
    offset: () => number,
    count: number,
    before: TileLayout,
    after: TileLayout,
  ): AnchoredOffset | undefined {
    const at = this.held?.at ?? anchorAt(offset(), evenRows(count, before));
    if (at === undefined) return undefined;
    const to = offsetOf(at, evenRows(count, after));
    return to === undefined ? undefined : { at, offset: to };
  }

  /** The view went to `top` (as the browser rounded it) to keep `at`. */
  hold(at: GridAnchor, top: number): void {
    this.held = { at, top };
  }

  /** A scroll to `top`: one that moved the view from where the change put it lets the place go. */
  scrolled(top: number): void {
    if (this.held !== undefined && Math.abs(top - this.held.top) > 1) this.held = undefined;
  }
}
