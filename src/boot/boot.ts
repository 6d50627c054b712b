/**
 * The browser build's boot: runs from the page itself before the app's bundle, asks for the first
 * page (the one request for it), and draws the first rows with their logos into the page's shell
 * with the app's own grid code. The app adopts the grid and its nodes when it mounts, and takes
 * the boot's answer as its own first request. Gestures made before then wait for the app, and
 * so does what the user does on the shell's tabs and search field (shell.ts).
 */
import { appendRecordsInSlices, readBodyInSlices } from '@/catalogue/decode/records';
import { timeSlices } from '@/catalogue/decode/slices';
import { MAX_ANSWER_BYTES, followableAddress } from '@/catalogue/http';
import { pagePath } from '@/catalogue/requestPaths';
import { BOOT_GRID_ID, gridHintId } from '@/grid/web/bootGrid';
import { DomGrid } from '@/grid/web/domGrid';
import { CLASSES, LOGO_FAILED, LOGO_SHOWN } from '@/grid/web/domGridStyles';
import { pageLogoPainter } from '@/grid/web/logoPainter';
import { KEPT_KEY, readKept } from '@/kept/keptSites';
import { reportError } from '@/logger';
import { HOME_GRID, HOME_TILE_HINT } from '@/messages';
import type { Link } from '@/models/Link';
import type { BootAnswer, BootGesture } from '@/models/bootHandoff';
import { BodyPieces, bootHandoff } from '@/models/bootHandoff';
import { markStart } from '@/models/timing';
import { PAGE_STEP } from '@/pages/home/pageBounds';
import { listenToShell } from './shell';

const ORIGIN = process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '';
/** The first page, at the bound the app first asks for: its request takes this answer. */
const FIRST_PAGE = pagePath(PAGE_STEP);
/** The app's bundle runs once the first rows' logos are in, or after this at the latest. */
const MAIN_WAIT_MS = 1000;

/**
 * Sends the first page's request and hands it over as it arrives: the head as soon as it comes,
 * the body piece by piece, each stamped with its time, so the app holds the answer to its own
 * limits from the moment the request went out. A body past the app's size limit is not read on.
 */
function askFirstPage(): Promise<BootAnswer> {
  const controller = new AbortController();
  const url = ORIGIN + FIRST_PAGE;
  const sentAt = performance.now();
  const answer = fetch(url, { method: 'GET', redirect: 'follow', signal: controller.signal }).then(
    (response) => {
      const body = new BodyPieces();
      void receive(response, body, controller);
      return {
        status: response.status,
        headers: [...response.headers.entries()],
        url: response.url,
        redirected: response.redirected,
        answeredAt: performance.now(),
        body,
      };
    },
  );
  bootHandoff().firstPage = { url, sentAt, answer, abort: () => controller.abort() };
  // The app hears of a failure through its own request; the boot then draws nothing.
  answer.catch(() => undefined);
  return answer;
}

async function receive(
  response: Response,
  body: BodyPieces,
  controller: AbortController,
): Promise<void> {
  const stream = response.body;
  if (stream === null) {
    body.close(performance.now());
    return;
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) break;
      body.push(piece.value, performance.now());
      // The app refuses the answer at this piece; nothing past it is worth holding.
      if (body.length > MAX_ANSWER_BYTES) {
        controller.abort();
        body.fail(
          new RangeError(`The first page is larger than ${MAX_ANSWER_BYTES} bytes`),
          performance.now(),
        );
        return;
      }
    }
    body.close(performance.now());
  } catch (error) {
    body.fail(error, performance.now());
  }
}

/** Once the app has started, the answer is its own to read: the boot stops reading it. */
const appStarted = new AbortController();

/** The first page as the app would read it, or nothing when it would fail. */
async function recordsOf(answer: BootAnswer): Promise<Link[] | undefined> {
  if (answer.status !== 200) return undefined;
  if (answer.redirected && !followableAddress(new URL(answer.url))) return undefined;
  const contentType =
    answer.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? null;
  const records: Link[] = [];
  try {
    const body = await answer.body.all();
    // The app has started meanwhile: the answer is its own to read, and the boot draws nothing.
    if (answer.body.length > MAX_ANSWER_BYTES || bootHandoff().mainLoaded === true)
      return undefined;
    // In slices, as the app reads it: the page stays free to paint and take taps meanwhile.
    const slices = timeSlices(appStarted.signal);
    await appendRecordsInSlices(await readBodyInSlices(body, contentType, slices), records, slices);
  } catch {
    return undefined;
  }
  return records;
}

function keptPage(): Link[] | undefined {
  try {
    const text = window.localStorage.getItem(KEPT_KEY);
    const records = text === null ? undefined : readKept(text, ORIGIN).firstPage?.records;
    return records !== undefined && records.length > 0 ? [...records] : undefined;
  } catch {
    // The app reads it again, and drops it with a report.
    return undefined;
  }
}

