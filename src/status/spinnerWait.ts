import type { SpinnerWait } from './spinnerWait.types';

/** A phone's spinner waits from its mount: the app is up before any load begins. */
export const spinnerWait = ((delayMs) => delayMs) satisfies SpinnerWait;
