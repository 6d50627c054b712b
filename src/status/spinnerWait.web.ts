import type { SpinnerWait } from './spinnerWait.types';

/**
 * The page's shell (public/index.html) has its own spinner over the empty Home grid, due the
 * same wait after navigation. A spinner in the build that takes over from the shell (the shell
 * is still in the document while that build renders) waits only what is left of it, so one that
 * is already turning does not go away for another wait.
 */
export const spinnerWait = ((delayMs) =>
  document.getElementById('shell') === null
    ? delayMs
    : Math.max(0, delayMs - performance.now())) satisfies SpinnerWait;
