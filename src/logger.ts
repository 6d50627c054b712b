/**
 * Where the app's own failures that nobody waits for end up: the platform's error report. In
 * development builds console.error raises the red box / dev overlay; release builds keep the line
 * in the device log.
 */
export function reportError(error: unknown): void {
  // eslint-disable-next-line no-console
  console.error(error);
}