/** The grid's elements, as the app's web grid renders them, in the shell's grid area. */
function drawGrid(area: HTMLElement): DomGrid {
  const doc = area.ownerDocument;
  const root = doc.createElement('div');
  root.setAttribute('data-testid', BOOT_GRID_ID);
  root.style.cssText = 'position:relative;flex:1;align-self:stretch';
  const hint = doc.createElement('div');
  hint.id = gridHintId(BOOT_GRID_ID);
  hint.style.display = 'none';
  hint.textContent = HOME_TILE_HINT;
  const scroller = doc.createElement('div');
  const spacer = doc.createElement('div');
  const footer = doc.createElement('div');
  scroller.className = CLASSES.scroller;
  spacer.className = CLASSES.spacer;
  footer.className = CLASSES.footer;
  spacer.append(footer);
  scroller.append(spacer);
  root.append(hint, scroller);
  area.replaceChildren(root);
  const pending = bootGestures();
  return new DomGrid(
    { scroller, spacer, footer },
    {
      testID: BOOT_GRID_ID,
      label: HOME_GRID,
      hintId: hint.id,
      origin: ORIGIN,
      handlers: {
        onTap: (index) => pending.push({ kind: 'tap', index }),
        onLongPress: (index) => pending.push({ kind: 'longPress', index }),
      },
    },
  );
}

function bootGestures(): BootGesture[] {
  const handoff = bootHandoff();
  handoff.gestures ??= [];
  return handoff.gestures;
}

/**
 * Resolves once every logo of the rows drawn is shown (or could not be had), or after `capMs`:
 * those of the rows just past the view too, which ask a frame after those in view. The page
 * marks a logo shown when the worker tells it so; were the app's bundle already running then,
 * they would wait for the bundle, the best part of a second at 4x.
 */
function logosIn(scroller: HTMLElement, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs);
    // Found once, at the first frame that has them: measuring the boxes at every frame would
    // lay the page out again in the frames the logos come in, which are the busiest.
    let drawn: Element[] = [];
    const done = (box: Element) => box.hasAttribute(LOGO_SHOWN) || box.hasAttribute(LOGO_FAILED);
    const check = () => {
      if (drawn.length === 0) drawn = logosDrawn(scroller);
      if (drawn.length > 0 && drawn.every(done)) {
        clearTimeout(cap);
        // One more frame, so that they are painted before the app's bundle takes the thread.
        requestAnimationFrame(() => resolve());
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function logosDrawn(scroller: HTMLElement): Element[] {
  return Array.from(scroller.querySelectorAll(`.${CLASSES.logo}`)).filter(
    (logo) =>
      logo.getBoundingClientRect().width > 0 && logo.closest('[aria-hidden="true"]') === null,
  );
}

function loadMain(): void {
  const handoff = bootHandoff();
  const src = handoff.main;
  if (src === undefined || handoff.mainLoaded === true) return;
  handoff.mainLoaded = true;
  appStarted.abort();
  const script = document.createElement('script');
  script.src = src;
  // The boot may give up before the parser has come to the body.
  (document.body ?? document.documentElement).append(script);
}

/**
 * The shell's grid area, once the page is parsed: the boot runs from the head, and an element
 * the parser is still filling is not ours to replace.
 */
function gridArea(): Promise<HTMLElement | null> {
  const find = () => document.querySelector<HTMLElement>('#shell .shell-grid');
  if (document.readyState !== 'loading') return Promise.resolve(find());
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(find()), { once: true });
  });
}

async function boot(): Promise<void> {
  markStart('boot-start');
  const answer = askFirstPage();
  // The logo worker's script loads beside the first page, and is running when the rows come.
  pageLogoPainter();
  const kept = keptPage();
  let records = kept;
  if (records === undefined) {
    const first = await answer.catch(() => undefined);
    records = first === undefined ? undefined : await recordsOf(first);
  }
  const area = await gridArea();
  // Once the app has started, the page is its own: a late answer draws nothing.
  if (records === undefined || area?.isConnected !== true || bootHandoff().mainLoaded === true)
    return;
  const grid = drawGrid(area);
  bootHandoff().grid = { grid, records, kept: kept !== undefined };
  // Sized now rather than at the next frame's resize observation, so that the rows, and the
  // requests for their logos, are made at once.
  grid.measure();
  grid.show(records, 0);
  markStart('boot-drawn');
  await logosIn(grid.scroller, MAIN_WAIT_MS);
}

// The shell's tabs and search field work from the start; the app takes what was done on them.
listenToShell();
// Whatever becomes of the boot, the app's bundle runs: at the latest after the wait.
const latest = setTimeout(loadMain, MAIN_WAIT_MS + 200);
boot()
  // The app starts as it would without a boot.
  .catch(reportError)
  .finally(() => {
    clearTimeout(latest);
    loadMain();
  });
