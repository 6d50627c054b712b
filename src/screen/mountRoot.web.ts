import { reportError } from '@/logger';
import { firstContent } from './firstContent';
import type { MountRoot } from './mountRoot.types';

/**
 * How long a browser keeps the page's own shell up for the first page before the app takes over;
 * a slow catalogue then shows its progress in the app.
 */
const FIRST_PAGE_WAIT_MS = 400;

/**
 * A browser mounts once the first page (or the kept one) is in, so its first build already holds
 * the tiles rather than building the screen twice.
 */
export const mountRoot = function mountRoot(state, register) {
  firstContent(state, FIRST_PAGE_WAIT_MS).then(register).catch(reportError);
} satisfies MountRoot;
