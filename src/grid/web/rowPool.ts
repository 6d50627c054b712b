/**
 * The grid's rows, recycled: a row that leaves the window is retired, not removed, and keeps the
 * record it showed; when a row is wanted again, the retired one that last showed that index comes
 * back unmoved (its cells find their own records again), else any retired one, and only then a
 * new one, so rows are made only for the widest window. Rows are never taken out of the document
 * or put back in it: the keeper moves them by their index alone.
 */

export interface PooledRow {
  /** The row index shown; -1 for a row not yet placed. */
  index: number;
}

/** What the pool's rows are made of and how they are shown: the grid's cells. */
export interface RowKeeper<R extends PooledRow> {
  /** A new row, with index -1. */
  make(): R;
  /** The row is in the window again at its index; `moved` when that index is a new one. */
  show(row: R, moved: boolean): void;
  /** The row has left the window; it keeps what it shows. */
  retire(row: R): void;
  /** Shows the records of the row's index in its cells. */
  fill(row: R): void;
  /** The row goes for good. */
  discard(row: R): void;
}

export class RowPool<R extends PooledRow> {
  /** Rows in the window by row index, and retired rows by the index they still hold. */
  private readonly shown = new Map<number, R>();
  private readonly spare = new Map<number, R>();

  constructor(private readonly keeper: RowKeeper<R>) {}

  /** The row showing row index `index`, while it is in the window. */
  get(index: number): R | undefined {
    return this.shown.get(index);
  }

  /**
   * Puts a row at every index from `first` to `last` and retires the others. A row already in
   * place is filled again only on `refill` (the list or the layout changed).
   */
  cover(first: number, last: number, refill: boolean): void {
    for (const [index, row] of this.shown) {
      if (index < first || index > last) {
        this.shown.delete(index);
        this.keeper.retire(row);
        this.spare.set(row.index, row);
      }
    }
    for (let index = first; index <= last; index += 1) {
      let row = this.shown.get(index);
      if (row === undefined) {
        row = this.reuse(index);
        this.shown.set(index, row);
        this.keeper.fill(row);
      } else if (refill) this.keeper.fill(row);
    }
  }

  /** Every row goes, in the window or retired (the columns changed, or the grid did). */
  clear(): void {
    for (const row of [...this.shown.values(), ...this.spare.values()]) this.keeper.discard(row);
    this.shown.clear();
    this.spare.clear();
  }

  private reuse(index: number): R {
    let row = this.spare.get(index);
    if (row === undefined) {
      const any = this.spare.values().next();
      row = any.done === true ? this.keeper.make() : any.value;
    }
    this.spare.delete(row.index);
    const moved = row.index !== index;
    row.index = index;
    this.keeper.show(row, moved);
    return row;
  }
}
