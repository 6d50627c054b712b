/** A promise with its settle functions, to hold an answer or drive a report by hand. */
export class Deferred<T = void> {
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

// Taken before any test fakes the clock: the waits below run on real time, whatever the app's
// clock does, so a test can play the app's timers and still wait for a socket.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** Polls until `check` holds; the loads under test finish on their own time. */
export async function until(check: () => boolean, what = 'the check', timeoutMs = 3000) {
  const start = realNow();
  while (!check()) {
    if (realNow() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Lets every settled promise run its handlers. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
