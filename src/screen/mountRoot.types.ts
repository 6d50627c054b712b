import type { FirstRouteState } from './FirstRouteState';

/**
 * When the root component is registered, given the state whose first page is on its way:
 * mountRoot.ts on phones, mountRoot.web.ts in the browser.
 */
export type MountRoot = (state: FirstRouteState, register: () => void) => void;
