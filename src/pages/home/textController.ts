import { Listeners } from '@/models/listeners';

/** Holds the search field's text; the field re-renders from it. */
export class TextController {
  private readonly listeners = new Listeners();
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): string => this.value;
}
