/**
 * What the page and its logo worker (logoWorker.ts) say to each other. A tile's canvas is handed
 * to the worker once, as a numbered slot; from then on the page asks for a logo in a slot by
 * address and says which fill of the tile asked (its generation), and the worker answers, for
 * each fill it drew, whether it faded the logo in or showed it at once.
 */

export type ToLogoWorker =
  | {
      readonly kind: 'canvas';
      readonly slot: number;
      readonly canvas: OffscreenCanvas;
      /** Device pixels per CSS pixel: a logo is drawn at its own size in CSS pixels. */
      readonly scale: number;
    }
  | {
      readonly kind: 'draw';
      readonly slot: number;
      readonly generation: number;
      readonly url: string;
    }
  /** The slot's tile wants no logo on its way any more (it left the view, or shows another). */
  | { readonly kind: 'drop'; readonly slot: number }
  /** The slot's canvas is gone. */
  | { readonly kind: 'forget'; readonly slot: number };

/** How a slot came to show its logo: faded in from the placeholder, or at once from memory. */
export type LogoShown = 'fade' | 'at-once';

/** One message a turn of the worker's, for all it did in that turn. */
export interface FromLogoWorker {
  /** Slot, generation, how: the logo is in the canvas (a fade has drawn its first frame). */
  readonly shown: readonly (readonly [number, number, LogoShown])[];
  /** Slot and generation whose logo could not be had. */
  readonly failed: readonly (readonly [number, number])[];
  /** Addresses the worker now keeps decoded, and those it let go of. */
  readonly kept: readonly string[];
  readonly evicted: readonly string[];
}
