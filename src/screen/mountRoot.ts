import type { MountRoot } from './mountRoot.types';

/** A phone must have the root registered while the bundle runs. */
export const mountRoot = function mountRoot(_state, register) {
  register();
} satisfies MountRoot;
