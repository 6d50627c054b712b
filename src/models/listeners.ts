/**
 * Whoever listens to one kind of change. Each change is told to the listeners there were when it
 * happened, in the order they came: one that a listener adds or removes meanwhile does not change
 * who hears this change.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly listening = new Set<(...args: Args) => void>();

  /** Adds `listener`; the function returned removes it again. */
  add(listener: (...args: Args) => void): () => void {
    this.listening.add(listener);
    return () => {
      this.listening.delete(listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.listening]) listener(...args);
  }

  clear(): void {
    this.listening.clear();
  }
}
