/**
 * The browsers' tile grid, kept out of React: a scroller, a spacer as tall as all rows, and a few
 * square rows of plain elements positioned with transform and reused as they leave the view.
 *
 * What a flick costs is what runs per scroll event and what a refilled row costs to style and lay
 * out, so: rows stay where they were put in the document and are only moved by transform (the
 * grid's roles and row indexes give the reading order); a row that leaves the window keeps its
 * boxes and its record, hidden from screen readers, focus and tests, and comes back as it was if
 * it is needed again; a cell's elements and their fixed attributes are made once; a scroll event
 * that brings no new row writes nothing.
 */
import { shownText } from '@/messages';
import type { Link } from '@/models/Link';
import { endTolerance, revealEnd } from '../endOfGrid';
import type { GridAnchor } from '../gridAnchor';
import { anchorAt, evenRows, offsetOf } from '../gridAnchor';
import { gridKeyOf, keyTarget } from '../gridKeys';
import { longPressTick } from '../haptics';
import type { GridView, LogoWaiter } from '../logos/logoTurns';
import { LoadedLogos, LogoTurns } from '../logos/logoTurns';
import { placeholderKey } from '../logos/placeholderKey';
import { GRID_INSET, logoBox, tileLayout } from '../tileMetrics';
import { CLASSES as C, installGridStyles } from './domGridStyles';
import { placeholderClass } from './placeholderClass';

export interface DomGridHandlers {
  onTap(index: number): void;
  onLongPress(index: number): void;
  /**
   * The scroll offset and the maximum extent, at every scroll event; `quiet` when the grid moved
   * itself (to show what came at its end) rather than the user.
   */
  onScroll?(offset: number, maxExtent: number, quiet: boolean): void;
}

export interface DomGridParts {
  readonly scroller: HTMLDivElement;
  readonly spacer: HTMLDivElement;
  readonly footer: HTMLDivElement;
}

export interface DomGridOptions {
  readonly testID: string;
  /** The element whose text describes every tile (the long-press hint). */
  readonly hintId: string;
  readonly origin: string;
  readonly handlers: DomGridHandlers;
}

/** Rows kept beyond each edge of the view, so that a flick meets rows already filled. */
const OVERSCAN_ROWS = 2;
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is dragging, not pressing. */
const TOUCH_SLOP = 10;

/** What a cell shows: a record's tile, an empty card (no record at its index), or nothing. */
type CellKind = 'tile' | 'empty' | 'void';

interface Cell {
  /** The grid cell: the square the tile fills. */
  readonly box: HTMLDivElement;
  /** The tile: the black card, the one element a user presses and a screen reader names. */
  readonly tile: HTMLDivElement;
  /** The logo's box; the placeholder is its background until the picture has loaded. */
  readonly logo: HTMLDivElement;
  readonly img: HTMLImageElement;
  readonly title: HTMLDivElement;
  kind: CellKind | undefined;
  /** The index shown; -1 before the first fill. */
  index: number;
  link: Link | undefined;
  /** The logo address of the record shown, and whether the img has been given it. */
  address: string | undefined;
  asked: boolean;
  /** Whether the cell is in the window: test ids on, focusable. A retired row's are off, so no
   * test id is ever doubled. */
  labelled: boolean;
  waiter: LogoWaiter | undefined;
}

interface Row {
  readonly el: HTMLDivElement;
  readonly cells: Cell[];
  index: number;
}

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly index: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  long: boolean;
}

