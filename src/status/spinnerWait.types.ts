/**
 * How long a spinner that mounts now still waits before it shows, given its wait: spinnerWait.ts
 * on phones, spinnerWait.web.ts in the browser.
 */
export type SpinnerWait = (delayMs: number) => number;
