/** A promise with its settle functions, to hold an answer or drive a report by hand. */
export class Deferred<T = void> {
  resolve: (value: T) => void = () => {};
  reject: (error: unknown) => void = () => {};
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Polls until `check` holds; the loads under test finish on their own time. */
export async function until(check: () => boolean, what = 'the check', timeoutMs = 3000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every settled promise run its handlers. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
