/**
 * The browsers' tile grid, kept out of React: a scroller, a spacer as tall as all rows, and a few
 * square rows of plain elements positioned with transform and reused as they leave the view.
 * One passive scroll listener reads the scroll position, then writes; an update from React only
 * writes (it grows the spacer and fills the cells whose record changed, so a page append touches
 * the last row alone).
 */
import type { Link } from '@/models/Link';
import type { GridAnchor } from '../gridAnchor';
import { anchorAt, evenRows, offsetOf } from '../gridAnchor';
import { longPressTick } from '../haptics';
import type { GridView, LogoWaiter } from '../logos/logoTurns';
import { LoadedLogos, LogoTurns } from '../logos/logoTurns';
import { placeholderKey } from '../logos/placeholderKey';
import { GRID_INSET, logoBox, tileLayout } from '../tileMetrics';
import { CLASSES as C, installGridStyles, placeholderClass } from './domGridStyles';

export interface DomGridHandlers {
  onTap(index: number): void;
  onLongPress(index: number): void;
  /** The scroll offset and the maximum extent, at every scroll event. */
  onScroll?(offset: number, maxExtent: number): void;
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

interface Cell {
  readonly el: HTMLDivElement;
  readonly logo: HTMLDivElement;
  readonly title: HTMLDivElement;
  img: HTMLImageElement | undefined;
  /** The index shown, -1 while the cell stands past the end of the list. */
  index: number;
  link: Link | undefined;
  /** The address this cell's img shows or loads. */
  address: string | undefined;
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
  private readonly rows = new Map<number, Row>();
  private readonly spare: Row[] = [];
  private readonly cellOf = new WeakMap<Element, Cell>();
  private readonly resizes: ResizeObserver;
  private readonly listening = new AbortController();
  private list: readonly Link[] = [];
  private count = 0;
  private bottomInset = 0;
  private footerHeight = 0;
  private width = 0;
  private height = 0;
  private columns = 1;
  private size = 0;
  private top = 0;
  /** The place taken at the last change of columns, kept while the view stays where it put it. */
  private anchor: { readonly at: GridAnchor; readonly top: number } | undefined;
  private press: Press | undefined;

  /** The elements React renders: the scroller, the spacer in it and the footer in the spacer. */
  constructor(
    parts: DomGridParts,
    private readonly options: DomGridOptions,
  ) {
    installGridStyles(parts.scroller.ownerDocument);
    this.scroller = parts.scroller;
    this.spacer = parts.spacer;
    this.footer = parts.footer;
    this.turns = new LogoTurns({ view: this.view });
    const on = { signal: this.listening.signal };
    const passive = { ...on, passive: true };
    this.scroller.addEventListener('scroll', this.onScroll, passive);
    // Image loads do not bubble; one capturing listener hears them all.
    this.scroller.addEventListener('load', this.onLoad, { ...on, capture: true });
    this.scroller.addEventListener('pointerdown', this.onPointerDown, passive);
    this.scroller.addEventListener('pointermove', this.onPointerMove, passive);
    this.scroller.addEventListener('pointerup', this.onPointerUp, passive);
    this.scroller.addEventListener('pointercancel', this.endPress, passive);
    this.scroller.addEventListener('contextmenu', this.onContextMenu, on);
    this.scroller.addEventListener('keydown', this.onKeyDown, on);
    this.resizes = new ResizeObserver(this.onResize);
    this.resizes.observe(this.scroller);
    this.resizes.observe(this.footer);
  }

  /** After each rebuild: the list, its length at this build, and the room kept at the bottom. */
  show(list: readonly Link[], bottomInset: number): void {
    this.list = list;
    this.count = list.length;
    this.bottomInset = bottomInset;
    this.setSpacer();
    this.fillWindow();
  }

  destroy(): void {
    this.resizes.disconnect();
    this.turns.dispose();
    this.endPress();
    this.listening.abort();
    for (const row of [...this.rows.values(), ...this.spare]) row.el.remove();
    this.rows.clear();
    this.spare.length = 0;
  }

  // --- layout ----------------------------------------------------------------------------------

  private readonly onResize = (entries: ResizeObserverEntry[]): void => {
    let view: ResizeObserverEntry | undefined;
    for (const entry of entries) {
      if (entry.target === this.footer) {
        this.footerHeight = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        this.setSpacer();
      } else view = entry;
    }
    if (view !== undefined) this.resizeView(view);
  };

