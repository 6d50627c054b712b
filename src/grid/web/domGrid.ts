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
 *
 * This class hears the grid's events, keeps its size and offset, and composes the parts that do
 * the work: the window's rows for an offset (gridWindow.ts), the recycled rows (rowPool.ts), the
 * cells and their filling (cells.ts), the logos (gridLogos.ts), the press and long press
 * (pressGesture.ts), the keyboard's place and Tab stop (gridFocus.ts) and the place kept across a
 * change of columns (columnChange.ts). The app takes over the grid the boot drew (bootGrid.ts).
 */
import type { Link } from '@/models/Link';
import { endTolerance, revealEnd } from '../endOfGrid';
import { gridKeyOf } from '../gridKeys';
import { longPressTick } from '../haptics';
import type { GridView } from '../logos/logoTurns';
import { GRID_INSET, tileLayout } from '../tileMetrics';
import type { Cell, CellNames, Row } from './cells';
import { GridCells } from './cells';
import { ColumnAnchor } from './columnChange';
import { installGridStyles, setTileSize } from './domGridStyles';
import { KeyboardPlace, TabStop } from './gridFocus';
import { GridLogos } from './gridLogos';
import { RowWindow, revealOffset, rowCount, rowTop } from './gridWindow';
import { PressGesture, catchesGrid } from './pressGesture';
import { RowPool } from './rowPool';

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

export interface DomGridOptions extends CellNames {
  /** What screen readers call the grid. */
  readonly label: string;
  readonly handlers: DomGridHandlers;
}

export class DomGrid {
  readonly scroller: HTMLDivElement;
  /** After the last row, kept in step with it; the screen lays its status lines over the grid instead. */
  readonly footer: HTMLDivElement;
  private readonly spacer: HTMLDivElement;
  private readonly logos: GridLogos;
  private readonly cells: GridCells;
  private readonly rows: RowPool<Row>;
  /** The window of row indexes filled at the last pass. */
  private readonly window = new RowWindow();
  private readonly anchor = new ColumnAnchor();
  private readonly press: PressGesture;
  private readonly place = new KeyboardPlace();
  private readonly tabStop: TabStop;
  private readonly resizes: ResizeObserver;
  private readonly listening = new AbortController();
  private list: readonly Link[] = [];
  private count = 0;
  private bottomInset = 0;
  private footerHeight = 0;
  /** Where the grid scrolled itself to, until the scroll event for it has come. */
  private quietTop: number | undefined;
  /** When the last scroll event came, on the events' clock. */
  private scrolledAt = -Infinity;
  private width = 0;
  private height = 0;
  private columns = 1;
  private size = 0;
  private top = 0;
  /** The grid's rows and columns as screen readers were last told them; 0 rows: no grid. */
  private told = { rows: 0, columns: 0, label: '' };

