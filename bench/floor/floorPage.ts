/**
 * The floor page's script: the Home grid's task done with as little as a page can do. Rows of
 * the app's tiles (the same geometry, the same placeholder classes over the same data-address
 * images, a one-line caption), made once and moved by transform; the next catalogue page asked
 * for at the end of the list, as the app's end test does.
 *
 * Logos, as `?logos=` says:
 * - `img` (the default): every tile in view gets an `<img>` once the grid is at rest. No fade.
 * - `worker`: a worker fetches each logo, decodes it (createImageBitmap) and draws it into the
 *   tile's own canvas, handed to it once (an OffscreenCanvas), so the page's main thread never
 *   handles a logo's answer.
 * - `none`: placeholders only.
 * At rest, as `?rest=` says:
 * - `still` (the default): after STILL_MS without a move. A wheel's pause between its bursts is
 *   no rest, nor is a fling's slow tail: nothing is asked for while the grid moves.
 * - `frame`: from the first frame without a move, the soonest a page can tell that it stopped.
 * A logo that has loaded before is shown as soon as its tile is filled again. A logo box that
 * shows its logo carries `data-logo-shown`, which the bench's probe reads (an `<img>` it reads
 * itself).
 */
import { placeholderKey } from '../../src/grid/logos/placeholderKey';
import { GRID_INSET, logoBox, tileLayout } from '../../src/grid/tileMetrics';
import { placeholderClass } from '../../src/grid/web/placeholderClass';
import type { FromWorker, ToWorker } from './logoWorker';

interface Site {
  readonly rank: number;
  readonly title: string;
  readonly img: string;
}

interface Cell {
  readonly tile: HTMLDivElement;
  readonly logo: HTMLDivElement;
  readonly title: HTMLDivElement;
  /** An img, or the canvas the worker draws in. */
  readonly picture: HTMLImageElement | HTMLCanvasElement;
  /** Its canvas's number with the worker. */
  readonly slot: number;
  /** Bumped at every fill, so that a drawing for an earlier record is not taken as this one's. */
  generation: number;
  address: string | undefined;
  asked: boolean;
  shown: boolean;
}

interface Row {
  readonly el: HTMLDivElement;
  readonly cells: Cell[];
  index: number;
}

const OVERSCAN_ROWS = 2;
const STILL_MS = 150;
const PAGE_STEP = 1000;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`the floor page has no #${id}`);
  return found;
}

const query = new URLSearchParams(location.search);
const mode = query.get('logos') ?? 'img';
if (mode !== 'img' && mode !== 'worker' && mode !== 'none') {
  throw new Error(`logos=${mode}: img, worker or none`);
}
const rest = query.get('rest') ?? 'still';
if (rest !== 'still' && rest !== 'frame') throw new Error(`rest=${rest}: still or frame`);
const scroller = element('scroller');
const spacer = element('spacer');
const { columns, tileSize } = tileLayout(scroller.clientWidth);
const box = logoBox(tileSize);
scroller.style.setProperty('--inset', `${GRID_INSET}px`);
scroller.style.setProperty('--size', `${tileSize}px`);
scroller.style.setProperty('--logo-w', `${box.width}px`);
scroller.style.setProperty('--logo-h', `${box.height}px`);

const sites: Site[] = [];
const askedPages = new Set<number>();
const rows = new Map<number, Row>();
const spare: Row[] = [];
const slots: Cell[] = [];
const loaded = new Set<string>();
const worker = mode === 'worker' ? new Worker('floor-worker.js') : undefined;
let top = scroller.scrollTop;
let height = scroller.clientHeight;
/** When the last scroll was heard, and whether one came since the last frame. */
let movedAt = -Infinity;
let movedSinceFrame = false;

function toWorker(message: ToWorker, transfer: Transferable[] = []): void {
  worker?.postMessage(message, transfer);
}

worker?.addEventListener('message', (event: MessageEvent<FromWorker>) => {
  const cell = slots[event.data.slot];
  if (cell === undefined || cell.generation !== event.data.generation) return;
  show(cell);
});

function show(cell: Cell): void {
  cell.shown = true;
  if (cell.address !== undefined) loaded.add(cell.address);
  cell.logo.classList.add('on');
  cell.logo.setAttribute('data-logo-shown', '');
}

function askPage(bound: number): void {
  if (askedPages.has(bound)) return;
  askedPages.add(bound);
  fetch(`/websites/${bound}`)
    .then((response) => {
      if (!response.ok) throw new Error(`/websites/${bound}: ${response.status}`);
      return response.arrayBuffer();
    })
    .then((bytes) => {
      sites.push(...(JSON.parse(new TextDecoder().decode(bytes)) as Site[]));
      spacer.style.height = `${2 * GRID_INSET + Math.ceil(sites.length / columns) * tileSize}px`;
      draw();
    })
    .catch((error: unknown) => {
      console.error('the floor page could not load a catalogue page', error);
    });
}

