/**
 * In-page instruments for the browser benches. `installProbe` is handed to Playwright as an init
 * script, so it runs in the page before the app and must not reach anything outside its own body.
 */

/** One catalogue page answer as the page saw it. */
export interface AnswerTiming {
  /** The page's path and query. */
  readonly path: string;
  /** When the body bytes were handed to the app. */
  readonly bodyAt: number;
  /** The first and last DOM change of the grid after the body, before the next frame. */
  commitAt: number;
  settledAt: number;
  /** The rAF interval of the frame that first showed the change. */
  frameMs: number;
}

export interface FlickProfile {
  /** Speed at the start of each flick, CSS pixels a second. */
  readonly startSpeed: number;
  /** Exponential decay of the speed, seconds. */
  readonly decay: number;
  /** Below this speed the finger flicks again. */
  readonly minSpeed: number;
}

export interface DragResult {
  /** Frame intervals of the whole drag. */
  readonly frames: number[];
  /** Share of the tiles in view showing a placeholder, at each frame after the first second. */
  readonly placeholders: number[];
}

/** One logo answer the page received (the resource timing entries of /logos/ addresses). */
export interface LogoFetch {
  readonly url: string;
  /** Answered over the network; false when the HTTP cache answered it. */
  readonly network: boolean;
}

export interface FlickResult {
  readonly frames: number[];
  /** Largest count of mounted tile cells seen while moving. */
  readonly maxCells: number;
  readonly distance: number;
}

export interface Probe {
  readonly answers: AnswerTiming[];
  /** Tile cells in the DOM: elements whose test id is exactly home-grid-tile-<index>. */
  cells(): number;
  /** The Home grid's scrolling element. */
  scroller(): HTMLElement | undefined;
  /**
   * Flicks the Home grid towards the scroll offset `target` (past the end means the end), one step
   * per frame, until it gets there or `maxMs` have passed, and reports the frame intervals seen
   * on the way.
   */
  flick(target: number, profile: FlickProfile, maxMs: number): Promise<FlickResult>;
  /** Puts the Home grid at the end of its content in one step, as a scroll-to-end would. */
  jumpToEnd(): void;
  /** Resolves in the first frame where `count` logo images are loaded, with performance.now(). */
  logosPainted(count: number): Promise<number>;
  /** Ms from now to the first frame where every Home tile in view shows its logo, and how many. */
  logosInView(): Promise<{ readonly ms: number; readonly boxes: number }>;
  /**
   * Scrolls the Home grid at a steady `speed` (CSS pixels a second) for `ms`, as a finger dragging
   * would, and samples the tiles in view showing placeholders once `settleMs` have passed.
   */
  drag(speed: number, ms: number, settleMs: number): Promise<DragResult>;
  /** Every logo answer so far, in the order they arrived. */
  logoFetches(): LogoFetch[];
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
  // Every logo answer must stay countable over a whole run; the default keeps only 250 entries.
  performance.setResourceTimingBufferSize(1_000_000);

  const cells = (): number => {
    let count = 0;
    for (const element of Array.from(
      document.querySelectorAll('[data-testid^="home-grid-tile-"]'),
    )) {
      if (tileId.test(element.getAttribute('data-testid') ?? '')) count += 1;
    }
    return count;
  };

