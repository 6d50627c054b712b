/**
 * The cells' logos: when each asks for its picture (its turn, logoTurns.ts), showing it once it
 * is there, and letting go of the requests of records a cell no longer shows.
 *
 * A cell's picture is its own canvas, which the page's logo worker draws in (logoPainter.ts): the
 * worker fetches and decodes the logo and fades it in from the placeholder inside the canvas, so
 * the main thread handles no answer and a fading logo is no layer of its own. The canvas stays
 * hidden from the moment the cell shows another record until the worker has drawn that record's
 * logo in it, so a recycled cell never shows the previous record's picture. A logo the worker
 * holds decoded is asked for at once and drawn without a fade.
 *
 * Where the page has no worker (or it failed), the picture is an img, as before: it fades in
 * over its placeholder with a short animation, and a logo seen to load before shows at once.
 *
 * A logo box on screen with its logo carries `data-logo-shown` ("fade" or "at-once") and the
 * logo's address as `data-logo-src`, one whose logo could not be had `data-logo-failed`.
 */
import type { GridView, LogoWaiter } from '../logos/logoTurns';
import { LoadedLogos, LogoTurns } from '../logos/logoTurns';
import { logoBox } from '../tileMetrics';
import { CLASSES as C, LOGO_FAILED, LOGO_SHOWN, LOGO_SRC } from './domGridStyles';
import type { LogoShown } from './logoMessages';
import type { LogoOutcome, LogoPainter } from './logoPainter';
import { pageLogoPainter } from './logoPainter';

/** A cell's logo: its box (the placeholder is its background), its picture and their state. */
export interface LogoCell {
  readonly logo: HTMLDivElement;
  /** The canvas the worker draws in, or the img. */
  picture: HTMLCanvasElement | HTMLImageElement;
  /** The canvas's number with the worker; -1 for an img. */
  slot: number;
  /** The record shown, which says where the cell stands against the view. */
  readonly index: number;
  /** The logo address of the record shown, and whether the picture has been asked for it. */
  address: string | undefined;
  asked: boolean;
  /** Counts the records the cell has shown: an answer for an earlier one is not this one's. */
  generation: number;
  /** In the window: its logo is wanted. */
  live: boolean;
  waiter: LogoWaiter | undefined;
}

export class GridLogos {
  private readonly loaded = new LoadedLogos();
  private readonly turns: LogoTurns;
  private readonly cells = new Set<LogoCell>();
  private painter: LogoPainter | undefined;
  private readonly stopHearing: () => void;

  constructor(view: () => GridView, painter = pageLogoPainter()) {
    // A browser hears every scroll of a frame before the frame runs the turns.
    this.turns = new LogoTurns({ view, stillFrameRests: true });
    this.painter = painter?.broken === true ? undefined : painter;
    this.stopHearing = this.painter?.onBroken(this.fallBack) ?? (() => undefined);
  }

  /** The grid scrolled. */
  moved(): void {
    this.turns.moved();
  }

  /** A wheel notch came, which will move the grid. */
  wheeled(): void {
    this.turns.wheeled();
  }

  /** Whether a finger is on the grid. */
  touched(down: boolean): void {
    this.turns.touched(down);
  }

  /** Cells came into the window: their turns are looked at before the next frame paints. */
  askNow(): void {
    this.turns.askNow();
  }

  dispose(): void {
    this.stopHearing();
    this.turns.dispose();
    for (const cell of [...this.cells]) this.discard(cell);
  }

  /** The picture for a new cell of tiles `tileSize` wide, to go in its logo box. */
  makePicture(doc: Document, tileSize: number): HTMLCanvasElement | HTMLImageElement {
    if (this.painter === undefined) return makeImg(doc);
    const canvas = doc.createElement('canvas');
    canvas.className = C.pic;
    const box = logoBox(tileSize);
    const ratio = doc.defaultView?.devicePixelRatio ?? 1;
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    return canvas;
  }

  /** The cell, with the picture makePicture gave it for `tileSize`, is the grid's from now on. */
  adopt(cell: LogoCell, tileSize: number): void {
    this.cells.add(cell);
    const { picture } = cell;
    if (this.painter === undefined || !(picture instanceof HTMLCanvasElement)) return;
    const { width } = logoBox(tileSize);
    const scale = width > 0 ? picture.width / width : 1;
    cell.slot = this.painter.adopt(picture, scale, (generation, outcome) =>
      this.answered(cell, generation, outcome),
    );
  }

  /** The cell goes for good. */
  discard(cell: LogoCell): void {
    this.hold(cell);
    if (cell.slot >= 0) this.painter?.forget(cell.slot);
    cell.slot = -1;
    this.cells.delete(cell);
  }

  /** The cell shows a new record, whose logo is at `address` (undefined: it has none). */
  show(cell: LogoCell, address: string | undefined): void {
    this.hold(cell);
    if (cell.asked) this.letGo(cell);
    cell.generation += 1;
    cell.address = address;
    cell.asked = false;
    // Hidden until its own logo is in it: the canvas still holds the previous record's.
    unmark(cell);
  }

