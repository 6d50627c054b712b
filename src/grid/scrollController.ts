import { Listeners } from '@/models/listeners';

/**
 * The Home grid's scroll position as the grid reports it. Listeners hear only real changes of the
 * offset, so sitting at the end of the grid asks for nothing more.
 */
export class ScrollController {
  private readonly listeners = new Listeners();
  private disposed = false;
  offset = 0;
  maxExtent = 0;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  /**
   * Called by the grid on every scroll event. A move the grid made itself (`quiet`: showing what
   * it says at its end) is no arrival of the user's, and nobody hears of it.
   */
  update(offset: number, maxExtent: number, quiet = false): void {
    if (this.disposed) return;
    const changed = offset !== this.offset;
    this.offset = offset;
    this.maxExtent = maxExtent;
    if (changed && !quiet) this.listeners.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
