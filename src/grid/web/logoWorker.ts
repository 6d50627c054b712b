/**
 * The page's logo worker: it fetches each logo, decodes it and draws it into the tile's own
 * canvas, which the page handed it once, fading it in from the placeholder frame by frame. The
 * page's main thread so handles no logo's answer and decodes nothing, and a fading logo is no
 * layer of the page's: what a flick's frames would otherwise pay for every logo after a stop.
 *
 * Decoded logos are kept (logoBitmaps.ts), so a tile that asks again for a logo seen before is
 * drawn at once, without a fade and without asking anyone. Two tiles that want the same logo at
 * once share one request; a request nobody wants any more is given up.
 */
import { reportError } from '@/logger';
import { LogoBitmaps } from './logoBitmaps';
import type { Pen, Size } from './logoDrawing';
import { drawLogo, fadeShare } from './logoDrawing';
import type { FromLogoWorker, LogoShown, ToLogoWorker } from './logoMessages';

/** The worker's global scope, as far as this file uses it. */
export interface LogoWorkerScope {
  /** The page sends what it has to say in one task as one message. */
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<readonly ToLogoWorker[]>) => void,
  ): void;
  postMessage(message: FromLogoWorker): void;
  fetch(url: string, init: { readonly signal: AbortSignal }): Promise<Response>;
  createImageBitmap(blob: Blob): Promise<ImageBitmap>;
  /** Workers that draw have animation frames; any other gets timers at the frames' pace. */
  requestAnimationFrame?: (run: (time: number) => void) => unknown;
  setTimeout(run: () => void, ms: number): unknown;
  readonly performance: { now(): number };
}

interface Slot {
  readonly pen: Pen;
  readonly size: Size;
  readonly scale: number;
  /** The fill that asked last, the logo it wants, and whether it still waits for it. */
  generation: number;
  url: string | undefined;
  waiting: boolean;
  /** The logo in the canvas, and since when it fades in, while it does. */
  bitmap: ImageBitmap | undefined;
  fading: { readonly startedAt: number } | undefined;
}

interface Load {
  readonly controller: AbortController;
  readonly slots: Set<number>;
}

const FRAME_MS = 16;

