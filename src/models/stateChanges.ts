import { Listeners } from './listeners';

/** A state change: runs `body`, then rebuilds; a body that throws rebuilds nothing and the error goes on. */
export type SetState = (body: () => void) => void;

/**
 * The screen's one subscription. Every state change bumps the version and tells the screen,
 * which rebuilds from the fields it reads.
 */
export class StateChanges {
  private version = 0;
  private readonly listeners = new Listeners();

  readonly setState: SetState = (body) => {
    body();
    this.version += 1;
    this.listeners.notify();
  };

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  readonly getVersion = (): number => this.version;
}