  /** In the window, a cell whose logo has not been asked for waits for its turn again. */
  resume(cell: LogoCell): void {
    cell.live = true;
    if (cell.address !== undefined && !cell.asked && cell.waiter === undefined) this.ask(cell);
  }

  /** The cell's logo leaves the queue; one already asked for keeps loading. */
  hold(cell: LogoCell): void {
    if (cell.waiter === undefined) return;
    this.turns.cancel(cell.waiter);
    cell.waiter = undefined;
  }

  /**
   * The cell has left the window. A logo still on its way is let go: nobody is to see it come,
   * and an img's answer would cost the main thread a few milliseconds in the middle of the flick
   * that carried its tile away. Coming back, the tile asks again.
   */
  retire(cell: LogoCell): void {
    cell.live = false;
    this.hold(cell);
    if (cell.asked && !cell.logo.hasAttribute(LOGO_SHOWN) && !cell.logo.hasAttribute(LOGO_FAILED)) {
      this.letGo(cell);
      cell.asked = false;
    }
  }

  /** The cell's img has loaded; a load for an address the cell has let go of is not its logo. */
  loadedInto(cell: LogoCell): void {
    const img = cell.picture;
    if (cell.address === undefined || !cell.asked || !(img instanceof HTMLImageElement)) return;
    if (img.getAttribute('src') !== cell.address) return;
    this.loaded.add(cell.address);
    if (!cell.logo.classList.contains(C.on)) {
      cell.logo.classList.add(C.on, C.fade);
      markShown(cell, cell.address, 'fade');
    }
  }

  /** The cell's img could not load its logo. */
  failedInto(cell: LogoCell): void {
    const img = cell.picture;
    if (cell.address === undefined || !cell.asked || !(img instanceof HTMLImageElement)) return;
    if (img.getAttribute('src') === cell.address) cell.logo.setAttribute(LOGO_FAILED, '');
  }

  /** The img's fade has run: the placeholder under it goes. */
  faded(cell: LogoCell): void {
    cell.logo.classList.remove(C.fade);
  }

  /** A logo held (decoded by the worker, or seen to load) is asked for at once. */
  private ask(cell: LogoCell): void {
    const address = cell.address;
    if (address === undefined) return;
    if (this.holds(address)) {
      this.start(cell, address);
      return;
    }
    const waiter: LogoWaiter = {
      index: cell.index,
      start: () => {
        if (cell.waiter !== waiter) return;
        cell.waiter = undefined;
        this.start(cell, address);
      },
    };
    cell.waiter = waiter;
    this.turns.wait(waiter);
  }

  private holds(address: string): boolean {
    return this.painter?.keeps(address) ?? this.loaded.has(address);
  }

  private start(cell: LogoCell, address: string): void {
    cell.asked = true;
    const { picture } = cell;
    if (picture instanceof HTMLCanvasElement) {
      this.painter?.draw(cell.slot, cell.generation, address);
      return;
    }
    picture.src = address;
    // Already decoded in the browser's memory cache: shown at once, without the fade.
    if (picture.complete && picture.naturalWidth > 0) {
      cell.logo.classList.add(C.on);
      markShown(cell, address, 'at-once');
      this.loaded.add(address);
    }
  }

  /** A request for the cell's logo goes: the worker's, or the img's. */
  private letGo(cell: LogoCell): void {
    if (cell.picture instanceof HTMLCanvasElement) {
      if (cell.slot >= 0) this.painter?.drop(cell.slot);
    } else cell.picture.removeAttribute('src');
  }

  /** What the worker did for the cell's fill `generation`. */
  private answered(cell: LogoCell, generation: number, outcome: LogoOutcome): void {
    if (generation !== cell.generation || cell.address === undefined) return;
    if (outcome === 'failed') cell.logo.setAttribute(LOGO_FAILED, '');
    else markShown(cell, cell.address, outcome);
  }

  /** The worker failed: every cell's picture becomes an img, and those in the window ask again. */
  private readonly fallBack = (): void => {
    this.painter = undefined;
    for (const cell of this.cells) {
      if (!(cell.picture instanceof HTMLCanvasElement)) continue;
      const img = makeImg(cell.logo.ownerDocument);
      cell.picture.replaceWith(img);
      cell.picture = img;
      cell.slot = -1;
      this.hold(cell);
      cell.asked = false;
      unmark(cell);
      if (cell.live) this.resume(cell);
    }
  };
}

function markShown(cell: LogoCell, address: string, how: LogoShown): void {
  cell.logo.setAttribute(LOGO_SHOWN, how);
  cell.logo.setAttribute(LOGO_SRC, address);
}

function unmark(cell: LogoCell): void {
  for (const name of [LOGO_SHOWN, LOGO_SRC, LOGO_FAILED]) cell.logo.removeAttribute(name);
}

function makeImg(doc: Document): HTMLImageElement {
  const img = doc.createElement('img');
  img.className = C.img;
  img.alt = '';
  img.decoding = 'async';
  img.draggable = false;
  return img;
}
