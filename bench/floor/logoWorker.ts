/**
 * The floor page's logo worker: it fetches a logo, decodes it and draws it into the tile's own
 * canvas, which the page handed it once, so the page's main thread handles no logo answer and
 * decodes nothing. Decoded logos are kept (a bounded number, the oldest let go first), so a tile
 * filled again with a logo seen before is drawn without asking anyone.
 */

export type ToWorker =
  | {
      readonly kind: 'canvas';
      readonly slot: number;
      readonly canvas: OffscreenCanvas;
      /** Device pixels per CSS pixel. */
      readonly scale: number;
    }
  | {
      readonly kind: 'draw';
      readonly slot: number;
      readonly generation: number;
      readonly url: string;
    }
  | { readonly kind: 'drop'; readonly slot: number };

/** The tile's canvas now shows the logo its page asked for in `generation`. */
export interface FromWorker {
  readonly slot: number;
  readonly generation: number;
}

interface Slot {
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly scale: number;
  /** The request under way, let go when the tile is given another logo. */
  asking: AbortController | undefined;
}

/** The worker's side of its global scope, as far as this file uses it. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  postMessage(message: FromWorker): void;
}

const KEPT = 1000;

export function runLogoWorker(scope: WorkerScope): void {
  const slots = new Map<number, Slot>();
  const decoded = new Map<string, ImageBitmap>();

  const keep = (url: string, bitmap: ImageBitmap): void => {
    decoded.delete(url);
    decoded.set(url, bitmap);
    while (decoded.size > KEPT) {
      const oldest = decoded.keys().next();
      if (oldest.done === true) break;
      decoded.get(oldest.value)?.close();
      decoded.delete(oldest.value);
    }
  };

  const paint = (slot: Slot, bitmap: ImageBitmap): void => {
    const { canvas } = slot.context;
    // As object-fit: scale-down: the logo at its own size, smaller only when the box is.
    const fit = Math.min(
      1,
      canvas.width / (bitmap.width * slot.scale),
      canvas.height / (bitmap.height * slot.scale),
    );
    const width = bitmap.width * slot.scale * fit;
    const height = bitmap.height * slot.scale * fit;
    slot.context.clearRect(0, 0, canvas.width, canvas.height);
    slot.context.drawImage(
      bitmap,
      (canvas.width - width) / 2,
      (canvas.height - height) / 2,
      width,
      height,
    );
  };

  const draw = async (number: number, generation: number, url: string): Promise<void> => {
    const slot = slots.get(number);
    if (slot === undefined) throw new Error(`no canvas ${number}`);
    slot.asking?.abort();
    slot.asking = undefined;
    let bitmap = decoded.get(url);
    if (bitmap === undefined) {
      const asking = new AbortController();
      slot.asking = asking;
      try {
        const response = await fetch(url, { signal: asking.signal });
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        bitmap = await createImageBitmap(await response.blob());
      } catch (error) {
        if (asking.signal.aborted) return;
        throw error;
      } finally {
        if (slot.asking === asking) slot.asking = undefined;
      }
      keep(url, bitmap);
      if (asking.signal.aborted) return;
    } else keep(url, bitmap);
    paint(slot, bitmap);
    scope.postMessage({ slot: number, generation });
  };

  scope.addEventListener('message', (event) => {
    const message = event.data;
    if (message.kind === 'canvas') {
      const context = message.canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context in the offscreen canvas');
      slots.set(message.slot, { context, scale: message.scale, asking: undefined });
    } else if (message.kind === 'drop') {
      slots.get(message.slot)?.asking?.abort();
    } else {
      draw(message.slot, message.generation, message.url).catch((error: unknown) => {
        console.error('the floor worker could not draw a logo', error);
      });
    }
  });
}
