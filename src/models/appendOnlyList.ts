/**
 * A list a grid shows. Its records change only by an append at the end or by a whole new list,
 * and each change gives `items` a new identity: a grid that compares identities sees every change
 * and nothing else. The new identity is a view over the same storage, so it costs nothing in the
 * list's length, however many pages it holds.
 */
export class AppendOnlyList<T> {
  private storage: T[] = [];
  private view: readonly T[] = this.storage;
  private changed = false;

  /** The records, read by index; a new identity after every change. */
  get items(): readonly T[] {
    if (this.changed) {
      this.view = new Proxy(this.storage, {});
      this.changed = false;
    }
    return this.view;
  }

  get length(): number {
    return this.storage.length;
  }

  /** Appends `items` at the end, in their order; appending none is no change. */
  append(items: readonly T[]): void {
    if (items.length === 0) return;
    if (this.storage.length === 0) {
      // An answer can bring a hundred thousand records: into an empty list, one copy of them.
      this.storage = items.slice();
    } else {
      // Indexed: this runs seldom enough to run unoptimised, where an iterator costs several
      // times as much.
      const { storage } = this;
      for (let i = 0; i < items.length; i++) storage.push(items[i] as T);
    }
    this.changed = true;
  }

  /** Takes `items` as the whole new list; the caller gives up the array. */
  replace(items: T[]): void {
    this.storage = items;
    this.view = items;
    this.changed = false;
  }
}
