import type { Link } from '@/models/Link';

/** What a tap needs of the screen: the one browser all taps share. */
export interface TapBrowser {
  open(url: string): Promise<void>;
}

export interface TileTapsDeps {
  /** The list the grid shows at the moment of the gesture; read by index, never kept. */
  readonly list: () => readonly Link[];
  readonly browser: TapBrowser;
  /** What a long press on this grid does with the pressed record. */
  readonly longPress: (link: Link) => void;
}

/**
 * The gestures on one grid's tiles. A tile keeps no record of its own: each gesture reads the
 * grid's list by index when it happens, so a rebuild in between cannot make it act on another.
 */
export class TileTaps {
  constructor(private readonly deps: TileTapsDeps) {}

  /** Opens https:// + the record's url in the browser. */
  async tap(index: number): Promise<void> {
    const list = this.deps.list();
    const link = list[index];
    if (link === undefined) {
      throw new RangeError(`No website at index ${index}: the list has ${list.length}`);
    }
    await this.deps.browser.open(`https://${link.url}`);
  }

  /** An index outside the list (it was emptied for a reload) does nothing at all. */
  longPress(index: number): void {
    const link = this.deps.list()[index];
    if (link !== undefined) this.deps.longPress(link);
  }
}
