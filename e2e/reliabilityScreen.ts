/** What a person sees of the app in the browser: tiles on screen, the tab, the grid's scroll. */
import type { Page } from 'playwright-core';
import type { Rec } from './reliabilityTraffic';

export type Grid = 'home' | 'bookmarks';

export interface SeenTile {
  readonly grid: Grid;
  readonly index: number;
  readonly title: string;
  /** Logo addresses the tile's image shows (placeholders excluded). */
  readonly logos: readonly string[];
  /** Centre of the tile, and whether the whole tile lies inside its grid on screen. */
  readonly x: number;
  readonly y: number;
  readonly whole: boolean;
}

export interface Seen {
  readonly tiles: readonly SeenTile[];
  /** The tab whose page fills the window, if one does. */
  readonly tab: Grid | undefined;
  /** The Home grid's scroller: undefined when the grid cannot scroll. */
  readonly homeScroll: { readonly top: number; readonly max: number } | undefined;
}

/** One look at the screen, in one task of the page, so it is a consistent picture. */
export function look(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const view = { width: window.innerWidth, height: window.innerHeight };
    const inside = (
      r: DOMRect,
      box: { left: number; top: number; right: number; bottom: number },
    ) =>
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1;
    const overlaps = (
      r: DOMRect,
      box: { left: number; top: number; right: number; bottom: number },
    ) => r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    const tiles: SeenTile[] = [];
    let tab: Grid | undefined;
    let homeScroll: { top: number; max: number } | undefined;
    for (const grid of ['home', 'bookmarks'] as const) {
      const pageEl = document.querySelector(`[data-testid="${grid}-page"]`);
      const pageRect = pageEl?.getBoundingClientRect();
      if (pageRect && Math.abs(pageRect.left) < 1 && pageRect.width > 0) tab = grid;
      const gridEl = document.querySelector(`[data-testid="${grid}-grid"]`);
      if (!gridEl) continue;
      const g = gridEl.getBoundingClientRect();
      const box = {
        left: Math.max(g.left, 0),
        top: Math.max(g.top, 0),
        right: Math.min(g.right, view.width),
        bottom: Math.min(g.bottom, view.height),
      };
      if (grid === 'home') {
        for (const el of Array.from(gridEl.querySelectorAll('*'))) {
          const node = el as HTMLElement;
          const style = getComputedStyle(node);
          if (node.scrollHeight > node.clientHeight + 1 && style.overflowY !== 'visible') {
            homeScroll = { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
            break;
          }
        }
      }
      if (box.right <= box.left || box.bottom <= box.top) continue;
      for (const el of Array.from(gridEl.querySelectorAll(`[data-testid^="${grid}-grid-tile-"]`))) {
        const match = /^(?:home|bookmarks)-grid-tile-(\d+)$/.exec(
          el.getAttribute('data-testid') ?? '',
        );
        if (!match) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || !overlaps(r, box)) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const id = el.getAttribute('data-testid') ?? '';
        const title = el.querySelector(`[data-testid="${id}-title"]`)?.textContent ?? '';
        // The logo the tile shows, as the grid marks it on the logo box, in its normal form.
        const logos = Array.from(el.querySelectorAll(`[data-testid="${id}-logo"]`))
          .map((box) => box.getAttribute('data-logo-src'))
          .filter((src): src is string => src !== null)
          .map((src) => new URL(src, document.baseURI).href)
          .filter((src) => src.includes('/logos/'));
        tiles.push({
          grid,
          index: Number(match[1]),
          title,
          logos,
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          whole: inside(r, box),
        });
      }
    }
    return { tiles, tab, homeScroll };
  });
}

/** Why a tile does not show `record`, or undefined when it does. */
export function mismatch(
  tile: SeenTile,
  record: Rec | undefined,
  origin: string,
): string | undefined {
  const where = `${tile.grid} tile ${tile.index}`;
  if (record === undefined)
    return `${where} shows "${tile.title}" but its list has no record ${tile.index}`;
  if (tile.title !== record.title) {
    return `${where} shows "${tile.title}" where its list holds "${record.title}"`;
  }
  // The tile asks for origin + img; the browser reports the address in its normal form.
  const logo = new URL(origin + record.img).href;
  const wrong = tile.logos.find((src) => src !== logo);
  if (wrong !== undefined)
    return `${where} ("${record.title}") shows the logo ${wrong}, not ${logo}`;
  return undefined;
}