export class DomGrid {
  readonly scroller: HTMLDivElement;
  /** After the last row, kept in step with it; the screen lays its status lines over the grid instead. */
  readonly footer: HTMLDivElement;
  private readonly spacer: HTMLDivElement;
  private readonly loaded = new LoadedLogos();
  private readonly turns: LogoTurns;
  /** Rows in the window by row index, and retired rows by the index they still hold. */
  private readonly rows = new Map<number, Row>();
  private readonly spare = new Map<number, Row>();
  private readonly tileCells = new WeakMap<Element, Cell>();
  private readonly imgCells = new WeakMap<Element, Cell>();
  private readonly resizes: ResizeObserver;
  private readonly listening = new AbortController();
  private list: readonly Link[] = [];
  private count = 0;
  private bottomInset = 0;
  private footerHeight = 0;
  /** Where the grid scrolled itself to, until the scroll event for it has come. */
  private quietTop: number | undefined;
  private width = 0;
  private height = 0;
  private columns = 1;
  private size = 0;
  private top = 0;
  /** The window of row indexes filled at the last pass. */
  private first = 0;
  private last = -1;
  /** The place taken at the last change of columns, kept while the view stays where it put it. */
  private anchor: { readonly at: GridAnchor; readonly top: number } | undefined;
  private press: Press | undefined;
  /**
   * The keyboard's place: the record whose tile is the grid's one Tab stop, and the record it
   * held, so that a new list can tell whether the place still means the same site.
   */
  private active = 0;
  private activeLink: Link | undefined;
  /** The cell whose tile has tabIndex 0, while the active record has one in the window. */
  private tabCell: Cell | undefined;
  /** While the grid itself puts the focus on the scroller, which then is no arrival by Tab. */
  private parking = false;

  /** The elements React renders: the scroller, the spacer in it and the footer in the spacer. */
  constructor(
    parts: DomGridParts,
    private options: DomGridOptions,
  ) {
    installGridStyles(parts.scroller.ownerDocument);
    this.scroller = parts.scroller;
    this.spacer = parts.spacer;
    this.footer = parts.footer;
    this.scroller.setAttribute('role', 'grid');
    // Focusable by the grid alone until it knows where the Tab stop is; a scroller left without
    // a tabindex would be a Tab stop of its own in Chromium.
    this.scroller.tabIndex = -1;
    // A browser hears every scroll of a frame before the frame runs the turns.
    this.turns = new LogoTurns({ view: this.view, stillFrameRests: true });
    const on = { signal: this.listening.signal };
    const passive = { ...on, passive: true };
    // Heard first, on the way down from the window: React's and react-native-web's document
    // listeners have nothing to do with this grid's scrolling, and stopping the event here keeps
    // their work out of every frame of a flick.
    this.scroller.ownerDocument.defaultView?.addEventListener('scroll', this.onAnyScroll, {
      ...passive,
      capture: true,
    });
    // Image loads do not bubble; one capturing listener hears them all.
    this.scroller.addEventListener('load', this.onLoad, { ...on, capture: true });
    this.scroller.addEventListener('pointerdown', this.onPointerDown, passive);
    this.scroller.addEventListener('pointermove', this.onPointerMove, passive);
    this.scroller.addEventListener('pointerup', this.onPointerUp, passive);
    this.scroller.addEventListener('pointercancel', this.endPress, passive);
    this.scroller.addEventListener('contextmenu', this.onContextMenu, on);
    this.scroller.addEventListener('keydown', this.onKeyDown, on);
    this.scroller.addEventListener('focusin', this.onFocusIn, passive);
    this.scroller.addEventListener('animationend', this.onFaded, passive);
    this.resizes = new ResizeObserver(this.onResize);
    this.resizes.observe(this.scroller);
    this.resizes.observe(this.footer);
  }

  /** After each rebuild: the list, its length at this build, and the room kept at the bottom. */
  show(list: readonly Link[], bottomInset: number): void {
    this.list = list;
    this.count = list.length;
    this.bottomInset = bottomInset;
    // A new list puts the keyboard back on its first tile, unless the user is in the grid: then
    // the place stays where it was (a removed bookmark's next one), inside the list.
    if (!sameRecord(list[this.active], this.activeLink)) {
      this.active = this.holdsFocus() ? Math.min(this.active, Math.max(0, this.count - 1)) : 0;
    }
    this.activeLink = list[this.active];
    this.setSpacer();
    this.fillWindow(true);
  }

  /**
   * The app takes over a grid the page's boot script drew: its rows, their logos and where the
   * user has scrolled to stay as they are; from now on it answers to the app's handlers, in the
   * app's own element.
   */
  takeOver(options: DomGridOptions, into: HTMLElement): void {
    this.options = options;
    const held = this.holdsFocus();
    // An element taken out of the page forgets how far it was scrolled: put it back.
    into.append(this.scroller);
    this.scroller.scrollTop = this.top;
    this.placeFocus(held);
  }

  destroy(): void {
    this.resizes.disconnect();
    this.turns.dispose();
    this.endPress();
    this.listening.abort();
    this.dropRows();
  }

