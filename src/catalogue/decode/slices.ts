/**
 * Work cut into slices of a few milliseconds, with the event loop let through between them, so
 * that reading a large answer never holds the thread a tap, a frame or another answer waits on.
 * The units of work between two looks at the clock are small (a piece of some tens of KB).
 */
export interface Slices {
  /** The slice has had its time: the caller should let the event loop run before going on. */
  due(): boolean;
  /** Lets the event loop run, then begins the next slice; rejects once the work is given up. */
  next(): Promise<void>;
}

/** A slice's time: well inside a 60 Hz frame, also on a slow phone. */
export const SLICE_MS = 8;

function clock(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/**
 * Back to the event loop: where the browser has a task scheduler, as a background task, which
 * waits for input, rendering and the page's other work, so frames keep coming while an answer
 * is read; else a timer.
 */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Slices of `budgetMs`; `signal` gives the work up between two of them. */
export function timeSlices(signal?: AbortSignal, budgetMs = SLICE_MS): Slices {
  let started = clock();
  return {
    due: () => clock() - started >= budgetMs,
    async next() {
      await yieldToEventLoop();
      if (signal?.aborted === true) throw signal.reason;
      started = clock();
    },
  };
}

/** No slicing: everything in one go, as for answers read in a test or a tool. */
export const WHOLE: Slices = { due: () => false, next: () => Promise.resolve() };

/** Lets the event loop run if the slice has had its time. */
export async function pause(slices: Slices): Promise<void> {
  if (slices.due()) await slices.next();
}
