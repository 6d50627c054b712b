/**
 * The Home grid the page's boot script draws before the app runs, with the app's own grid code,
 * and the app taking it over: the same nodes, rows and logos, scrolled where the user left them.
 * Taps and long presses made on the boot's tiles meanwhile are carried out then, in their order.
 */
import type { BootGrid } from '@/models/bootHandoff';
import { takeBootGestures, takeBootGrid } from '@/models/bootHandoff';
import type { DomGrid, DomGridOptions } from './domGrid';

/** The grid the page's boot script draws is the Home grid. */
export const BOOT_GRID_ID = 'home-grid';

/**
 * The id of the element that describes a grid's tiles (the long-press hint). The boot's grid
 * and the app's name it alike, so the tiles the app takes over stay described.
 */
export function gridHintId(testID: string): string {
  return `${testID}-hint`;
}

export type BootDrawnGrid = BootGrid & { readonly grid: DomGrid };

/** The grid the boot drew, for the grid `testID`: the boot's own copy of the grid's code. */
export function bootGridFor(testID: string): BootDrawnGrid | undefined {
  if (testID !== BOOT_GRID_ID) return undefined;
  const booted = takeBootGrid();
  const grid = booted?.grid as Partial<DomGrid> | undefined;
  if (booted === undefined || typeof grid?.takeOver !== 'function') return undefined;
  return booted as BootDrawnGrid;
}

/** The app's grid from now on is the boot's, in `into`, answering to `options`. */
export function takeOverBootGrid(
  booted: BootDrawnGrid,
  options: DomGridOptions,
  into: HTMLElement,
): DomGrid {
  booted.grid.takeOver(options, into);
  // A tap's site still opens within the moment the browser lets a page open one after a tap.
  for (const gesture of takeBootGestures()) {
    if (gesture.kind === 'tap') options.handlers.onTap(gesture.index);
    else options.handlers.onLongPress(gesture.index);
  }
  return booted.grid;
}
