/**
 * In-page instruments for the motion benches. `installProbe` is handed to Playwright as an init
 * script, so it runs in the page before any of the page's own scripts and must not reach anything
 * outside its own body. It never moves the grid while a figure is measured: the benches move it
 * with real input (../input); the probe only watches, from one animation-frame loop.
 *
 * A logo box is an element whose test id is home-grid-tile-<index>-logo. It shows its logo when
 * an `<img>` in it has loaded, or when it carries a `data-logo-shown` attribute (what a grid that
 * draws its logos some other way, as the floor's worker does into a canvas, must set).
 */
import type { GridArea } from '../input/schedules';
import type { FrameLog } from './frames';

/** One catalogue page answer as the page saw it. */
export interface AnswerTiming {
  /** The page's path and query. */
  readonly path: string;
  /** When the body bytes were handed to the page's code. */
  readonly bodyAt: number;
  /** The first and last DOM change of the grid after the body, before the next frame. */
  commitAt: number;
  settledAt: number;
  /** The interval of the frame that first showed the change, and its place in the frame log. */
  frameMs: number;
  frameIndex: number;
}

/** How a gesture ended, once the grid had stood still for the quiet time asked for. */
export interface StopResult {
  /**
   * Ms from the frame the grid last moved in to the first frame from which every logo box in
   * view showed its logo; 0 when they all did already as it stopped. NaN when not asked.
   */
  readonly ms: number;
  /** Logo boxes in view at the stop. */
  readonly boxes: number;
  /** The scroll offset the grid stopped at. */
  readonly top: number;
}

export interface GridGeometry {
  readonly top: number;
  readonly height: number;
  /** The largest scroll offset. */
  readonly max: number;
}

export interface Probe {
  /** Copies of the catalogue page answers so far. */
  answerTimings(): AnswerTiming[];
  /** The frame log's length now: a place to take frames from. */
  mark(): number;
  frames(from: number, to?: number): FrameLog;
  /** The most tile cells seen in the frames from `from` to `to` the grid moved in (sampled). */
  maxCells(from: number, to?: number): number;
  /** Tile cells in the DOM: elements whose test id is exactly home-grid-tile-<index>. */
  cells(): number;
  /** Where the grid's scroller is on the screen, for the input to aim at. */
  area(): GridArea;
  geometry(): GridGeometry;
  /** Resolves in the frame that first shows the `pages`-th catalogue page answer. */
  shown(pages: number): Promise<void>;
  /**
   * Resolves in a frame once `pages` answers are shown and the grid is at most `remaining` px
   * from its end: where a gesture going down has to stop to ask for no further page.
   */
  nearEnd(pages: number, remaining: number): Promise<void>;
  /**
   * Resolves once the grid has not moved for `quietMs` and, if `logos`, every logo box in view
   * shows its logo, with the time that took from the frame it stopped in. With `afterMove`, only
   * once it has moved first: the wait can then be set before the gesture it times.
   */
  stop(quietMs: number, logos: boolean, afterMove?: boolean): Promise<StopResult>;
  /**
   * The share of logo boxes in view that show no logo, at each frame from `settleMs` after the
   * call until `ms` after it.
   */
  placeholders(settleMs: number, ms: number): Promise<number[]>;
  /** Setting up, never while measuring: the grid put at its end, or at `top`, in one step. */
  jumpToEnd(): void;
  scrollTo(top: number): void;
}

declare global {
  interface Window {
    __bench?: Probe;
  }
}

