import {
  BOOKMARKS_PATH,
  PAGE_PATH,
  SEARCH_PATH,
  bookmarksPath,
  pagePath,
  searchPath,
} from '@/catalogue/requestPaths';
import { PAGE_STEP } from '@/pages/home/pageBounds';

/*
 * Request targets as the service receives them, written by the catalogue's own path functions:
 * a test names a request by what it asks for. The wire forms themselves are held against the
 * protocol once, in requestPaths.test.ts and catalogue.test.ts.
 */

export function pageTarget(bound: bigint | number): string {
  return `/${pagePath(BigInt(bound))}`;
}

export function searchTarget(text: string): string {
  return `/${searchPath(text)}`;
}

export function bookmarksTarget(ranks: readonly (string | number)[]): string {
  return `/${bookmarksPath(ranks.map(String))}`;
}

/** The first catalogue page: its bound while nothing is loaded. */
export const FIRST_PAGE = pageTarget(PAGE_STEP);

export function isSearchTarget(target: string): boolean {
  return target.startsWith(`/${SEARCH_PATH}`);
}

export function isPageTarget(target: string): boolean {
  return target.startsWith(`/${PAGE_PATH}`) && !isSearchTarget(target);
}

export function isBookmarksTarget(target: string): boolean {
  return target.startsWith(`/${BOOKMARKS_PATH}`);
}