  // --- layout ----------------------------------------------------------------------------------

  private readonly onResize = (entries: ResizeObserverEntry[]): void => {
    let view: ResizeObserverEntry | undefined;
    for (const entry of entries) {
      if (entry.target === this.footer) {
        this.footerChanged(entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
      } else view = entry;
    }
    if (view !== undefined) this.resizeView(view);
  };

  /**
   * Lays the grid out for the size its scroller has now, as its first resize observation would.
   * The page's boot draws its rows, and asks for their logos, in the task that has their records
   * rather than a frame later, and that frame lays the page out once; the observation then finds
   * the same size and keeps the rows.
   */
  measure(): void {
    const { scroller } = this;
    const box = scroller.getBoundingClientRect();
    // The content box, as the observer reports it: inside a classic scrollbar's gutter.
    this.resizeTo(
      box.width - (scroller.offsetWidth - scroller.clientWidth),
      box.height - (scroller.offsetHeight - scroller.clientHeight),
    );
  }

  private resizeView(entry: ResizeObserverEntry): void {
    // The content box: inside a classic scrollbar, which would otherwise cover the last column.
    const box = entry.contentBoxSize[0];
    this.resizeTo(
      box?.inlineSize ?? entry.contentRect.width,
      box?.blockSize ?? entry.contentRect.height,
    );
  }

  private resizeTo(width: number, height: number): void {
    const widthChanged = width !== this.width;
    this.height = height;
    if (!widthChanged) {
      this.fillWindow(true);
      return;
    }
    // Keep the record at the top of the view in view when the column count changes; turning
    // back before any scrolling comes back to the very same place.
    const anchor =
      this.anchor?.at ??
      anchorAt(
        this.scroller.scrollTop,
        evenRows(this.count, { columns: this.columns, tileSize: this.size }),
      );
    this.width = width;
    const { columns, tileSize } = tileLayout(width);
    const relaid = columns !== this.columns || tileSize !== this.size;
    this.columns = columns;
    this.size = tileSize;
    this.scroller.style.setProperty('--sg-size', `${tileSize}px`);
    const logo = logoBox(tileSize);
    this.scroller.style.setProperty('--sg-logo-w', `${logo.width}px`);
    this.scroller.style.setProperty('--sg-logo-h', `${logo.height}px`);
    this.scroller.style.setProperty('--sg-row-w', `${tileSize * columns}px`);
    this.scroller.setAttribute('aria-colcount', String(columns));
    const held = this.holdsFocus();
    const onTile = held && this.scroller.ownerDocument.activeElement !== this.scroller;
    if (relaid) this.dropRows();
    this.setSpacer();
    const top =
      anchor === undefined
        ? undefined
        : offsetOf(anchor, evenRows(this.count, { columns, tileSize }));
    if (anchor !== undefined && top !== undefined) {
      this.scroller.scrollTop = top;
      this.top = this.scroller.scrollTop;
      this.anchor = { at: anchor, top: this.top };
    }
    this.fillWindow(true, held);
    // The rows were made again: a focused tile is found again and kept in view (one wheeled
    // away stays away, with the view where the user put it).
    if (onTile && relaid) this.focusRecord(this.active);
  }

  /**
   * What the grid says at its end grew or shrank. Coming while the user is at the end, it would
   * stand just below the view: the grid scrolls it into sight, quietly, as that is no arrival of
   * the user's at the end (which would ask again before the line could be read).
   */
  private footerChanged(height: number): void {
    const grown = height - this.footerHeight;
    const reveal = revealEnd(this.scroller.scrollTop, this.maxExtent(), grown, endTolerance());
    this.footerHeight = height;
    this.setSpacer();
    if (reveal === undefined) return;
    this.quietTop = reveal;
    this.scroller.scrollTop = reveal;
  }

  private maxExtent(): number {
    return Math.max(0, this.scroller.scrollHeight - this.scroller.clientHeight);
  }

  private setSpacer(): void {
    const rows = Math.ceil(this.count / this.columns);
    const end = GRID_INSET + rows * this.size;
    this.footer.style.transform = `translateY(${end}px)`;
    this.spacer.style.height = `${end + this.footerHeight + GRID_INSET + this.bottomInset}px`;
    this.scroller.setAttribute('aria-rowcount', String(rows));
  }

  private readonly view = (): GridView => ({
    columns: this.columns,
    size: this.size,
    inset: GRID_INSET,
    top: this.top,
    height: this.height,
  });

  private readonly onAnyScroll = (event: Event): void => {
    if (event.target !== this.scroller) return;
    event.stopPropagation();
    // Reads first, then writes: one layout a frame at most.
    const top = this.scroller.scrollTop;
    const maxExtent = this.maxExtent();
    const quiet = this.quietTop !== undefined && Math.abs(top - this.quietTop) <= endTolerance();
    this.quietTop = undefined;
    this.top = top;
    if (this.anchor !== undefined && Math.abs(top - this.anchor.top) > 1) this.anchor = undefined;
    this.turns.moved();
    if (this.press !== undefined) this.endPress();
    this.fillWindow(false);
    this.options.handlers.onScroll?.(top, maxExtent, quiet);
  };

  /**
   * Puts a row at every row index in and near the view. `refill` looks at every cell again (the
   * list or the layout changed); otherwise a pass that keeps the same rows does nothing.
   */
  private fillWindow(refill: boolean, held = this.holdsFocus()): void {
    if (this.size <= 0 || this.height <= 0) return;
    const rowCount = Math.ceil(this.count / this.columns);
    const first = Math.max(0, Math.floor((this.top - GRID_INSET) / this.size) - OVERSCAN_ROWS);
    const last = Math.min(
      rowCount - 1,
      Math.floor((this.top + this.height - GRID_INSET) / this.size) + OVERSCAN_ROWS,
    );
    if (!refill && first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;
    for (const [index, row] of this.rows) {
      if (index < first || index > last) {
        this.rows.delete(index);
        this.retire(row);
      }
    }
    for (let index = first; index <= last; index += 1) {
      let row = this.rows.get(index);
      if (row === undefined) {
        row = this.reuse(index);
        this.rows.set(index, row);
        this.fillRow(row);
      } else if (refill) this.fillRow(row);
    }
    this.placeFocus(held);
    this.turns.askNow();
  }

  /** A row for `index`: the retired one that last showed it, any retired one, or a new one. */
  private reuse(index: number): Row {
    let row = this.spare.get(index);
    if (row === undefined) {
      const any = this.spare.entries().next();
      row = any.done === true ? this.makeRow() : any.value[1];
    }
    this.spare.delete(row.index);
    if (row.index !== index) {
      row.index = index;
      row.el.style.transform = `translateY(${GRID_INSET + index * this.size}px)`;
      row.el.setAttribute('aria-rowindex', String(index + 1));
    }
    row.el.removeAttribute('aria-hidden');
    return row;
  }

  private fillRow(row: Row): void {
    for (let column = 0; column < row.cells.length; column += 1) {
      const cell = row.cells[column];
      if (cell !== undefined) this.fill(cell, row.index * this.columns + column);
    }
  }

  private makeRow(): Row {
    const doc = this.scroller.ownerDocument;
    const el = doc.createElement('div');
    el.className = C.row;
    el.setAttribute('role', 'row');
    const cells: Cell[] = [];
    for (let column = 0; column < this.columns; column += 1) {
      const box = doc.createElement('div');
      box.className = C.cell;
      box.setAttribute('role', 'gridcell');
      box.setAttribute('aria-colindex', String(column + 1));
      const tile = doc.createElement('div');
      const logo = doc.createElement('div');
      const img = doc.createElement('img');
      img.className = C.img;
      img.alt = '';
      img.decoding = 'async';
      img.draggable = false;
      logo.append(img);
      const title = doc.createElement('div');
      title.className = C.title;
      tile.append(logo, title);
      box.append(tile);
      el.append(box);
      const cell: Cell = {
        box,
        tile,
        logo,
        img,
        title,
        kind: undefined,
        index: -1,
        link: undefined,
        address: undefined,
        asked: false,
        labelled: false,
        waiter: undefined,
      };
      this.tileCells.set(tile, cell);
      this.imgCells.set(img, cell);
      cells.push(cell);
    }
    // Appended once and never moved: moving a row makes the browser build its boxes again.
    this.spacer.append(el);
    return { el, cells, index: -1 };
  }

  /**
   * Out of the window, the row stays laid out where it was, out of sight; hiding it from the
   * page (display) would throw its boxes away, and styling and building them again is what
   * a row coming back would cost.
   */
  private retire(row: Row): void {
    row.el.setAttribute('aria-hidden', 'true');
    for (const cell of row.cells) {
      this.unlabel(cell);
      this.holdLogo(cell);
      // A logo still on its way is let go: its answer would cost the main thread a few
      // milliseconds in the middle of the flick that carried its tile away. Coming back, the
      // tile asks again.
      if (cell.asked && !cell.img.complete) {
        cell.img.removeAttribute('src');
        cell.asked = false;
      }
    }
    this.spare.set(row.index, row);
  }

  private dropRows(): void {
    for (const row of [...this.rows.values(), ...this.spare.values()]) {
      for (const cell of row.cells) this.holdLogo(cell);
      row.el.remove();
    }
    this.rows.clear();
    this.spare.clear();
    this.first = 0;
    this.last = -1;
  }

  // --- cells -----------------------------------------------------------------------------------

  /**
   * Shows record `index` in `cell`, read from the list now. The one place a cell is filled: the
   * same record again only gets its test ids and its logo's turn back.
   */
  private fill(cell: Cell, index: number): void {
    const inList = index < this.count;
    const link = inList ? this.list[index] : undefined;
    if (cell.index !== index || !sameRecord(cell.link, link) || cell.kind === undefined) {
      cell.index = index;
      cell.link = link;
      cell.labelled = false;
      // A recycled cell never shows the previous record's picture, not even for a frame: the
      // logo box loses its "loaded" classes before the picture changes.
      const placeholder = link === undefined ? '' : placeholderClass(placeholderKey(link.title));
      cell.logo.className = placeholder === '' ? C.logo : `${C.logo} ${placeholder}`;
      this.setKind(cell, !inList ? 'void' : link === undefined ? 'empty' : 'tile');
      cell.title.textContent = link === undefined ? '' : shownText(link.title);
      if (link !== undefined) cell.tile.setAttribute('aria-label', shownText(link.title));
      this.setLogo(cell, link === undefined ? undefined : this.options.origin + link.img);
    }
    this.label(cell);
    if (cell.address !== undefined && !cell.asked && cell.waiter === undefined) this.ask(cell);
  }

  /** Role, focus and description change only with the kind, which seldom changes. */
  private setKind(cell: Cell, kind: CellKind): void {
    if (cell.kind === kind) return;
    cell.kind = kind;
    const { box, tile } = cell;
    box.hidden = kind === 'void';
    if (kind === 'tile') {
      tile.className = C.tile;
      tile.setAttribute('role', 'button');
      tile.setAttribute('aria-describedby', this.options.hintId);
    } else {
      // Never borrow another record's tile: an index outside the list is an empty cell.
      tile.className = `${C.tile} ${C.empty}`;
      for (const name of ['role', 'tabindex', 'aria-label', 'aria-describedby']) {
        tile.removeAttribute(name);
      }
    }
  }

  private label(cell: Cell): void {
    if (cell.labelled) return;
    cell.labelled = true;
    const id = `${this.options.testID}-tile-${cell.index}`;
    if (cell.kind === 'tile') {
      // One Tab stop for the whole grid: placeFocus gives it to the active record's tile.
      cell.tile.tabIndex = -1;
      cell.tile.setAttribute('data-testid', id);
      cell.title.setAttribute('data-testid', `${id}-title`);
      cell.logo.setAttribute('data-testid', `${id}-logo`);
    } else {
      if (cell.kind === 'empty') cell.tile.setAttribute('data-testid', `${id}-empty`);
      else cell.tile.removeAttribute('data-testid');
      cell.title.removeAttribute('data-testid');
      cell.logo.removeAttribute('data-testid');
    }
  }

  private unlabel(cell: Cell): void {
    if (!cell.labelled) return;
    cell.labelled = false;
    if (cell.kind === 'tile') cell.tile.tabIndex = -1;
    for (const el of [cell.tile, cell.title, cell.logo]) el.removeAttribute('data-testid');
  }

  private setLogo(cell: Cell, address: string | undefined): void {
    this.holdLogo(cell);
    cell.address = address;
    // A request for the previous record's picture goes with it.
    if (cell.asked) cell.img.removeAttribute('src');
    cell.asked = false;
  }

  /** The cell's logo leaves the queue; one already asked for keeps loading. */
  private holdLogo(cell: Cell): void {
    if (cell.waiter === undefined) return;
    this.turns.cancel(cell.waiter);
    cell.waiter = undefined;
  }

  /** A logo that has loaded before is shown at once; any other waits for its turn. */
  private ask(cell: Cell): void {
    const address = cell.address;
    if (address === undefined) return;
    if (this.loaded.has(address)) {
      this.startLogo(cell, address);
      return;
    }
    const waiter: LogoWaiter = {
      index: cell.index,
      start: () => {
        if (cell.waiter !== waiter) return;
        cell.waiter = undefined;
        this.startLogo(cell, address);
      },
    };
    cell.waiter = waiter;
    this.turns.wait(waiter);
  }

  private startLogo(cell: Cell, address: string): void {
    cell.asked = true;
    cell.img.src = address;
    // Already decoded in the browser's memory cache: shown at once, without the fade.
    if (cell.img.complete && cell.img.naturalWidth > 0) {
      cell.logo.classList.add(C.on);
      this.loaded.add(address);
    }
  }

  private readonly onLoad = (event: Event): void => {
    const cell = event.target instanceof Element ? this.imgCells.get(event.target) : undefined;
    // A load for an address the cell has since let go of is not its logo.
    if (cell?.address === undefined || !cell.asked) return;
    if (cell.img.getAttribute('src') !== cell.address) return;
    this.loaded.add(cell.address);
    if (!cell.logo.classList.contains(C.on)) cell.logo.classList.add(C.on, C.fade);
  };

  /** The placeholder stays under a fading logo until the fade has run, as on the phones. */
  private readonly onFaded = (event: AnimationEvent): void => {
    const cell = event.target instanceof Element ? this.imgCells.get(event.target) : undefined;
    cell?.logo.classList.remove(C.fade);
  };

  // --- keyboard --------------------------------------------------------------------------------

  /** The tile showing record `index` in the window, if there is one. */
  private shownCell(index: number): Cell | undefined {
    const cell = this.rows.get(Math.floor(index / this.columns))?.cells[index % this.columns];
    return cell?.kind === 'tile' && cell.labelled && cell.index === index ? cell : undefined;
  }

  /** The focus is on one of this grid's tiles, or parked on the scroller (not on its footer). */
  private holdsFocus(): boolean {
    const focused = this.scroller.ownerDocument.activeElement;
    return focused !== null && (focused === this.scroller || this.tileCells.has(focused));
  }

  /**
   * The Tab stop goes to the active record's tile; while that record has no tile in the window
   * the scroller stands in for it. Focus that was in the grid (`held`) follows the record: onto
   * its tile, or onto the scroller while the tile is away, never left on a retired row or on a
   * cell that now shows another record.
   */
  private placeFocus(held: boolean): void {
    const cell = this.shownCell(this.active);
    if (this.tabCell !== cell && this.tabCell?.kind === 'tile') this.tabCell.tile.tabIndex = -1;
    if (cell !== undefined && cell.tile.tabIndex !== 0) cell.tile.tabIndex = 0;
    this.tabCell = cell;
    const scrollerStop = cell === undefined && this.count > 0 ? 0 : -1;
    if (this.scroller.tabIndex !== scrollerStop) this.scroller.tabIndex = scrollerStop;
    if (!held) return;
    const focused = this.scroller.ownerDocument.activeElement;
    if (cell !== undefined) {
      if (focused !== cell.tile) cell.tile.focus({ preventScroll: true });
    } else if (focused !== this.scroller) {
      this.parking = true;
      this.scroller.focus({ preventScroll: true });
      this.parking = false;
    }
  }

  /** Moves the keyboard to record `index`: its row scrolled into view, then its tile focused. */
  private focusRecord(index: number): void {
    if (index < 0 || index >= this.count) return;
    this.active = index;
    this.activeLink = this.list[index];
    this.reveal(Math.floor(index / this.columns));
    this.placeFocus(true);
  }

  /**
   * Scrolls just enough to show row `row` whole. The last row is shown as scrolling there shows
   * it, at the very end: the scroll event then asks for the next page as a wheel's would.
   */
  private reveal(row: number): void {
    if (this.size <= 0) return;
    const rows = Math.ceil(this.count / this.columns);
    const top = this.scroller.scrollTop;
    const view = this.scroller.clientHeight;
    const rowTop = GRID_INSET + row * this.size;
    let to = top;
    if (row >= rows - 1) to = this.maxExtent();
    else if (rowTop < top) to = row === 0 ? 0 : Math.floor(rowTop);
    else if (rowTop + this.size > top + view) to = Math.ceil(rowTop + this.size - view);
    if (Math.abs(to - top) < 1) return;
    this.scroller.scrollTop = to;
    // The rows are there before the tile is focused, without waiting for the scroll event.
    this.top = this.scroller.scrollTop;
    this.fillWindow(false);
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target;
    if (target === this.scroller) {
      // Tab came in while the active tile was out of the window: on to it. A click on the
      // grid's bare space leaves the view where it is.
      if (!this.parking && this.scroller.matches(':focus-visible')) {
        this.focusRecord(Math.min(this.active, this.count - 1));
      }
      return;
    }
    const cell = this.tileAt(target);
    if (cell === undefined || target !== cell.tile || cell.index === this.active) return;
    // A tile clicked is where the keyboard goes on from.
    this.active = cell.index;
    this.activeLink = cell.link;
    this.placeFocus(false);
  };

  // --- gestures --------------------------------------------------------------------------------

  private tileAt(target: EventTarget | null): Cell | undefined {
    if (!(target instanceof Element)) return undefined;
    const el = target.closest(`.${C.tile}`);
    const cell = el === null ? undefined : this.tileCells.get(el);
    return cell?.kind === 'tile' ? cell : undefined;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    this.endPress();
    if (event.button !== 0 || !event.isPrimary) return;
    const cell = this.tileAt(event.target);
    if (cell === undefined) return;
    const press: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      index: cell.index,
      timer: undefined,
      long: false,
    };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      press.long = true;
      longPressTick();
      this.options.handlers.onLongPress(press.index);
    }, LONG_PRESS_MS);
    this.press = press;
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const press = this.press;
    if (press === undefined || event.pointerId !== press.pointerId) return;
    // Only a move that is not yet a long press ends it; after that, lifting does nothing anyway.
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > TOUCH_SLOP) this.endPress();
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const press = this.press;
    if (press === undefined || event.pointerId !== press.pointerId) return;
    const tapped = !press.long;
    this.endPress();
    // A long press is not also a tap.
    if (tapped) this.options.handlers.onTap(press.index);
  };

  private readonly endPress = (): void => {
    if (this.press?.timer !== undefined) clearTimeout(this.press.timer);
    this.press = undefined;
  };

  private readonly onContextMenu = (event: MouseEvent): void => {
    const cell = this.tileAt(event.target);
    if (cell === undefined) return;
    // A touch held on a tile is our long press, not the browser's menu. With no press under way
    // (a right click, the menu key) it is the long press of a mouse or a keyboard.
    event.preventDefault();
    if (this.press !== undefined) return;
    longPressTick();
    this.options.handlers.onLongPress(cell.index);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const cell = this.tileAt(event.target);
    const onTile = cell !== undefined && event.target === cell.tile;
    if (event.key === 'Enter' || event.key === ' ') {
      if (!onTile) return;
      event.preventDefault();
      this.options.handlers.onTap(cell.index);
      return;
    }
    const key = gridKeyOf(event);
    if (key === undefined || (!onTile && event.target !== this.scroller)) return;
    if (this.count === 0 || this.size <= 0) return;
    const from = onTile ? cell.index : Math.min(this.active, this.count - 1);
    const pageRows = Math.floor(this.scroller.clientHeight / this.size);
    const to = keyTarget(key, from, { columns: this.columns, count: this.count, pageRows });
    // A key that moves nothing stays the page's; from the scroller it brings the tile back.
    if (to === undefined && onTile) return;
    event.preventDefault();
    this.focusRecord(to ?? from);
  };
}

/** The same tile: a list built again from the same answer (or the kept page) changes no cell. */
function sameRecord(a: Link | undefined, b: Link | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.rank === b.rank && a.url === b.url && a.title === b.title && a.img === b.img;
}
