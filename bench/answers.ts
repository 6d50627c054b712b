/**
 * The longest main-thread task while the app reads an answer, at the benches' CPU slow-down: the
 * first page as the service has it, a first page of 10 MB, and search answers of 10 MB and at
 * the size limit, each from a fresh page. Tasks come from a DevTools trace of the page's main
 * thread. The reference is JSON.parse of the same bytes, decoded, timed in the same page once
 * the app has shown them: the task the plainest reading would take.
 *
 * On a first visit the page also evaluates the app's script, a long task that is no reading of
 * an answer; the figure leaves tasks that evaluate a script out, and prints the longest of them
 * beside it. It leaves out, too, the copy of each response body that DevTools keeps for its
 * Network panel (Playwright turns that on): Blink decodes a body of up to 10 MB as text for it,
 * in a task of its own that the page without DevTools does not have.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { FaultKind, FaultSwitch } from '../server/faults';
import { ANSWER_BYTES } from '../server/faults';
import type { BenchPage } from './browser';
import { openPage } from './browser';
import type { Figure } from './report';
import { median } from './stats';

export interface AnswersBenchContext {
  readonly browser: Browser;
  readonly origin: string;
  readonly faults: FaultSwitch;
  readonly quick: boolean;
  readonly say: (line: string) => void;
}

const WAIT_MS = 120_000;
const FIRST_PAGE = '/websites/1000';
const SEARCH = '/websites/search/';
const SEARCH_TEXT = 'a';

interface Case {
  readonly name: string;
  /** The fault that gives the answer, none for the service's own first page. */
  readonly kind: FaultKind | undefined;
  readonly read: 'first page' | 'search';
}

const CASES: readonly Case[] = [
  { name: 'first page, 1,000 records', kind: undefined, read: 'first page' },
  { name: 'first page of 10 MB', kind: 'answer10MB', read: 'first page' },
  { name: 'first page at the size limit (16 MiB)', kind: 'answer16MiB', read: 'first page' },
  { name: 'search answer of 10 MB', kind: 'answer10MB', read: 'search' },
  { name: 'search answer at the size limit (16 MiB)', kind: 'answer16MiB', read: 'search' },
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly functionName?: string; readonly url?: string };
    readonly data_len?: number;
  };
}