function makeRow(): Row {
  const el = document.createElement('div');
  el.className = 'row';
  const cells: Cell[] = [];
  for (let column = 0; column < columns; column += 1) {
    const tile = document.createElement('div');
    tile.className = 'tile';
    const logo = document.createElement('div');
    logo.className = 'logo';
    const title = document.createElement('div');
    title.className = 'title';
    let picture: HTMLImageElement | HTMLCanvasElement;
    const slot = slots.length;
    if (worker === undefined) {
      const img = document.createElement('img');
      img.alt = '';
      img.decoding = 'async';
      picture = img;
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width * devicePixelRatio);
      canvas.height = Math.round(box.height * devicePixelRatio);
      const offscreen = canvas.transferControlToOffscreen();
      toWorker({ kind: 'canvas', slot, canvas: offscreen, scale: devicePixelRatio }, [offscreen]);
      picture = canvas;
    }
    picture.className = 'pic';
    logo.append(picture);
    tile.append(logo, title);
    el.append(tile);
    const cell: Cell = {
      tile,
      logo,
      title,
      picture,
      slot,
      generation: 0,
      address: undefined,
      asked: false,
      shown: false,
    };
    slots.push(cell);
    cells.push(cell);
  }
  spacer.append(el);
  return { el, cells, index: -1 };
}

function fill(cell: Cell, index: number): void {
  const site = sites[index];
  cell.generation += 1;
  cell.tile.hidden = site === undefined;
  cell.logo.className = 'logo';
  cell.logo.removeAttribute('data-logo-shown');
  cell.shown = false;
  cell.asked = false;
  if (site === undefined) {
    cell.tile.removeAttribute('data-testid');
    cell.logo.removeAttribute('data-testid');
    cell.address = undefined;
    cell.title.textContent = '';
    if (cell.picture instanceof HTMLImageElement) cell.picture.removeAttribute('src');
    return;
  }
  cell.tile.setAttribute('data-testid', `home-grid-tile-${index}`);
  cell.logo.setAttribute('data-testid', `home-grid-tile-${index}-logo`);
  const placeholder = placeholderClass(placeholderKey(site.title));
  if (placeholder !== '') cell.logo.classList.add(placeholder);
  cell.title.textContent = site.title;
  cell.address = `${location.origin}/${site.img}`;
  if (cell.picture instanceof HTMLImageElement) cell.picture.removeAttribute('src');
  if (loaded.has(cell.address)) ask(cell);
}

function ask(cell: Cell): void {
  const address = cell.address;
  if (address === undefined || cell.asked) return;
  cell.asked = true;
  if (cell.picture instanceof HTMLImageElement) {
    const img = cell.picture;
    const generation = cell.generation;
    img.onload = () => {
      if (cell.generation === generation) show(cell);
    };
    img.src = address;
    if (img.complete && img.naturalWidth > 0) show(cell);
  } else {
    toWorker({ kind: 'draw', slot: cell.slot, generation: cell.generation, url: address });
  }
}

/** A tile leaving the window lets a logo still on its way go; one loaded stays. */
function retire(row: Row): void {
  row.el.hidden = true;
  for (const cell of row.cells) {
    cell.tile.removeAttribute('data-testid');
    cell.logo.removeAttribute('data-testid');
    if (!cell.asked || cell.shown) continue;
    cell.asked = false;
    cell.generation += 1;
    if (cell.picture instanceof HTMLImageElement) cell.picture.removeAttribute('src');
    else toWorker({ kind: 'drop', slot: cell.slot });
  }
  row.index = -1;
  spare.push(row);
}

function rowRange(overscan: number): { readonly first: number; readonly last: number } {
  const count = Math.ceil(sites.length / columns);
  return {
    first: Math.max(0, Math.floor((top - GRID_INSET) / tileSize) - overscan),
    last: Math.min(count - 1, Math.floor((top + height - GRID_INSET) / tileSize) + overscan),
  };
}

function draw(): void {
  const { first, last } = rowRange(OVERSCAN_ROWS);
  for (const [index, row] of rows) {
    if (index < first || index > last) {
      rows.delete(index);
      retire(row);
    }
  }
  for (let index = first; index <= last; index += 1) {
    if (rows.has(index)) continue;
    const row = spare.pop() ?? makeRow();
    row.index = index;
    row.el.style.transform = `translateY(${GRID_INSET + index * tileSize}px)`;
    row.el.hidden = false;
    row.cells.forEach((cell, column) => fill(cell, index * columns + column));
    rows.set(index, row);
  }
}

scroller.addEventListener(
  'scroll',
  () => {
    top = scroller.scrollTop;
    const max = scroller.scrollHeight - scroller.clientHeight;
    movedAt = performance.now();
    movedSinceFrame = true;
    draw();
    const last = sites[sites.length - 1];
    if (Math.abs(top - max) <= 2 && last !== undefined) askPage(last.rank + PAGE_STEP);
  },
  { passive: true },
);

new ResizeObserver(() => {
  height = scroller.clientHeight;
  draw();
}).observe(scroller);

function atRest(now: number): boolean {
  return rest === 'frame' ? !movedSinceFrame : now - movedAt >= STILL_MS;
}

function onFrame(now: number): void {
  requestAnimationFrame(onFrame);
  if (mode !== 'none' && atRest(now)) {
    const { first, last } = rowRange(0);
    for (let index = first; index <= last; index += 1) {
      for (const cell of rows.get(index)?.cells ?? []) ask(cell);
    }
  }
  movedSinceFrame = false;
}

requestAnimationFrame(onFrame);
askPage(PAGE_STEP);
