/**
 * The grid's rows of cells, as plain elements. A cell's elements and their fixed attributes are
 * made once, with its row; filling it with a record sets only what changed (its caption, its
 * link and its logo), and focus and description change only with the cell's kind. A row stays
 * where it was put in the document and is moved by transform alone; out of the window it keeps
 * its boxes and its record, hidden from sight, screen readers, focus and tests, so that it comes
 * back as it was.
 */
import { shownText } from '@/messages';
import type { Link } from '@/models/Link';
import { websiteAddress } from '@/models/Link';
import { placeholderKey } from '../logos/placeholderKey';
import { CLASSES as C } from './domGridStyles';
import type { GridLogos, LogoCell } from './gridLogos';
import { rowTop } from './gridWindow';
import { placeholderClass } from './placeholderClass';
import type { PooledRow } from './rowPool';
import { sameRecord } from './sameRecord';

/** What a cell shows: a record's tile, an empty card (no record at its index), or nothing. */
type CellKind = 'tile' | 'empty' | 'void';

export interface Cell extends LogoCell {
  /** The grid cell: the square the tile fills. */
  readonly box: HTMLDivElement;
  /**
   * The tile: the black card, the one element a user presses and a screen reader names (by its
   * caption). A link to the site, for the browser's own ways with links (a new tab, copying the
   * address); the grid keeps a plain press and a long press the app's.
   */
  readonly tile: HTMLAnchorElement;
  readonly title: HTMLDivElement;
  kind: CellKind | undefined;
  /** The index shown; -1 before the first fill. */
  index: number;
  link: Link | undefined;
  /**
   * Whether the cell is in the window: test ids on, focusable. A retired row's are off, so no
   * test id is ever doubled.
   */
  labelled: boolean;
}

export interface Row extends PooledRow {
  readonly el: HTMLDivElement;
  readonly cells: Cell[];
}

/** What the grid's options say of its cells. */
export interface CellNames {
  readonly testID: string;
  /** The element whose text describes every tile (the long-press hint). */
  readonly hintId: string;
  /** Where the records' logo paths are. */
  readonly origin: string;
}

export class GridCells {
  private readonly tiles = new WeakMap<Element, Cell>();
  /** Cells by their logo box, whose picture may be made again (logos.ts). */
  private readonly logoBoxes = new WeakMap<Element, Cell>();

  /** Rows go into `spacer`; `names` is read at every fill, as the grid's options may change. */
  constructor(
    private readonly spacer: HTMLElement,
    private readonly logos: GridLogos,
    private readonly names: () => CellNames,
  ) {}

  /** A new row of `columns` cells `size` wide, in the spacer, not yet placed. */
  makeRow(columns: number, size: number): Row {
    const doc = this.spacer.ownerDocument;
    const el = doc.createElement('div');
    el.className = C.row;
    el.setAttribute('role', 'row');
    const cells: Cell[] = [];
    for (let column = 0; column < columns; column += 1) {
      const box = doc.createElement('div');
      box.className = C.cell;
      box.setAttribute('role', 'gridcell');
      box.setAttribute('aria-colindex', String(column + 1));
      const tile = doc.createElement('a');
      const logo = doc.createElement('div');
      const picture = this.logos.makePicture(doc, size);
      logo.append(picture);
      const title = doc.createElement('div');
      title.className = C.title;
      tile.append(logo, title);
      box.append(tile);
      el.append(box);
      const cell: Cell = {
        box,
        tile,
        logo,
        picture,
        slot: -1,
        title,
        kind: undefined,
        index: -1,
        link: undefined,
        address: undefined,
        asked: false,
        generation: 0,
        live: false,
        labelled: false,
        waiter: undefined,
      };
      this.tiles.set(tile, cell);
      this.logoBoxes.set(logo, cell);
      this.logos.adopt(cell, size);
      cells.push(cell);
    }
    // Appended once and never moved: moving a row makes the browser build its boxes again.
    this.spacer.append(el);
    return { el, cells, index: -1 };
  }

  /** The row is in the window at its index, its rows `size` high; `moved` to a new index. */
  showRow(row: Row, moved: boolean, size: number): void {
    if (moved) {
      row.el.style.transform = `translateY(${rowTop(row.index, size)}px)`;
      row.el.setAttribute('aria-rowindex', String(row.index + 1));
    }
    row.el.removeAttribute('aria-hidden');
  }

  /** Shows the records of the row's index, `columns` a row, from `list` of `count` records. */
  fillRow(row: Row, columns: number, list: readonly Link[], count: number): void {
    for (let column = 0; column < row.cells.length; column += 1) {
      const cell = row.cells[column];
      if (cell !== undefined) this.fill(cell, row.index * columns + column, list, count);
    }
  }

  /**
   * Out of the window, the row stays laid out where it was, out of sight; hiding it from the
   * page (display) would throw its boxes away, and styling and building them again is what
   * a row coming back would cost.
   */
  retireRow(row: Row): void {
    row.el.setAttribute('aria-hidden', 'true');
    for (const cell of row.cells) {
      this.unlabel(cell);
      this.logos.retire(cell);
    }
  }

  discardRow(row: Row): void {
    for (const cell of row.cells) this.logos.discard(cell);
    row.el.remove();
  }

  /** The record's tile that `target` is in, if it shows one. */
  tileAt(target: EventTarget | null): Cell | undefined {
    if (!(target instanceof Element)) return undefined;
    const el = target.closest(`.${C.tile}`);
    const cell = el === null ? undefined : this.tiles.get(el);
    return cell?.kind === 'tile' ? cell : undefined;
  }

  /** Whether `el` is one of this grid's tiles. */
  isTile(el: Element): boolean {
    return this.tiles.has(el);
  }

  /** The cell whose picture `target` is. */
  pictureCell(target: EventTarget | null): Cell | undefined {
    const box = target instanceof Element ? target.parentElement : null;
    const cell = box === null ? undefined : this.logoBoxes.get(box);
    return cell?.picture === target ? cell : undefined;
  }

  /**
   * Shows record `index` in `cell`, read from the list now. The one place a cell is filled: the
   * same record again only gets its test ids and its logo's turn back.
   */
  private fill(cell: Cell, index: number, list: readonly Link[], count: number): void {
    const inList = index < count;
    const link = inList ? list[index] : undefined;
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
      if (link !== undefined) cell.tile.setAttribute('href', websiteAddress(link));
      this.logos.show(cell, link === undefined ? undefined : this.names().origin + link.img);
    }
    this.label(cell);
    this.logos.resume(cell);
  }

  private setKind(cell: Cell, kind: CellKind): void {
    if (cell.kind === kind) return;
    cell.kind = kind;
    const { box, tile } = cell;
    box.hidden = kind === 'void';
    if (kind === 'tile') {
      tile.className = C.tile;
      tile.setAttribute('aria-describedby', this.names().hintId);
    } else {
      // Never borrow another record's tile: an index outside the list is an empty cell, and no
      // link.
      tile.className = `${C.tile} ${C.empty}`;
      for (const name of ['href', 'tabindex', 'aria-describedby']) {
        tile.removeAttribute(name);
      }
    }
  }

  private label(cell: Cell): void {
    if (cell.labelled) return;
    cell.labelled = true;
    const id = `${this.names().testID}-tile-${cell.index}`;
    if (cell.kind === 'tile') {
      // One Tab stop for the whole grid: the grid's TabStop gives it to the active record's tile.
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
}