export function runLogoWorker(scope: LogoWorkerScope): void {
  const slots = new Map<number, Slot>();
  const loads = new Map<string, Load>();
  const report = {
    shown: [] as [number, number, LogoShown][],
    failed: [] as [number, number][],
    kept: [] as string[],
    evicted: [] as string[],
  };
  const closeIfUnused = (bitmap: ImageBitmap): void => {
    for (const slot of slots.values()) if (slot.bitmap === bitmap) return;
    bitmap.close();
  };
  const bitmaps = new LogoBitmaps<ImageBitmap>((url, bitmap) => {
    report.evicted.push(url);
    closeIfUnused(bitmap);
  });
  let frameAsked = false;
  let flushAsked = false;

  const flush = (): void => {
    flushAsked = false;
    const { shown, failed, kept, evicted } = report;
    if (shown.length + failed.length + kept.length + evicted.length === 0) return;
    scope.postMessage({ shown, failed, kept, evicted });
    report.shown = [];
    report.failed = [];
    report.kept = [];
    report.evicted = [];
  };

  /** The slot shows `bitmap` from now on; the one it showed goes unless kept or shown. */
  const setBitmap = (slot: Slot, bitmap: ImageBitmap | undefined): void => {
    const before = slot.bitmap;
    slot.bitmap = bitmap;
    if (before === undefined || before === bitmap) return;
    if (!bitmaps.holds(urlOf(before), before)) closeIfUnused(before);
  };
  const urls = new WeakMap<ImageBitmap, string>();
  const urlOf = (bitmap: ImageBitmap): string => urls.get(bitmap) ?? '';

  /** Draws the slot's fade as it stands now; whether it goes on. */
  const fadeOn = (slot: Slot, now: number): boolean => {
    const { fading, bitmap } = slot;
    if (fading === undefined || bitmap === undefined) return false;
    const share = fadeShare(now - fading.startedAt);
    drawLogo(slot.pen, slot.size, bitmap, slot.scale, share);
    if (share < 1) return true;
    slot.fading = undefined;
    return false;
  };

  const frame = (): void => {
    frameAsked = false;
    const now = scope.performance.now();
    let more = false;
    for (const slot of slots.values()) if (fadeOn(slot, now)) more = true;
    if (more) askFrame();
    flush();
  };
  /**
   * Answers that come one after another go to the page in one message: each message it handles
   * costs the page's main thread a task.
   */
  const flushSoon = (): void => {
    if (flushAsked) return;
    flushAsked = true;
    scope.setTimeout(flush, 0);
  };

  const askFrame = (): void => {
    if (frameAsked) return;
    frameAsked = true;
    if (scope.requestAnimationFrame !== undefined) scope.requestAnimationFrame(frame);
    else scope.setTimeout(frame, FRAME_MS);
  };

  /** The slot no longer waits for the logo it asked for; a request nobody waits for goes. */
  const letGo = (number: number, slot: Slot): void => {
    if (slot.url === undefined || !slot.waiting) return;
    slot.waiting = false;
    const load = loads.get(slot.url);
    if (load === undefined) return;
    load.slots.delete(number);
    if (load.slots.size === 0) {
      loads.delete(slot.url);
      load.controller.abort();
    }
  };

  /**
   * A logo came: each tile waiting for it starts its fade now, its first frame drawn at once
   * (and showing a frame's worth of the logo: no frame of the fade is blank), the rest at the
   * worker's frames.
   */
  const arrived = (url: string, bitmap: ImageBitmap): void => {
    urls.set(bitmap, url);
    bitmaps.put(url, bitmap);
    report.kept.push(url);
    const now = scope.performance.now();
    for (const [number, slot] of slots) {
      if (slot.url !== url || !slot.waiting) continue;
      slot.waiting = false;
      setBitmap(slot, bitmap);
      slot.fading = { startedAt: now - FRAME_MS };
      report.shown.push([number, slot.generation, 'fade']);
      if (fadeOn(slot, now)) askFrame();
    }
    flushSoon();
  };

  const failedFor = (url: string, load: Load): void => {
    for (const number of load.slots) {
      const slot = slots.get(number);
      if (slot?.url !== url || !slot.waiting) continue;
      slot.waiting = false;
      report.failed.push([number, slot.generation]);
    }
  };

  const fetchLogo = (url: string): Load => {
    const load: Load = { controller: new AbortController(), slots: new Set() };
    loads.set(url, load);
    const { signal } = load.controller;
    scope
      .fetch(url, { signal })
      .then(async (response) => {
        // The browser's own report names a failed request, as it does for an img's.
        if (!response.ok) throw new LogoUnavailable(`${url}: ${response.status}`);
        const blob = await response.blob();
        try {
          return await scope.createImageBitmap(blob);
        } catch (error) {
          throw new Error(`the logo ${url} could not be decoded`, { cause: error });
        }
      })
      .then(
        (bitmap) => {
          if (loads.get(url) === load) loads.delete(url);
          if (signal.aborted) bitmap.close();
          else arrived(url, bitmap);
        },
        (error: unknown) => {
          if (loads.get(url) === load) loads.delete(url);
          if (signal.aborted) return;
          failedFor(url, load);
          flushSoon();
          // An answer that was no picture is ours to report; a request that failed on the way,
          // or a status other than success, the browser's network report has named already.
          if (!(error instanceof LogoUnavailable) && !(error instanceof TypeError)) {
            reportError(error);
          }
        },
      )
      .catch(reportError);
    return load;
  };

  const draw = (number: number, generation: number, url: string): void => {
    const slot = slots.get(number);
    if (slot === undefined) throw new Error(`no logo canvas ${number}`);
    letGo(number, slot);
    slot.generation = generation;
    slot.url = url;
    slot.fading = undefined;
    const kept = bitmaps.get(url);
    if (kept !== undefined) {
      setBitmap(slot, kept);
      drawLogo(slot.pen, slot.size, kept, slot.scale, 1);
      report.shown.push([number, generation, 'at-once']);
      return;
    }
    slot.waiting = true;
    const load = loads.get(url) ?? fetchLogo(url);
    load.slots.add(number);
  };

  const take = (message: ToLogoWorker): void => {
    switch (message.kind) {
      case 'canvas': {
        const pen = message.canvas.getContext('2d');
        if (pen === null) throw new Error('an offscreen canvas without a 2d context');
        slots.set(message.slot, {
          pen,
          size: message.canvas,
          scale: message.scale,
          generation: -1,
          url: undefined,
          waiting: false,
          bitmap: undefined,
          fading: undefined,
        });
        break;
      }
      case 'draw':
        draw(message.slot, message.generation, message.url);
        break;
      case 'drop': {
        const slot = slots.get(message.slot);
        if (slot !== undefined) letGo(message.slot, slot);
        break;
      }
      case 'forget': {
        const slot = slots.get(message.slot);
        if (slot === undefined) break;
        letGo(message.slot, slot);
        slots.delete(message.slot);
        setBitmap(slot, undefined);
        break;
      }
    }
  };

  scope.addEventListener('message', (event) => {
    for (const message of event.data) take(message);
    // Logos drawn at once are told of in the same turn; the others with the frame that shows them.
    flush();
  });
}

/** The service answered, but with no logo: its status is in the browser's network report. */
class LogoUnavailable extends Error {}
