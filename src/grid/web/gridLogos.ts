/**
 * The cells' logos: when each asks for its picture (its turn, logoTurns.ts), showing it once it
 * has loaded, and letting go of the requests of records a cell no longer shows. A logo seen to
 * load before is shown at once, without the fade; the placeholder stays under a fading logo
 * until the fade has run, as on the phones.
 */
import type { GridView, LogoWaiter } from '../logos/logoTurns';
import { LoadedLogos, LogoTurns } from '../logos/logoTurns';
import { CLASSES as C } from './domGridStyles';

/** A cell's logo: its box (the placeholder is its background), its picture and their state. */
export interface LogoCell {
  readonly logo: HTMLDivElement;
  readonly img: HTMLImageElement;
  /** The record shown, which says where the cell stands against the view. */
  readonly index: number;
  /** The logo address of the record shown, and whether the img has been given it. */
  address: string | undefined;
  asked: boolean;
  waiter: LogoWaiter | undefined;
}

export class GridLogos {
  private readonly loaded = new LoadedLogos();
  private readonly turns: LogoTurns;

  constructor(view: () => GridView) {
    // A browser hears every scroll of a frame before the frame runs the turns.
    this.turns = new LogoTurns({ view, stillFrameRests: true });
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
    this.turns.dispose();
  }

  /** The cell shows a new record, whose logo is at `address` (undefined: it has none). */
  show(cell: LogoCell, address: string | undefined): void {
    this.hold(cell);
    cell.address = address;
    // A request for the previous record's picture goes with it.
    if (cell.asked) cell.img.removeAttribute('src');
    cell.asked = false;
  }

  /** In the window, a cell whose logo has not been asked for waits for its turn again. */
  resume(cell: LogoCell): void {
    if (cell.address !== undefined && !cell.asked && cell.waiter === undefined) this.ask(cell);
  }

  /** The cell's logo leaves the queue; one already asked for keeps loading. */
  hold(cell: LogoCell): void {
    if (cell.waiter === undefined) return;
    this.turns.cancel(cell.waiter);
    cell.waiter = undefined;
  }

  /**
   * The cell has left the window. A logo still on its way is let go: its answer would cost the
   * main thread a few milliseconds in the middle of the flick that carried its tile away. Coming
   * back, the tile asks again.
   */
  retire(cell: LogoCell): void {
    this.hold(cell);
    if (cell.asked && !cell.img.complete) {
      cell.img.removeAttribute('src');
      cell.asked = false;
    }
  }

  /** The cell's img has loaded; a load for an address the cell has let go of is not its logo. */
  loadedInto(cell: LogoCell): void {
    if (cell.address === undefined || !cell.asked) return;
    if (cell.img.getAttribute('src') !== cell.address) return;
    this.loaded.add(cell.address);
    if (!cell.logo.classList.contains(C.on)) cell.logo.classList.add(C.on, C.fade);
  }

  /** The fade has run: the placeholder under it goes. */
  faded(cell: LogoCell): void {
    cell.logo.classList.remove(C.fade);
  }

  /** A logo that has loaded before is shown at once; any other waits for its turn. */
  private ask(cell: LogoCell): void {
    const address = cell.address;
    if (address === undefined) return;
    if (this.loaded.has(address)) {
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

  private start(cell: LogoCell, address: string): void {
    cell.asked = true;
    cell.img.src = address;
    // Already decoded in the browser's memory cache: shown at once, without the fade.
    if (cell.img.complete && cell.img.naturalWidth > 0) {
      cell.logo.classList.add(C.on);
      this.loaded.add(address);
    }
  }
}