/** The longest tasks of the renderers' main threads in a trace, in ms. */
export interface Longest {
  /** Tasks that evaluate no script. */
  readonly reading: number;
  /** Tasks that evaluate a script (the boot, the app's bundle). */
  readonly scripts: number;
  /** Tasks in which DevTools decodes a body for itself. */
  readonly devtools: number;
  /** Tasks of 50 ms or more, scripts aside. */
  readonly long: number;
  /** What the longest reading task did: its longest steps, as "name ms". */
  readonly steps: string;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export function longestTasks(events: readonly TraceEvent[]): Longest {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mains.has(`${event.pid}:${event.tid}`);
  const tasks = events.filter(
    (event) =>
      TASKS.has(event.name) && event.ph === 'X' && event.dur !== undefined && onMain(event),
  );
  const within = (task: TraceEvent, marks: readonly TraceEvent[]) =>
    marks.some(
      (mark) =>
        mark.pid === task.pid &&
        mark.tid === task.tid &&
        mark.ts >= task.ts &&
        mark.ts <= task.ts + (task.dur ?? 0),
    );
  const scripts = events.filter((event) => event.name === 'EvaluateScript' && onMain(event));
  // DevTools' copy: a whole response body decoded as text when its loading ends.
  const copies = events.filter(
    (event) =>
      event.name === 'TextResourceDecoder::Decode' &&
      (event.args?.data_len ?? 0) >= 1_000_000 &&
      onMain(event),
  );
  let reading = 0;
  let scripted = 0;
  let devtools = 0;
  let long = 0;
  let longestTask: TraceEvent | undefined;
  for (const task of tasks) {
    const ms = (task.dur ?? 0) / 1000;
    if (within(task, scripts)) scripted = Math.max(scripted, ms);
    else if (within(task, copies)) devtools = Math.max(devtools, ms);
    else {
      if (ms > reading) longestTask = task;
      reading = Math.max(reading, ms);
      if (ms >= 50) long += 1;
    }
  }
  return { reading, scripts: scripted, devtools, long, steps: stepsOf(longestTask, events) };
}

/** Events directly inside `parent` on its thread, longest first. */
function childrenOf(parent: TraceEvent, events: readonly TraceEvent[]): TraceEvent[] {
  const end = parent.ts + (parent.dur ?? 0);
  const inside = events
    .filter(
      (event) =>
        event !== parent &&
        event.ph === 'X' &&
        event.dur !== undefined &&
        !TASKS.has(event.name) &&
        event.pid === parent.pid &&
        event.tid === parent.tid &&
        event.ts >= parent.ts &&
        event.ts + (event.dur ?? 0) <= end,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const direct: TraceEvent[] = [];
  let reached = -Infinity;
  for (const event of inside) {
    if (event.ts >= reached) {
      direct.push(event);
      reached = event.ts + (event.dur ?? 0);
    }
  }
  return direct.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
}

function described(event: TraceEvent): string {
  const data = event.args?.data;
  const where = data?.functionName ?? data?.url?.replace(/^.*\//, '') ?? '';
  return `${event.name}${where === '' ? '' : ` (${where})`} ${((event.dur ?? 0) / 1000).toFixed(0)} ms`;
}

/** What the task spent its time in: its longest step, and that step's longest, and so on. */
function stepsOf(task: TraceEvent | undefined, events: readonly TraceEvent[]): string {
  const chain: string[] = [];
  let at = task;
  for (let depth = 0; at !== undefined && depth < 4; depth++) {
    const [longest] = childrenOf(at, events);
    if (longest === undefined) break;
    chain.push(described(longest));
    at = longest;
  }
  return chain.join(' > ');
}

/** Records the main threads' tasks while `during` runs. */
async function traced(cdp: CDPSession, during: () => Promise<void>): Promise<Longest> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: readonly object[] }) =>
    events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink',
        'loading',
      ],
    },
  });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return longestTasks(events);
}

