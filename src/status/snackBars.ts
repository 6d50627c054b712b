import { Listeners } from '@/models/listeners';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Material's standard display time for a short message. */
export const SNACK_BAR_MS = 4000;

/** Messages go to the bottom of a tab page, named by its key. */
export interface SnackBarPresenter {
  show(page: string, message: string): void;
}

/**
 * One queue per tab page: a message waits until the ones before it on the same page have gone.
 * The page's SnackBarHost renders `current(page)` and calls `dismiss(page)` when its time is up.
 */
export class SnackBarQueues implements SnackBarPresenter {
  private readonly queues = new Map<string, SnackBarMessage[]>();
  private nextId = 0;
  private readonly listeners = new Listeners();
  private version = 0;

  show(page: string, message: string): void {
    const queue = this.queues.get(page) ?? [];
    queue.push({ id: ++this.nextId, text: message });
    this.queues.set(page, queue);
    this.changed();
  }

  current(page: string): SnackBarMessage | undefined {
    return this.queues.get(page)?.[0];
  }

  dismiss(page: string): void {
    if (this.queues.get(page)?.shift() !== undefined) this.changed();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    this.listeners.notify();
  }
}
