import type { Page } from 'playwright-core';
import { bookmarksPath, pagePath, searchPath } from '../../src/catalogue/requestPaths';
import type { AnswerRead } from '../answersRead';
import type { RunningApp } from './launch';
import { frames } from './waiting';

/** A request path of the catalogue as the service's log holds it: from the origin's slash on. */
export function served(path: string): string {
  return `/${path}`;
}

/** The first catalogue page, the one every start asks for. */
export const FIRST_PAGE = served(pagePath(1000n));

/** The page after the first, once the first has come back full. */
export const SECOND_PAGE = served(pagePath(2000n));

const PAGE_PREFIX = served(pagePath(0n)).slice(0, -1);
const SEARCH_PREFIX = served(searchPath(''));
// The same address whatever the ranks: up to where the list begins.
const NO_BOOKMARKS = served(bookmarksPath([]));
const BOOKMARKS_PREFIX = NO_BOOKMARKS.slice(0, NO_BOOKMARKS.indexOf('=') + 1);

/** A catalogue page request: the page after a bound. */
export function isPageRequest(path: string): boolean {
  return path.startsWith(PAGE_PREFIX) && /^-?\d+$/.test(path.slice(PAGE_PREFIX.length));
}

export function isSearchRequest(path: string): boolean {
  return path.startsWith(SEARCH_PREFIX);
}

export function isBookmarksRequest(path: string): boolean {
  return path.startsWith(BOOKMARKS_PREFIX);
}

/** Any request to the catalogue: a page, a search or bookmarks' records. */
export function isCatalogueRequest(path: string): boolean {
  return isPageRequest(path) || isSearchRequest(path) || isBookmarksRequest(path);
}

/** A test of a logged path for one path exactly, as fault orders and filters take them. */
export function pathIs(wanted: string): (path: string) => boolean {
  return (path) => path === wanted;
}

/** The request for these bookmarks' records, as the service's log holds it. */
export function servedBookmarks(ranks: readonly string[]): string {
  return served(bookmarksPath(ranks));
}

/** Paths of the catalogue page requests the service has seen, in order. */
export function pageRequests(app: RunningApp): string[] {
  return app.served.filter(isPageRequest);
}

/** The address of the test's own mark in a page's requests; the routing answers it itself. */
export const MARK_PATH = '__e2e-mark';

/**
 * Every request the page has sent the service up to now, as the log holds them. The page draws
 * two frames first (so that what the last input set off has gone out), then sends a mark of its
 * own: the routing hears a page's requests in the order they leave it, so once the mark's
 * answer is back, each request sent before it is in the log.
 */
export async function sentSoFar(app: RunningApp, page: Page = app.page): Promise<string[]> {
  await frames(page);
  // No async function: the test transform would make it a helper call the page does not have.
  await page.evaluate(
    (mark) =>
      fetch(mark, { cache: 'no-store' }).then((answer) => {
        if (answer.status !== 204) throw new Error(`the mark was answered with ${answer.status}`);
      }),
    `${app.origin}${MARK_PATH}`,
  );
  return [...app.served];
}

/**
 * Waits until the page's own code has read the whole answer to `path` (as the log holds it):
 * what it does with the answer follows in the same task. Needs the answers watch
 * (answersRead.ts) installed in the page.
 */
export async function answerRead(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      ((window as unknown as { answersRead?: AnswerRead[] }).answersRead ?? []).some(
        (entry) => entry.path === wanted && entry.readAt !== undefined,
      ),
    path,
  );
}