export function installProbe(): void {
  const answers: AnswerTiming[] = [];
  const waiting: AnswerTiming[] = [];
  const tileId = /^home-grid-tile-\d+$/;
  const logoId = /^home-grid-tile-\d+-logo$/;
  // Frame log columns, and the tile cells sampled every few moving frames.
  const intervals: number[] = [];
  const moved: number[] = [];
  const appended: number[] = [];
  const cellSamples: { readonly frame: number; readonly cells: number }[] = [];
  const CELL_SAMPLE_EVERY = 10;

  const cells = (): number => {
    let count = 0;
    for (const element of Array.from(
      document.querySelectorAll('[data-testid^="home-grid-tile-"]'),
    )) {
      if (tileId.test(element.getAttribute('data-testid') ?? '')) count += 1;
    }
    return count;
  };

  let found: HTMLElement | undefined;
  /** The Home grid's scrolling element, looked for until found and kept while in the page. */
  const scroller = (): HTMLElement | undefined => {
    if (found?.isConnected === true) return found;
    found = undefined;
    const grid = document.querySelector('[data-testid="home-grid"]');
    if (grid === null) return undefined;
    for (const element of Array.from(grid.querySelectorAll<HTMLElement>('*'))) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > 0) {
        found = element;
        return element;
      }
    }
    return undefined;
  };
  const requireScroller = (): HTMLElement => {
    const element = scroller();
    if (element === undefined) throw new Error('no scrolling element in the Home grid');
    return element;
  };

  // Heard first, before any listener of the page's own (an init script's listener on the window
  // goes before all others), and it only notes that the grid moved.
  let movedSinceFrame = false;
  window.addEventListener(
    'scroll',
    (event) => {
      if (event.target !== null && event.target === scroller()) movedSinceFrame = true;
    },
    { capture: true, passive: true },
  );

  // The grid's DOM changes after an answer are the commit of the state change that appended it.
  // Logo images change their classes while they fade; those are not the commit.
  const observer = new MutationObserver((records) => {
    if (waiting.length === 0) return;
    const now = performance.now();
    const real = records.some((record) => (record.target as Element).tagName !== 'IMG');
    if (!real) return;
    for (const answer of waiting) {
      if (Number.isNaN(answer.commitAt)) answer.commitAt = now;
      answer.settledAt = now;
    }
  });
  const observe = (): void => {
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'data-testid'],
    });
  };
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);

  // The moment the page's code has a catalogue page's last byte, as the answers' watch tells it
  // (e2e/answersRead.ts, installed before this).
  const isPage = (path: string): boolean => /^\/websites\/-?\d+$/.test(path);
  window.addEventListener('sitorama-answer-read', (event) => {
    const { path } = (event as CustomEvent<{ path: string }>).detail;
    if (!isPage(path)) return;
    const answer: AnswerTiming = {
      path,
      bodyAt: performance.now(),
      commitAt: NaN,
      settledAt: NaN,
      frameMs: NaN,
      frameIndex: -1,
    };
    answers.push(answer);
    waiting.push(answer);
  });
  const shownAnswers = (): number => answers.filter((answer) => answer.frameIndex >= 0).length;

  // One frame loop for the page's life: it logs every frame and runs the waits.
  let lastFrame = NaN;
  /** The frame time of the last frame the grid moved in. */
  let lastMoveAt = NaN;
  type FrameHook = (time: number, moving: boolean) => void;
  const hooks = new Set<FrameHook>();
  const onFrame = (time: number): void => {
    requestAnimationFrame(onFrame);
    const index = intervals.length;
    const interval = time - lastFrame;
    const moving = movedSinceFrame;
    movedSinceFrame = false;
    lastFrame = time;
    if (moving) lastMoveAt = time;
    let append = 0;
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      const answer = waiting[i];
      if (answer !== undefined && !Number.isNaN(answer.commitAt)) {
        answer.frameMs = interval;
        answer.frameIndex = index;
        append = 1;
        waiting.splice(i, 1);
      }
    }
    intervals.push(interval);
    moved.push(moving ? 1 : 0);
    appended.push(append);
    if (moving && index % CELL_SAMPLE_EVERY === 0) {
      cellSamples.push({ frame: index, cells: cells() });
    }
    for (const hook of [...hooks]) hook(time, moving);
  };
  requestAnimationFrame(onFrame);

  /**
   * Runs `step` at every frame from the next one until it returns something, which the promise
   * resolves with; a step that throws rejects it.
   */
  const everyFrame = <T>(step: (time: number, moving: boolean) => T | undefined): Promise<T> =>
    new Promise((resolve, reject) => {
      const hook: FrameHook = (time, moving) => {
        try {
          const result = step(time, moving);
          if (result === undefined) return;
          hooks.delete(hook);
          resolve(result);
        } catch (error) {
          hooks.delete(hook);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      hooks.add(hook);
    });

  const shows = (logo: Element): boolean => {
    if (logo.hasAttribute('data-logo-shown')) return true;
    const image = logo.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  };

  /** The logo boxes that overlap the grid's view now. */
  const logosOnScreen = (): Element[] => {
    const view = scroller()?.getBoundingClientRect();
    if (view === undefined) return [];
    return Array.from(document.querySelectorAll('[data-testid$="-logo"]')).filter((logo) => {
      if (!logoId.test(logo.getAttribute('data-testid') ?? '')) return false;
      const box = logo.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.width > 0;
    });
  };

  const geometry = (): GridGeometry => {
    const element = requireScroller();
    return {
      top: element.scrollTop,
      height: element.clientHeight,
      max: element.scrollHeight - element.clientHeight,
    };
  };

  // While the grid stands still the boxes in view are found once; each frame then only looks at
  // their pictures and reads no layout. A box handed to another tile meanwhile (its test id
  // changed) makes it look again, and so does every frame the grid moves in.
  const stop = (quietMs: number, logos: boolean, afterMove = false): Promise<StopResult> => {
    let stopAt = Number.isNaN(lastMoveAt) ? performance.now() : lastMoveAt;
    let waitingForMove = afterMove;
    let boxes: { readonly logo: Element; readonly id: string | null }[] | undefined;
    let shownAt = NaN;
    return everyFrame((time, moving) => {
      if (moving) {
        stopAt = time;
        boxes = undefined;
        waitingForMove = false;
      }
      if (waitingForMove) return undefined;
      if (logos) {
        if (boxes?.some((box) => box.logo.getAttribute('data-testid') !== box.id) !== false) {
          boxes = logosOnScreen().map((logo) => ({ logo, id: logo.getAttribute('data-testid') }));
        }
        const all = boxes.length > 0 && boxes.every((box) => shows(box.logo));
        if (!all) shownAt = NaN;
        else if (Number.isNaN(shownAt)) shownAt = time;
      }
      if (moving || time - stopAt < quietMs || (logos && Number.isNaN(shownAt))) return undefined;
      return {
        ms: logos ? Math.max(0, shownAt - stopAt) : NaN,
        boxes: boxes?.length ?? 0,
        top: requireScroller().scrollTop,
      };
    });
  };

  const placeholders = (settleMs: number, ms: number): Promise<number[]> => {
    const since = performance.now();
    const shares: number[] = [];
    return everyFrame((time) => {
      if (time - since >= ms) return shares;
      if (time - since < settleMs) return undefined;
      const inView = logosOnScreen();
      if (inView.length > 0) {
        shares.push(inView.filter((logo) => !shows(logo)).length / inView.length);
      }
      return undefined;
    });
  };

  let nearEndCheck = 0;

  window.__bench = {
    answerTimings: () => answers.map((answer) => ({ ...answer })),
    mark: () => intervals.length,
    frames: (from, to = intervals.length) => ({
      intervals: intervals.slice(from, to),
      moved: moved.slice(from, to),
      append: appended.slice(from, to),
    }),
    maxCells: (from, to = intervals.length) =>
      Math.max(
        0,
        ...cellSamples
          .filter((sample) => sample.frame >= from && sample.frame < to)
          .map((sample) => sample.cells),
      ),
    cells,
    area: () => {
      const box = requireScroller().getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), top: box.top, bottom: box.bottom };
    },
    geometry,
    shown: (pages) =>
      everyFrame(() => (shownAnswers() >= pages ? true : undefined)).then(() => undefined),
    // The distance to the end is read every few frames, and only once the pages are in.
    nearEnd: (pages, remaining) =>
      everyFrame(() => {
        if (shownAnswers() < pages) return undefined;
        nearEndCheck += 1;
        if (nearEndCheck % 4 !== 0) return undefined;
        const { top, max } = geometry();
        return max - top <= remaining ? true : undefined;
      }).then(() => undefined),
    stop,
    placeholders,
    jumpToEnd: () => {
      const element = requireScroller();
      element.scrollTop = element.scrollHeight;
    },
    scrollTo: (top) => {
      requireScroller().scrollTop = top;
    },
  };
}
