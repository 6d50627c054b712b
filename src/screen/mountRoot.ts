import * as SplashScreen from 'expo-splash-screen';
import { reportError } from '@/logger';
import { firstContent } from './firstContent';
import type { MountRoot } from './mountRoot.types';

/**
 * How long a phone keeps its splash up for the first content: the kept page comes from the
 * device's storage within a few milliseconds; a first start waits a little for the network.
 */
export const FIRST_CONTENT_WAIT_MS = 600;

/**
 * A phone must have the root registered while the bundle runs. Its splash stays until the Home
 * grid has something to show, so the first frame the user sees already holds the tiles.
 */
export const mountRoot = function mountRoot(state, register) {
  SplashScreen.preventAutoHideAsync().catch(reportError);
  register();
  firstContent(state, FIRST_CONTENT_WAIT_MS)
    // One frame for the rebuild that shows the content to be drawn.
    .then(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    .then(() => SplashScreen.hideAsync())
    .catch(reportError);
} satisfies MountRoot;
