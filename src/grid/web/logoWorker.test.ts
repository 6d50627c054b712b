/*
 * Runs the logo worker against a scope made of fakes and checks what it draws, requests, reports
 * and closes. A test sends messages as the page would, answers the recorded requests, then calls
 * drain to let promises and timers run and frame to move the clock and the fades on. Reports,
 * requests and bitmaps gather in arrays shared within one setUp, so each test starts with its own
 * worker and an empty memory.
 */
import { FADE_MS } from '../tileMetrics';
import type { Pen } from './logoDrawing';
import type { FromLogoWorker, ToLogoWorker } from './logoMessages';
import type { LogoWorkerScope } from './logoWorker';
import { runLogoWorker } from './logoWorker';

// The worker as the page meets it, over a scope whose requests, decodes and frames the test
// answers by hand, and canvases that write down what was drawn in them.

interface Drawn {
  /** The picture drawn, its opacity, and whether it was drawn on the card's black. */
  readonly picture: string;
  readonly share: number;
  readonly onCard?: true;
}

/** A 2D context that keeps each drawing of a logo, and forgets them at every clear. */
class RecordingPen implements Pen {
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  imageSmoothingQuality: ImageSmoothingQuality = 'low';
  drawn: Drawn[] = [];
  /**
   * Set by a fill at full opacity and cleared by restore, so a drawing counts as on the card only
   * when the black was laid down in the same save and restore pair.
   */
  private filled = false;
  save(): void {}
  /**
   * Goes back to fixed defaults rather than to a saved state, which is enough while drawings don't
   * nest save calls.
   */
  restore(): void {
    this.globalAlpha = 1;
    this.globalCompositeOperation = 'source-over';
    this.filled = false;
  }
  clearRect(): void {
    // Since a clear empties the list, it holds what the canvas shows now, not a history: a fade
    // redrawn many times still leaves one entry.
    this.drawn = [];
  }
  beginPath(): void {}
  moveTo(): void {}
  arcTo(): void {}
  closePath(): void {}
  clip(): void {}
  fill(): void {
    this.filled = this.globalAlpha === 1;
  }
  drawImage(image: CanvasImageSource): void {
    const picture = (image as unknown as FakeBitmap).name;
    this.drawn.push({ picture, share: this.globalAlpha, ...(this.filled ? { onCard: true } : {}) });
  }
}

/** A decoded picture, named by the address it came from. */
interface FakeBitmap {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Stays readable after close, so a test can tell which pictures were released and when.
   */
  closed: boolean;
  close(): void;
}

/**
 * One request the worker made, left pending until the test calls answer or fail, or the worker
 * aborts it.
 */
interface Asked {
  readonly url: string;
  readonly signal: AbortSignal;
  answer(status: number): void;
  fail(): void;
}

/**
 * Builds the fake scope, starts the worker on it and returns the handles a test steers it with.
 * Nothing moves by itself: time, frames, timers and responses wait for the test.
 */