  private resizeView(entry: ResizeObserverEntry): void {
    const box = entry.borderBoxSize[0];
    const width = box?.inlineSize ?? entry.contentRect.width;
    const height = box?.blockSize ?? entry.contentRect.height;
    const widthChanged = width !== this.width;
    this.height = height;
    if (!widthChanged) {
      this.fillWindow();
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
    this.fillWindow();
  }

  private setSpacer(): void {
    const rows = Math.ceil(this.count / this.columns);
    const end = GRID_INSET + rows * this.size;
    this.footer.style.transform = `translateY(${end}px)`;
    this.spacer.style.height = `${end + this.footerHeight + GRID_INSET + this.bottomInset}px`;
  }

  private readonly view = (): GridView => ({
    columns: this.columns,
    size: this.size,
    inset: GRID_INSET,
    top: this.top,
    height: this.height,
  });

  private readonly onScroll = (): void => {
    // Reads first, then writes: one layout a frame at most.
    const top = this.scroller.scrollTop;
    const maxExtent = Math.max(0, this.scroller.scrollHeight - this.scroller.clientHeight);
    this.top = top;
    if (this.anchor !== undefined && Math.abs(top - this.anchor.top) > 1) this.anchor = undefined;
    this.turns.moved();
    if (this.press !== undefined) this.endPress();
    this.fillWindow();
    this.options.handlers.onScroll?.(top, maxExtent);
  };

  private fillWindow(): void {
    if (this.size <= 0 || this.height <= 0) return;
    const rowCount = Math.ceil(this.count / this.columns);
    const first = Math.max(0, Math.floor((this.top - GRID_INSET) / this.size) - OVERSCAN_ROWS);
    const last = Math.min(
      rowCount - 1,
      Math.floor((this.top + this.height - GRID_INSET) / this.size) + OVERSCAN_ROWS,
    );
    for (const [index, row] of this.rows) {
      if (index < first || index > last) {
        this.rows.delete(index);
        this.retire(row);
      }
    }
    // Rows stay in the document in index order, the order a screen reader reads them in.
    let above: Row | undefined;
    for (const row of this.rows.values())
      if (above === undefined || row.index < above.index) above = row;
    for (let index = first; index <= last; index += 1) {
      let row = this.rows.get(index);
      if (row === undefined) {
        row = this.spare.pop() ?? this.makeRow();
        if (above !== undefined && index < above.index) this.spacer.insertBefore(row.el, above.el);
        else this.spacer.append(row.el);
        row.index = index;
        row.el.style.transform = `translateY(${GRID_INSET + index * this.size}px)`;
        row.el.hidden = false;
        this.rows.set(index, row);
      }
      for (let column = 0; column < row.cells.length; column += 1) {
        const cell = row.cells[column];
        if (cell !== undefined) this.fill(cell, index * this.columns + column);
      }
    }
    this.turns.askNow();
  }

  private makeRow(): Row {
    const doc = this.scroller.ownerDocument;
    const el = doc.createElement('div');
    el.className = C.row;
    const cells: Cell[] = [];
    for (let column = 0; column < this.columns; column += 1) {
      const cellEl = doc.createElement('div');
      const column_ = doc.createElement('div');
      column_.className = C.column;
      const logo = doc.createElement('div');
      const caption = doc.createElement('div');
      caption.className = C.caption;
      // The inset box, and inside it the box that clips to exactly one line.
      const line = doc.createElement('div');
      line.className = C.line;
      const title = doc.createElement('div');
      title.className = C.title;
      title.dir = 'auto';
      line.append(title);
      caption.append(line);
      column_.append(logo, caption);
      cellEl.append(column_);
      el.append(cellEl);
      const cell: Cell = {
        el: cellEl,
        logo,
        title,
        img: undefined,
        index: -2,
        link: undefined,
        address: undefined,
        waiter: undefined,
      };
      this.cellOf.set(cellEl, cell);
      cells.push(cell);
    }
    return { el, cells, index: -1 };
  }

  private retire(row: Row): void {
    row.el.hidden = true;
    for (const cell of row.cells) this.fill(cell, -1);
    this.spare.push(row);
  }

  private dropRows(): void {
    for (const row of [...this.rows.values(), ...this.spare]) {
      for (const cell of row.cells) this.clearLogo(cell);
      row.el.remove();
    }
    this.rows.clear();
    this.spare.length = 0;
  }

  // --- cells -----------------------------------------------------------------------------------

  /** Shows record `index` in `cell` (read from the list now); -1 clears it. */
  private fill(cell: Cell, index: number): void {
    const inList = index >= 0 && index < this.count;
    const link = inList ? this.list[index] : undefined;
    if (inList && cell.index === index && cell.link === link) return;
    const { el } = cell;
    const { testID } = this.options;
    this.clearLogo(cell);
    cell.index = inList ? index : -1;
    cell.link = link;
    if (!inList) {
      el.className = `${C.cell} ${C.void}`;
      clearTile(el);
      el.removeAttribute('data-testid');
      cell.title.removeAttribute('data-testid');
      cell.logo.removeAttribute('data-testid');
      cell.title.textContent = '';
      return;
    }
    if (link === undefined) {
      // Never borrow another record's tile: an index outside the list is an empty cell.
      el.className = `${C.cell} ${C.empty}`;
      clearTile(el);
      el.setAttribute('data-testid', `${testID}-tile-${index}-empty`);
      cell.title.removeAttribute('data-testid');
      cell.logo.removeAttribute('data-testid');
      cell.title.textContent = '';
      return;
    }
    const id = `${testID}-tile-${index}`;
    el.className = C.cell;
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.setAttribute('aria-label', link.title);
    el.setAttribute('aria-describedby', this.options.hintId);
    el.setAttribute('data-testid', id);
    cell.title.setAttribute('data-testid', `${id}-title`);
    cell.title.textContent = link.title;
    const key = placeholderKey(link.title);
    const placeholder = key === undefined ? undefined : placeholderClass(key);
    cell.logo.className = placeholder === undefined ? C.logo : `${C.logo} ${placeholder}`;
    cell.logo.setAttribute('data-testid', `${id}-logo`);
    const address = this.options.origin + link.img;
    cell.address = address;
    if (this.loaded.has(address)) {
      this.startLogo(cell, address);
      return;
    }
    const waiter: LogoWaiter = {
      index,
      start: () => {
        if (cell.waiter !== waiter) return;
        cell.waiter = undefined;
        this.startLogo(cell, address);
      },
    };
    cell.waiter = waiter;
    this.turns.wait(waiter);
  }

  private clearLogo(cell: Cell): void {
    if (cell.waiter !== undefined) {
      this.turns.cancel(cell.waiter);
      cell.waiter = undefined;
    }
    cell.address = undefined;
    if (cell.img !== undefined) {
      // A recycled cell never shows the previous record's picture, not even for a frame.
      cell.img.remove();
      cell.img = undefined;
    }
    cell.logo.classList.remove(C.on, C.fade);
  }

  private startLogo(cell: Cell, address: string): void {
    const img = this.scroller.ownerDocument.createElement('img');
    img.className = C.img;
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.src = address;
    cell.img = img;
    cell.logo.append(img);
    // Already decoded in the browser's memory cache: shown at once, without the fade.
    if (img.complete && img.naturalWidth > 0) {
      cell.logo.classList.add(C.on);
      this.loaded.add(address);
    }
  }

  private readonly onLoad = (event: Event): void => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    const cellEl = img.closest(`.${C.cell}`);
    const cell = cellEl === null ? undefined : this.cellOf.get(cellEl);
    if (cell === undefined || cell.img !== img || cell.address === undefined) return;
    this.loaded.add(cell.address);
    if (!cell.logo.classList.contains(C.on)) cell.logo.classList.add(C.on, C.fade);
  };

  // --- gestures --------------------------------------------------------------------------------

  private tileAt(target: EventTarget | null): Cell | undefined {
    if (!(target instanceof Element)) return undefined;
    const el = target.closest(`.${C.cell}`);
    const cell = el === null ? undefined : this.cellOf.get(el);
    return cell !== undefined && cell.link !== undefined ? cell : undefined;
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
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const cell = this.tileAt(event.target);
    if (cell === undefined || event.target !== cell.el) return;
    event.preventDefault();
    this.options.handlers.onTap(cell.index);
  };
}

function clearTile(el: HTMLElement): void {
  el.removeAttribute('role');
  el.removeAttribute('tabindex');
  el.removeAttribute('aria-label');
  el.removeAttribute('aria-describedby');
}
