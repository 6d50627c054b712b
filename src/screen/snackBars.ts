export type PageId = 'home' | 'bookmarks';

type Listener = () => void;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Material's standard display time for a short message. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarPresenter {
  show(page: PageId, message: string): void;
}

/**
 * One queue per tab page: a message waits until the ones before it on the same page have gone.
 * The page's SnackBarHost renders `current(page)` and calls `dismiss(page)` when its time is up.
 */
export class SnackBarQueues implements SnackBarPresenter {
  private readonly queues: Record<PageId, SnackBarMessage[]> = { home: [], bookmarks: [] };
  private nextId = 0;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  show(page: PageId, message: string): void {
    this.queues[page].push({ id: ++this.nextId, text: message });
    this.changed();
  }

  current(page: PageId): SnackBarMessage | undefined {
    return this.queues[page][0];
  }

  dismiss(page: PageId): void {
    if (this.queues[page].shift() !== undefined) this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
