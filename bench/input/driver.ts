/**
 * Plays gestures into a page through the DevTools Input domain, each event at its own time. The
 * browser routes them as a person's: the compositor scrolls and flings, the page hears wheel,
 * touch, pointer and scroll events as it would. Events are sent on time rather than one after
 * another's acknowledgement, so a busy page gets its input as a person would give it: late
 * frames do not slow the hand down.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession } from 'playwright-core';
import type { Gesture, InputStep } from './schedules';

export class InputDriver {
  private readonly pending = new Set<Promise<unknown>>();
  private failure: unknown;

  constructor(private readonly cdp: CDPSession) {}

  /**
   * Sends `gesture` from `start` (a performance.now() time; now unless given) and resolves when
   * its time has run out, its closing pause included, with the time it ended. Gestures played
   * from each one's end follow each other without drift.
   */
  async play(gesture: Gesture, start = performance.now()): Promise<number> {
    for (const step of gesture.steps) {
      await until(start + step.at);
      this.send(step);
    }
    const end = start + gesture.ms;
    await until(end);
    this.check();
    return end;
  }

  /** Resolves once the browser has taken every event sent; throws the first it refused. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
    this.check();
  }

  private send(step: InputStep): void {
    const sent = this.dispatch(step).then(
      () => undefined,
      (error: unknown) => {
        this.failure ??= error;
      },
    );
    this.pending.add(sent);
    void sent.finally(() => this.pending.delete(sent));
  }

  private dispatch(step: InputStep): Promise<unknown> {
    switch (step.type) {
      case 'mouseWheel':
        return this.cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: step.x,
          y: step.y,
          deltaX: 0,
          deltaY: step.deltaY,
          pointerType: 'mouse',
        });
      case 'touchStart':
      case 'touchMove':
        return this.cdp.send('Input.dispatchTouchEvent', {
          type: step.type,
          touchPoints: [{ x: step.x, y: step.y, id: 0 }],
        });
      case 'touchEnd':
        return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }

  private check(): void {
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
  }
}

/** Waits for the performance.now() time `at`; at once when it has passed. */
async function until(at: number): Promise<void> {
  const wait = at - performance.now();
  if (wait > 0.5) await sleep(wait);
}