  /** The elements React renders: the scroller, the spacer in it and the footer in the spacer. */
  constructor(
    parts: DomGridParts,
    private options: DomGridOptions,
  ) {
    installGridStyles(parts.scroller.ownerDocument);
    this.scroller = parts.scroller;
    this.spacer = parts.spacer;
    this.footer = parts.footer;
    this.tabStop = new TabStop(this.scroller);
    this.logos = new GridLogos(this.view);
    this.cells = new GridCells(this.spacer, this.logos, () => this.options);
    this.rows = new RowPool<Row>({
      make: () => this.cells.makeRow(this.columns, this.size),
      show: (row, moved) => this.cells.showRow(row, moved, this.size),
      retire: (row) => this.cells.retireRow(row),
      fill: (row) => this.cells.fillRow(row, this.columns, this.list, this.count),
      discard: (row) => this.cells.discardRow(row),
    });
    this.press = new PressGesture({
      tap: (index) => this.options.handlers.onTap(index),
      longPress: (index) => this.longPress(index),
    });
    const on = { signal: this.listening.signal };
    const passive = { ...on, passive: true };
    // Heard first, on the way down from the window: React's and react-native-web's document
    // listeners have nothing to do with this grid's scrolling, and stopping the event here keeps
    // their work out of every frame of a flick.
    this.scroller.ownerDocument.defaultView?.addEventListener('scroll', this.onAnyScroll, {
      ...passive,
      capture: true,
    });
    // Where logos load as images: their loads do not bubble; one capturing listener hears them.
    this.scroller.addEventListener('load', this.onLoad, { ...on, capture: true });
    this.scroller.addEventListener('error', this.onLoadFailed, { ...on, capture: true });
    // The wheel's notches and the fingers on the grid tell the logos' turns whether the grid
    // will move again: a pause between a wheel's bursts, a finger just down, is no rest.
    this.scroller.addEventListener('wheel', this.onWheel, passive);
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) {
      this.scroller.addEventListener(type, this.onTouch, passive);
    }
    this.scroller.addEventListener('pointerdown', this.onPointerDown, passive);
    this.scroller.addEventListener('pointermove', this.onPointerMove, passive);
    this.scroller.addEventListener('pointerup', this.onPointerUp, passive);
    this.scroller.addEventListener('pointercancel', this.onPointerCancel, passive);
    this.scroller.addEventListener('click', this.onClick, on);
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
    this.place.listShown(list, this.holdsFocus());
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
    this.logos.dispose();
    this.press.cancel();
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
    this.width = width;
    const layout = tileLayout(width);
    const { columns, tileSize } = layout;
    // Keep the record at the top of the view in view when the column count changes.
    const kept = this.anchor.follow(
      () => this.scroller.scrollTop,
      this.count,
      { columns: this.columns, tileSize: this.size },
      layout,
    );
    const relaid = columns !== this.columns || tileSize !== this.size;
    this.columns = columns;
    this.size = tileSize;
    setTileSize(this.scroller, columns, tileSize);
    const held = this.holdsFocus();
    const onTile = held && this.scroller.ownerDocument.activeElement !== this.scroller;
    if (relaid) this.dropRows();
    this.setSpacer();
    if (kept !== undefined) {
      this.scroller.scrollTop = kept.offset;
      this.top = this.scroller.scrollTop;
      this.anchor.hold(kept.at, this.top);
    }
    this.fillWindow(true, held);
    // The rows were made again: a focused tile is found again and kept in view (one wheeled
    // away stays away, with the view where the user put it).
    if (onTile && relaid) this.focusRecord(this.place.active);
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
    const rows = rowCount(this.count, this.columns);
    const end = rowTop(rows, this.size);
    this.footer.style.transform = `translateY(${end}px)`;
    this.spacer.style.height = `${end + this.footerHeight + GRID_INSET + this.bottomInset}px`;
    this.tellGrid(rows);
  }

  /**
   * The scroller is a grid, named, with the list's rows and columns, while there is a row to
   * show; an empty one is no grid, only the place the grid's status lies over.
   */
  private tellGrid(rows: number): void {
    const el = this.scroller;
    const { label } = this.options;
    const told = this.told;
    if (rows === 0) {
      if (told.rows === 0) return;
      for (const name of ['role', 'aria-label', 'aria-rowcount', 'aria-colcount']) {
        el.removeAttribute(name);
      }
      this.told = { rows: 0, columns: 0, label: '' };
      return;
    }
    if (told.rows === 0) el.setAttribute('role', 'grid');
    if (told.label !== label) el.setAttribute('aria-label', label);
    if (told.rows !== rows) el.setAttribute('aria-rowcount', String(rows));
    if (told.columns !== this.columns) el.setAttribute('aria-colcount', String(this.columns));
    this.told = { rows, columns: this.columns, label };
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
    this.scrolledAt = event.timeStamp;
    this.top = top;
    this.anchor.scrolled(top);
    this.logos.moved();
    this.press.cancel();
    this.fillWindow(false);
    this.options.handlers.onScroll?.(top, maxExtent, quiet);
  };

  // --- rows ------------------------------------------------------------------------------------

  /**
   * Puts a row at every row index in and near the view. `refill` looks at every cell again (the
   * list or the layout changed); otherwise a pass that keeps the same rows does nothing.
   */
  private fillWindow(refill: boolean, held = this.holdsFocus()): void {
    if (this.size <= 0 || this.height <= 0) return;
    const rows = rowCount(this.count, this.columns);
    const moved = this.window.cover(this.top, this.height, this.size, rows);
    if (!refill && !moved) return;
    this.rows.cover(this.window.first, this.window.last, refill);
    this.placeFocus(held);
    this.logos.askNow();
  }

  private dropRows(): void {
    this.rows.clear();
    this.window.clear();
  }

  private readonly onLoad = (event: Event): void => {
    const cell = this.cells.pictureCell(event.target);
    if (cell !== undefined) this.logos.loadedInto(cell);
  };

  private readonly onLoadFailed = (event: Event): void => {
    const cell = this.cells.pictureCell(event.target);
    if (cell !== undefined) this.logos.failedInto(cell);
  };

  private readonly onFaded = (event: AnimationEvent): void => {
    const cell = this.cells.pictureCell(event.target);
    if (cell !== undefined) this.logos.faded(cell);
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
    return focused !== null && (focused === this.scroller || this.cells.isTile(focused));
  }

  private placeFocus(held: boolean): void {
    this.tabStop.place(this.shownCell(this.place.active), this.count, held);
  }

  /** Moves the keyboard to record `index`: its row scrolled into view, then its tile focused. */
  private focusRecord(index: number): void {
    if (index < 0 || index >= this.count) return;
    this.place.moveTo(index, this.list[index]);
    this.reveal(Math.floor(index / this.columns));
    this.placeFocus(true);
  }

  /** Scrolls just enough to show row `row` whole. */
  private reveal(row: number): void {
    if (this.size <= 0) return;
    const top = this.scroller.scrollTop;
    const to = revealOffset(row, {
      top,
      height: this.scroller.clientHeight,
      size: this.size,
      rows: rowCount(this.count, this.columns),
      maxExtent: this.maxExtent(),
    });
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
      if (!this.tabStop.parking && this.scroller.matches(':focus-visible')) {
        this.focusRecord(this.place.within(this.count));
      }
      return;
    }
    const cell = this.cells.tileAt(target);
    if (cell === undefined || target !== cell.tile || cell.index === this.place.active) return;
    // A tile clicked is where the keyboard goes on from.
    this.place.moveTo(cell.index, cell.link);
    this.placeFocus(false);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const cell = this.cells.tileAt(event.target);
    const onTile = cell !== undefined && event.target === cell.tile;
    if (event.key === 'Enter' || event.key === ' ') {
      // With a modifier, Enter on a link is the browser's: a new tab or window.
      if (!onTile || hasModifier(event)) return;
      event.preventDefault();
      this.options.handlers.onTap(cell.index);
      return;
    }
    const key = gridKeyOf(event);
    if (key === undefined || (!onTile && event.target !== this.scroller)) return;
    if (this.size <= 0) return;
    const to = this.place.keyMove(key, onTile ? cell.index : undefined, {
      columns: this.columns,
      count: this.count,
      pageRows: Math.floor(this.scroller.clientHeight / this.size),
    });
    if (to === undefined) return;
    event.preventDefault();
    this.focusRecord(to);
  };

  // --- gestures --------------------------------------------------------------------------------

  private longPress(index: number): void {
    longPressTick();
    this.options.handlers.onLongPress(index);
  }

  private readonly onWheel = (): void => {
    this.logos.wheeled();
  };

  private readonly onTouch = (event: TouchEvent): void => {
    this.logos.touched(event.touches.length > 0);
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    // A press with a modifier (Control or Command for a new tab, Shift for a window) is the
    // browser's, as the middle button is.
    const plain = event.button === 0 && event.isPrimary && !hasModifier(event);
    const cell = plain ? this.cells.tileAt(event.target) : undefined;
    // A finger on the flinging grid only stops it, as on the phones.
    const caught = catchesGrid(event.pointerType, event.timeStamp, this.scrolledAt);
    this.press.down(event.pointerId, event.clientX, event.clientY, cell?.index, caught);
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    this.press.move(event.pointerId, event.clientX, event.clientY);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    this.press.up(event.pointerId);
  };

  private readonly onPointerCancel = (): void => {
    this.press.cancel();
  };

  /**
   * A plain click on a tile is the app's: its press has already tapped (or long-pressed) it, and
   * the link must not open as well. A click no press made (a screen reader's activation, which
   * sends a click alone) is the tap. Any other click is the browser's, as links have it.
   */
  private readonly onClick = (event: MouseEvent): void => {
    if (event.button !== 0 || hasModifier(event)) return;
    const cell = this.cells.tileAt(event.target);
    if (cell === undefined) return;
    event.preventDefault();
    if (event.detail === 0) this.options.handlers.onTap(cell.index);
  };

  /**
   * The menu a held touch brings, the menu key and Shift+F10 are the long press. A right click
   * keeps the browser's menu for links (open in a new tab, copy the address): the mouse's long
   * press is holding its button, as a finger's is.
   */
  private readonly onContextMenu = (event: MouseEvent): void => {
    const cell = this.cells.tileAt(event.target);
    const touch = event instanceof PointerEvent && event.pointerType === 'touch';
    // Control+click is the Mac's right click.
    const mouseMenu = !touch && (event.button === SECONDARY_BUTTON || event.ctrlKey);
    if (cell === undefined || mouseMenu) return;
    event.preventDefault();
    this.press.menu(cell.index);
  };
}

/** The mouse's right button, as a pointer's events number it; a keyboard's menu has none. */
const SECONDARY_BUTTON = 2;

function hasModifier(event: MouseEvent | KeyboardEvent): boolean {
  return event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
}
