import type { Link } from '@/models/Link';
import type { GridStatus } from '@/status/gridStatus';

/** The tab pages, by the key of their route. */
export type PageId = 'home' | 'bookmarks';

/**
 * What the screen asks of a tab page: the records its grid shows, what the grid says besides
 * them, and what its tiles' gestures do. A gesture reads the page's list by index when it
 * happens, so a rebuild in between cannot make it act on another record.
 */
export interface TabPage {
  /** The records the grid shows at this build, read by index only. */
  list(): readonly Link[];
  status(): GridStatus;
  /** Opens the site of record `index`; settles once the browser has carried out the request. */
  tap(index: number): Promise<void>;
  longPress(index: number): void;
  /** What pulling the grid down does now (phones), if anything. */
  pull(): (() => void) | undefined;
}

/** Shows a message at the bottom of a tab page. */
export type Notify = (page: PageId, message: string) => void;

/** A site opens as "https://" followed by its url, joined as plain text. */
export function websiteAddress(link: Link): string {
  return `https://${link.url}`;
}

/** A tap on tile `index`: the record the list holds now, or a failure saying there is none. */
export function tapAt(
  list: readonly Link[],
  index: number,
  open: (link: Link) => Promise<void>,
): Promise<void> {
  const link = list[index];
  if (link === undefined) {
    return Promise.reject(
      new RangeError(`No website at index ${index}: the list has ${list.length}`),
    );
  }
  return open(link);
}

/** A long press on tile `index`: an index outside the list (it changed under the finger) does nothing. */
export function longPressAt(list: readonly Link[], index: number, act: (link: Link) => void): void {
  const link = list[index];
  if (link !== undefined) act(link);
}

/** Nobody waits on these handles; their failures still reach the error report. */
export function reported(
  operation: Promise<void>,
  report: (error: unknown) => void,
): Promise<void> {
  operation.catch(report);
  return operation;
}