function setUp() {
  let listener: ((event: MessageEvent<readonly ToLogoWorker[]>) => void) | undefined;
  const reports: FromLogoWorker[] = [];
  const asked: Asked[] = [];
  const frames: ((time: number) => void)[] = [];
  const bitmaps: FakeBitmap[] = [];
  const timers: (() => void)[] = [];
  let now = 0;
  const scope: LogoWorkerScope = {
    addEventListener: (_, heard) => {
      listener = heard;
    },
    postMessage: (message) => reports.push(message),
    fetch: (url, { signal }) =>
      new Promise<Response>((resolve, reject) => {
        // Rejects on abort as a real fetch does, so an abandoned request settles instead of
        // hanging.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
        asked.push({
          url,
          signal,
          answer: (status) =>
            resolve({
              ok: status === 200,
              status,
              // The body is the address itself, which the fake decoder reads back as the bitmap's
              // name; that is how a drawing can be traced to the logo it came from.
              blob: () => Promise.resolve(new Blob([url])),
            } as unknown as Response),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
    createImageBitmap: async (blob) => {
      const bitmap: FakeBitmap = {
        name: await blob.text(),
        width: 64,
        height: 64,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      bitmaps.push(bitmap);
      return bitmap as unknown as ImageBitmap;
    },
    requestAnimationFrame: (run) => frames.push(run),
    // The delay is ignored: a timer runs at the next drain, however long it was set for.
    setTimeout: (run) => timers.push(run),
    performance: { now: () => now },
  };
  runLogoWorker(scope);
  const send = (message: ToLogoWorker): void => {
    if (listener === undefined) throw new Error('the worker listens to nothing');
    // The page sends its messages in batches, so a single one is wrapped in an array.
    listener({ data: [message] } as unknown as MessageEvent<readonly ToLogoWorker[]>);
  };
  const pens: RecordingPen[] = [];
  const canvas = (slot: number): RecordingPen => {
    const pen = new RecordingPen();
    pens[slot] = pen;
    const offscreen = { width: 250, height: 200, getContext: () => pen };
    // A 64 pixel logo at 2.5 device pixels a CSS pixel takes 160, which fits the 250 by 200 canvas
    // without scaling.
    send({ kind: 'canvas', slot, canvas: offscreen as unknown as OffscreenCanvas, scale: 2.5 });
    return pen;
  };
  /** Lets every settled request and decode run its course, and the timers they set. */
  const drain = async (): Promise<void> => {
    // Each await lets one round of promise callbacks run. Ten rounds bound the chain from response
    // to drawing, so a longer chain in the worker would need more.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    for (const run of timers.splice(0)) run();
  };
  const frame = (ms: number): void => {
    now += ms;
    // The queue is emptied before its callbacks run, so a frame requested by a callback waits for
    // the next call, as in a browser.
    for (const run of frames.splice(0)) run(now);
  };
  const all = <K extends keyof FromLogoWorker>(key: K): FromLogoWorker[K][number][] =>
    reports.flatMap((report) => report[key] as FromLogoWorker[K][number][]);
  return { send, canvas, asked, drain, frame, all, bitmaps, reports };
}

const LOGO = 'https://catalogue.example/logos/1.png';
const OTHER = 'https://catalogue.example/logos/2.png';

test('two tiles that want one logo share a request; it fades in from its first frame to the full', async () => {
  const { send, canvas, asked, drain, frame, all, reports } = setUp();
  const pens = [canvas(0), canvas(1)];
  send({ kind: 'draw', slot: 0, generation: 1, url: LOGO });
  send({ kind: 'draw', slot: 1, generation: 7, url: LOGO });
  expect(asked.map((request) => request.url)).toEqual([LOGO]);
  expect(all('shown')).toEqual([]);
  asked[0]?.answer(200);
  await drain();
  // Shown with the fade's first frame, drawn as the logo came, in one message for both.
  expect(reports).toEqual([
    {
      shown: [
        [0, 1, 'fade'],
        [1, 7, 'fade'],
      ],
      failed: [],
      kept: [LOGO],
      evicted: [],
    },
  ]);
  const shares = [pens[0]?.drawn[0]?.share ?? NaN];
  // Starting at 0 and including FADE_MS, the steps add up to more than FADE_MS, so the fade is
  // seen to reach 1 and stay there.
  for (let elapsed = 0; elapsed <= FADE_MS; elapsed += 50) {
    frame(50);
    shares.push(pens[0]?.drawn[0]?.share ?? NaN);
  }
  // From a frame's worth over the placeholder to the logo on the card that hides it, no further.
  expect(shares).toEqual(shares.map((_, frames) => Math.min(1, (16 + 50 * frames) / FADE_MS)));
  expect(pens.map((pen) => pen.drawn)).toEqual([
    [{ picture: LOGO, share: 1, onCard: true }],
    [{ picture: LOGO, share: 1, onCard: true }],
  ]);
});

test('a logo kept is drawn at once, in full, with no fade and no request', async () => {
  const { send, canvas, asked, drain, frame, all } = setUp();
  canvas(0);
  const pen = canvas(1);
  send({ kind: 'draw', slot: 0, generation: 1, url: LOGO });
  asked[0]?.answer(200);
  await drain();
  frame(16);
  send({ kind: 'draw', slot: 1, generation: 2, url: LOGO });
  // In the same turn, before any frame.
  expect(all('shown')).toContainEqual([1, 2, 'at-once']);
  expect(pen.drawn).toEqual([{ picture: LOGO, share: 1, onCard: true }]);
  // Still the one request made for slot 0: slot 1 was served from memory.
  expect(asked).toHaveLength(1);
});

test('a tile given another logo first: only the last is drawn, and the request nobody wants goes', async () => {
  const { send, canvas, asked, drain, frame, all } = setUp();
  const pen = canvas(0);
  send({ kind: 'draw', slot: 0, generation: 1, url: LOGO });
  // The second draw takes slot 0 off the first logo, which leaves that request with no tile
  // waiting and aborts it at once.
  send({ kind: 'draw', slot: 0, generation: 2, url: OTHER });
  expect(asked.map((request) => [request.url, request.signal.aborted])).toEqual([
    [LOGO, true],
    [OTHER, false],
  ]);
  asked[1]?.answer(200);
  await drain();
  frame(FADE_MS);
  frame(FADE_MS);
  expect(all('shown')).toEqual([[0, 2, 'fade']]);
  expect(pen.drawn).toEqual([{ picture: OTHER, share: 1, onCard: true }]);
});

test.each([
  [
    'a tile that left the view lets go of a request another still waits for: it goes on',
    [0],
    false,
  ],
  ['both let go of it: it goes', [0, 1], true],
])('%s', (_, dropping, aborted) => {
  const { send, canvas, asked } = setUp();
  canvas(0);
  canvas(1);
  send({ kind: 'draw', slot: 0, generation: 1, url: LOGO });
  send({ kind: 'draw', slot: 1, generation: 1, url: LOGO });
  for (const slot of dropping) send({ kind: 'drop', slot });
  // No drain is needed, as the abort happens while the drop message is handled.
  expect(asked[0]?.signal.aborted).toBe(aborted);
});

// The two ways a fetch goes wrong: it resolves with a response that is not ok, or it rejects. Both
// must reach the page as the same failure.
test.each([
  ['a status other than success', (request: Asked) => request.answer(404)],
  ['no connection', (request: Asked) => request.fail()],
])('%s: the fill that asked hears of it, and asking again tries again', async (_, fail) => {
  const { send, canvas, asked, drain, all } = setUp();
  canvas(0);
  send({ kind: 'draw', slot: 0, generation: 3, url: LOGO });
  const first = asked[0];
  if (first === undefined) throw new Error('nothing was asked for');
  fail(first);
  await drain();
  expect(all('failed')).toEqual([[0, 3]]);
  expect(all('shown')).toEqual([]);
  send({ kind: 'draw', slot: 0, generation: 4, url: LOGO });
  // A failure is not remembered, so the second draw makes a second request.
  expect(asked).toHaveLength(2);
});

test('logos let go of are said to the page and closed, unless a canvas still shows them', async () => {
  const { send, canvas, asked, drain, frame, all, bitmaps } = setUp();
  canvas(0);
  canvas(1);
  // One more than the 1000 logos the memory keeps. At 64 * 64 * 4 = 16,384 bytes each they come to
  // about 16 MB, far under the byte limit, so it is the count that pushes one out.
  const count = 1001;
  for (let n = 0; n < count; n += 1) {
    // Slot 0 takes the first logo and is then left alone, while slot 1 goes through the other
    // thousand.
    send({ kind: 'draw', slot: n === 0 ? 0 : 1, generation: n, url: `${LOGO}?${n}` });
    asked[n]?.answer(200);
    await drain();
    frame(FADE_MS);
  }
  // The first is the oldest and leaves the memory, but slot 0 shows it still: it is closed only
  // once slot 0 shows another. Those kept stay open, drawn over or not.
  expect(all('evicted')).toEqual([`${LOGO}?0`]);
  expect(bitmaps[0]?.closed).toBe(false);
  expect(bitmaps.slice(1).some((bitmap) => bitmap.closed)).toBe(false);
  // This logo is still in memory, so it replaces the first one within the same turn and the first
  // can be closed straight away.
  send({ kind: 'draw', slot: 0, generation: 2000, url: `${LOGO}?1000` });
  expect(bitmaps[0]?.closed).toBe(true);
  // Asked for again, the one let go of is fetched again.
  send({ kind: 'draw', slot: 1, generation: 2001, url: `${LOGO}?0` });
  // The one extra request is for the evicted logo; the draw before it added none.
  expect(asked).toHaveLength(count + 1);
});
