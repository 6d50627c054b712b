/**
 * What the page's boot script hands the app in the browser. The boot runs before the app's bundle:
 * it asks for the first page (the one request for it on the wire) and draws the first rows; the
 * app then takes both over, so nothing is asked for or drawn twice.
 */

/** An answer as the boot read it off the wire, whole. */
export interface BootAnswer {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  /** Where the answer finally came from, and whether the browser followed redirects to it. */
  readonly url: string;
  readonly redirected: boolean;
  readonly body: ArrayBuffer;
}

export interface BootFirstPage {
  /** The address the boot asked for: the app's first request for it takes this answer. */
  readonly url: string;
  readonly answer: Promise<BootAnswer>;
  /** Gives the boot's request up (the app's own request for it was given up). */
  readonly abort: () => void;
}

/** A tap or a long press on one of the boot's tiles, made before the app had taken them over. */
export interface BootGesture {
  readonly kind: 'tap' | 'longPress';
  readonly index: number;
}

/** The Home grid the boot drew: the app takes it over, nodes and all. */
export interface BootGrid {
  /** The web grid object (src/grid/web/domGrid.ts) with its elements. */
  readonly grid: unknown;
  /** The records it shows: the kept first page or the fresh one. */
  readonly records: readonly unknown[];
  readonly kept: boolean;
}

/** What the user did on the page's shell (its tabs and search field) before the app ran. */
export interface ShellChoices {
  /** The key of the tab chosen, when the user chose one. */
  tab?: string;
  /** The text the search field last submitted, unless cleared since. */
  submitted?: string;
}

export interface BootHandoff {
  firstPage?: BootFirstPage;
  grid?: BootGrid;
  gestures?: BootGesture[];
  shell?: ShellChoices;
  /** The app's bundle, which the boot runs once the first rows are painted. */
  main?: string;
  mainLoaded?: boolean;
  /** The page's logo worker script, and its client once started (src/grid/web/logoPainter.ts). */
  logoWorker?: string;
  logoPainter?: unknown;
  /** The logos the logo worker holds, oldest first: the offline worker keeps those shown. */
  keptLogos?: () => readonly string[];
}

declare global {
  interface Window {
    __sitoramaBoot?: BootHandoff;
  }
}

/** The boot's hand-over on this page; an empty one where no boot ran (phones, Node, tests). */
export function bootHandoff(): BootHandoff {
  if (typeof window === 'undefined') return {};
  window.__sitoramaBoot ??= {};
  return window.__sitoramaBoot;
}

/**
 * The boot's answer for `url`, once: the first request for the address the boot asked for takes
 * it (or its failure), and every later one goes to the network.
 */
export function takeBootAnswer(url: string): BootFirstPage | undefined {
  const handoff = bootHandoff();
  const first = handoff.firstPage;
  if (first === undefined || first.url !== url) return undefined;
  handoff.firstPage = undefined;
  return first;
}

/** The grid the boot drew, once: the app's Home grid takes it over, or nobody does. */
export function takeBootGrid(): BootGrid | undefined {
  const handoff = bootHandoff();
  const grid = handoff.grid;
  handoff.grid = undefined;
  return grid;
}

/** The gestures made on the boot's tiles before the app took them over, in order, once. */
export function takeBootGestures(): BootGesture[] {
  const handoff = bootHandoff();
  const gestures = handoff.gestures ?? [];
  handoff.gestures = [];
  return gestures;
}