  const scroller = (): HTMLElement | undefined => {
    const grid = document.querySelector('[data-testid="home-grid"]');
    if (grid === null) return undefined;
    for (const element of Array.from(grid.querySelectorAll<HTMLElement>('*'))) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > 0) {
        return element;
      }
    }
    return undefined;
  };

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

  // The moment the app's code has a catalogue page's last byte, as the answers' watch tells it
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
    };
    answers.push(answer);
    waiting.push(answer);
  });

  // One rAF loop for the page's life: it closes answer windows and runs flicks.
  let lastFrame = NaN;
  type FrameHook = (time: number, interval: number) => void;
  const hooks = new Set<FrameHook>();
  const onFrame = (time: number): void => {
    const interval = time - lastFrame;
    lastFrame = time;
    for (let i = waiting.length - 1; i >= 0; i -= 1) {
      const answer = waiting[i];
      if (answer !== undefined && !Number.isNaN(answer.commitAt)) {
        answer.frameMs = interval;
        waiting.splice(i, 1);
      }
    }
    for (const hook of [...hooks]) hook(time, interval);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

  /**
   * Moves the Home grid's scroller frame by frame: `step` runs at every frame, from the next one,
   * with the scroller, the ms since the first frame, the frame's interval and how many intervals
   * are in, until it says the motion is over. Resolves with the intervals after the first frame.
   */
  const scrollFrames = (
    step: (element: HTMLElement, elapsed: number, interval: number, seen: number) => boolean,
  ): Promise<number[]> =>
    new Promise((resolve, reject) => {
      const element = scroller();
      if (element === undefined) {
        reject(new Error('no scrolling element in the Home grid'));
        return;
      }
      const frames: number[] = [];
      let startedAt = NaN;
      const hook: FrameHook = (time, interval) => {
        if (Number.isNaN(startedAt)) startedAt = time;
        else frames.push(interval);
        if (step(element, time - startedAt, interval, frames.length)) {
          hooks.delete(hook);
          resolve(frames);
        }
      };
      hooks.add(hook);
    });

  const flick = async (
    target: number,
    profile: FlickProfile,
    maxMs: number,
  ): Promise<FlickResult> => {
    let direction = 0;
    let speed = profile.startSpeed;
    let maxCells = cells();
    let distance = 0;
    const frames = await scrollFrames((element, elapsed, interval, seen) => {
      if (direction === 0) direction = target > element.scrollTop ? 1 : -1;
      const max = element.scrollHeight - element.clientHeight;
      const goal = Math.max(0, Math.min(target, max));
      const left = (goal - element.scrollTop) * direction;
      if (left <= 0.5 || elapsed >= maxMs) return true;
      // A long frame moves the content further, as a real fling does; capped so that one
      // stall cannot jump across the whole list.
      const seconds = Math.min(interval, 100) / 1000;
      const step = Math.min(left, Math.max(1, speed * seconds));
      element.scrollTop += step * direction;
      distance += step;
      speed *= Math.exp(-seconds / profile.decay);
      if (speed < profile.minSpeed) speed = profile.startSpeed;
      if (seen % 30 === 0) maxCells = Math.max(maxCells, cells());
      return false;
    });
    return { frames, maxCells, distance };
  };

  const logosPainted = (count: number): Promise<number> =>
    new Promise((resolve) => {
      const hook: FrameHook = () => {
        let loaded = 0;
        for (const image of Array.from(document.querySelectorAll<HTMLImageElement>('img'))) {
          if (image.src.includes('/logos/') && image.complete && image.naturalWidth > 0) {
            loaded += 1;
          }
        }
        if (loaded >= count) {
          hooks.delete(hook);
          // This frame is the first to paint them all.
          resolve(performance.now());
        }
      };
      hooks.add(hook);
    });

  const shows = (logo: Element): boolean => {
    const image = logo.querySelector('img');
    return image !== null && image.complete && image.naturalWidth > 0;
  };

  /** The Home logo boxes that overlap the grid's view now. */
  const logosOnScreen = (): Element[] => {
    const view = scroller()?.getBoundingClientRect();
    if (view === undefined) return [];
    return Array.from(document.querySelectorAll('[data-testid$="-logo"]')).filter((logo) => {
      if (!logoId.test(logo.getAttribute('data-testid') ?? '')) return false;
      const box = logo.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.width > 0;
    });
  };

  // The grid stands still while this waits, so the boxes in view are found once; each frame then
  // only looks at their pictures, and reads no layout that the page's own work would have to wait
  // for. A box handed to another tile meanwhile (its test id changed) makes it look again.
  const logosInView = (): Promise<{ ms: number; boxes: number }> =>
    new Promise((resolve) => {
      const since = performance.now();
      let boxes: { logo: Element; id: string | null }[] = [];
      const hook: FrameHook = () => {
        if (
          boxes.length === 0 ||
          boxes.some((box) => box.logo.getAttribute('data-testid') !== box.id)
        ) {
          boxes = logosOnScreen().map((logo) => ({ logo, id: logo.getAttribute('data-testid') }));
        }
        if (boxes.length > 0 && boxes.every((box) => shows(box.logo))) {
          hooks.delete(hook);
          resolve({ ms: performance.now() - since, boxes: boxes.length });
        }
      };
      hooks.add(hook);
    });

  const drag = async (speed: number, ms: number, settleMs: number): Promise<DragResult> => {
    const placeholders: number[] = [];
    const frames = await scrollFrames((element, elapsed, interval) => {
      if (elapsed >= ms) return true;
      if (elapsed >= settleMs) {
        const inView = logosOnScreen();
        if (inView.length > 0) {
          placeholders.push(inView.filter((logo) => !shows(logo)).length / inView.length);
        }
      }
      element.scrollTop += (speed * Math.min(interval, 100)) / 1000;
      return false;
    });
    return { frames, placeholders };
  };

  const logoFetches = (): LogoFetch[] =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/logos/'))
      .map((entry) => ({
        url: entry.name,
        network: (entry as PerformanceResourceTiming).transferSize > 0,
      }));

  const jumpToEnd = (): void => {
    const element = scroller();
    if (element === undefined) throw new Error('no scrolling element in the Home grid');
    element.scrollTop = element.scrollHeight;
  };

  window.__bench = {
    answers,
    cells,
    scroller,
    flick,
    jumpToEnd,
    logosPainted,
    logosInView,
    drag,
    logoFetches,
  };
}