/** Evaluates `expression` (a promise) in the page over DevTools, without Playwright's helpers. */
async function awaitInPage(cdp: CDPSession, expression: string, what: string): Promise<unknown> {
  const result = await cdp.send('Runtime.evaluate', {
    expression: `Promise.race([${expression}, new Promise((_, fail) => setTimeout(() => fail(new Error(${JSON.stringify(`${what}: not within ${WAIT_MS} ms`)})), ${WAIT_MS}))])`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (result.exceptionDetails !== undefined) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }
  return result.result.value;
}

/** Resolves in the page once `condition` (an expression) holds at a frame, then two frames on. */
function frameWhen(condition: string): string {
  return `new Promise((done) => {
    const check = () => (${condition}) ? requestAnimationFrame(() => requestAnimationFrame(() => done(true))) : requestAnimationFrame(check);
    check();
  })`;
}

/** The app has shown its first page: it keeps it for the next start once it has. */
const FIRST_PAGE_SHOWN = `window.localStorage.getItem('keptSites') !== null`;

/** The Home grid has at least `records` records in its rows. */
function homeGridHolds(records: number): string {
  return `(() => {
    const grid = document.querySelector('[data-testid="home-grid"] [aria-rowcount], [data-testid="home-grid"][aria-rowcount]');
    const rows = Number(grid?.getAttribute('aria-rowcount') ?? 0);
    const columns = Number(grid?.getAttribute('aria-colcount') ?? 1) || 1;
    return rows * columns >= ${records};
  })()`;
}

/** JSON.parse of the answer at `path`, decoded as UTF-8, timed in the page: ms and records. */
async function reference(cdp: CDPSession, path: string): Promise<{ ms: number; records: number }> {
  const value = await awaitInPage(
    cdp,
    `fetch(${JSON.stringify(path)}).then((r) => r.arrayBuffer()).then((bytes) => new Promise((done) => setTimeout(() => {
      const started = performance.now();
      const records = JSON.parse(new TextDecoder().decode(bytes)).length;
      done({ ms: performance.now() - started, records });
    }, 0)))`,
    'the reference reading',
  );
  return value as { ms: number; records: number };
}

/** Points at the search field, taps it, types the text and presses Enter, as a person does. */
async function search(page: Page, cdp: CDPSession): Promise<void> {
  const box = await page.getByTestId('search-field').boundingBox();
  if (box === null) throw new Error('no search field');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
  await cdp.send('Input.insertText', { text: SEARCH_TEXT });
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
}

interface Run {
  readonly longest: Longest;
  readonly referenceMs: number;
  readonly records: number;
  readonly errors: readonly string[];
}

async function runCase(context: AnswersBenchContext, which: Case): Promise<Run> {
  const { browser, origin, faults } = context;
  const bench: BenchPage = await openPage(browser, origin);
  try {
    const { page, cdp } = bench;
    const path = which.read === 'first page' ? FIRST_PAGE : `${SEARCH}${SEARCH_TEXT}`;
    // The answer for the app, then the same once more for the reference.
    const order = () => {
      if (which.kind !== undefined) faults.fail((asked) => asked === path, which.kind, 1);
    };
    let longest: Longest;
    if (which.read === 'first page') {
      order();
      longest = await traced(cdp, async () => {
        await page.goto(origin, { waitUntil: 'commit' });
        await awaitInPage(cdp, frameWhen(FIRST_PAGE_SHOWN), 'the first page');
      });
    } else {
      await page.goto(origin, { waitUntil: 'commit' });
      await awaitInPage(cdp, frameWhen(FIRST_PAGE_SHOWN), 'the first page');
      order();
      const records = which.kind === undefined ? 1 : recordsIn(which.kind);
      longest = await traced(cdp, async () => {
        await search(page, cdp);
        await awaitInPage(cdp, frameWhen(homeGridHolds(records)), 'the search results');
      });
    }
    order();
    const { ms, records } = await reference(cdp, `${origin}${path.slice(1)}`);
    return { longest, referenceMs: ms, records, errors: bench.errors };
  } finally {
    await bench.close();
  }
}

/** Records in the service's answer of this kind: about one per 110 bytes. */
function recordsIn(kind: FaultKind): number {
  const bytes = (ANSWER_BYTES as Readonly<Record<string, number>>)[kind];
  if (bytes === undefined) throw new Error(`${kind} is no answer of a size`);
  // A lower bound is enough for the wait: the grid holds them all once it holds this many.
  return Math.floor(bytes / 200);
}

export async function answersBench(context: AnswersBenchContext): Promise<Figure[]> {
  const runs = context.quick ? 1 : 3;
  const figures: Figure[] = [];
  for (const which of CASES) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await runCase(context, which));
    const reading = median(results.map((run) => run.longest.reading));
    const scripts = median(results.map((run) => run.longest.scripts));
    const referenceMs = median(results.map((run) => run.referenceMs));
    const records = results[0]?.records ?? 0;
    context.say(
      `answers: ${which.name} (${records} records): longest task ${reading.toFixed(0)} ms ` +
        `(runs ${results.map((run) => run.longest.reading.toFixed(0)).join(', ')}; ` +
        `the longest: ${results[0]?.longest.steps ?? ''}; ` +
        `tasks of 50 ms or more: ${results.map((run) => run.longest.long).join(', ')}), ` +
        `evaluating scripts ${scripts.toFixed(0)} ms, DevTools' copy of the body ` +
        `${median(results.map((run) => run.longest.devtools)).toFixed(0)} ms; ` +
        `JSON.parse of the bytes ${referenceMs.toFixed(0)} ms`,
    );
    const errors = [...new Set(results.flatMap((run) => run.errors))];
    if (errors.length > 0)
      context.say(`answers: ${which.name}: the page reported ${errors.join(' | ')}`);
    figures.push({
      bench: 'answers',
      name: `longest main-thread task reading the ${which.name}, 4x`,
      ours: reading,
      reference: referenceMs,
      unit: 'ms',
      referenceIs: 'JSON.parse of its bytes, one task',
    });
  }
  return figures;
}
