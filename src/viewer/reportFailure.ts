/**
 * Failures nobody waits for (a tab that failed after the hand-over, a dead web view) still reach
 * the platform's error report: the red box in development, the device log in release builds.
 */
export function reportFailure(error: unknown): void {
  // eslint-disable-next-line no-console
  console.error(error);
}
