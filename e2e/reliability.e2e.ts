/**
 * The app against a service in fault mode: a seeded run of scrolls, searches, clears, long presses,
 * taps and tab switches. After every step each tile on screen must show the record at its index of
 * the list its grid shows, as worked out from the answers the page really received; at the end the
 * app must still respond, and every bookmark must still be stored after a reload.
 */
import type { FaultReport } from '../server/faults';
import { mulberry32 } from '../server/titles';
import { KEPT_KEY } from '../src/kept/keptSites';
import { watchAnswersIn } from './answersRead';
import { longPress } from './kit/gestures';
import type { RunningApp } from './kit/launch';
import { openApp } from './kit/launch';
import { isBookmarksRequest, servedBookmarks } from './kit/requests';
import { pointAtGrid } from './kit/scrolling';
import { storageAtRest, storedRanks } from './kit/storage';
import { showTab } from './kit/tabs';
import { eventually, frames } from './kit/waiting';
import type { Grid, Seen, SeenTile } from './reliabilityScreen';
import { look, mismatch } from './reliabilityScreen';
import type { Rec } from './reliabilityTraffic';
import { Traffic } from './reliabilityTraffic';

/** Fault seed 7 answers the first catalogue page of the reloaded app slowly but well. */
const FAULT_SEED = 7;
const ACTION_SEED = 20260;
const ACTIONS = 90;

const SEARCHES = ['goo', 'news', 'a', 'co', 'zzzz-nothing', 'café', 'a/b?c#d', ' ', 'ya', ''];

type Action =
  'scroll' | 'scrollUp' | 'search' | 'clear' | 'pressHome' | 'pressBookmarks' | 'tap' | 'tab';

const WEIGHTS: readonly [Action, number][] = [
  ['scroll', 16],
  ['scrollUp', 4],
  ['search', 11],
  ['clear', 7],
  ['pressHome', 22],
  ['pressBookmarks', 14],
  ['tap', 8],
  ['tab', 18],
];

let app: RunningApp;
let traffic: Traffic;
const crashes: string[] = [];

beforeAll(async () => {
  app = await openApp({ faultSeed: FAULT_SEED, synthetic: 3000 });
  const { page, context } = app;
  // Every snack bar text that ever shows, so a "could not be saved" cannot slip by between looks.
  await context.addInitScript(() => {
    const texts: string[] = [];
    const last = new Map<string, string>();
    Object.assign(window, { snackTexts: texts });
    new MutationObserver(() => {
      const showing = new Set<string>();
      for (const el of Array.from(document.querySelectorAll('[data-testid$="-snackbar-text"]'))) {
        const id = el.getAttribute('data-testid') ?? '';
        const text = el.textContent ?? '';
        showing.add(id);
        if (last.get(id) !== text) texts.push(text);
        last.set(id, text);
      }
      for (const id of Array.from(last.keys())) if (!showing.has(id)) last.delete(id);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Each load starts from the service alone: the traffic below is the whole story of each list,
  // with no page kept from an earlier load to show first.
  await context.addInitScript((key) => window.localStorage.removeItem(key), KEPT_KEY);
  await watchAnswersIn(context, { origin: app.origin, keepBodies: true });
  // Taps open sites in new tabs; they are stubbed and closed at once.
  context.on('page', (tab) => {
    if (tab !== page) void tab.close();
  });
  page.on('crash', () => crashes.push('the page crashed'));
  // The first load's two requests have drawn their faults; the run starts with a fresh app.
  await eventually(
    () => app.served.some(isBookmarksRequest),
    'the first load to ask for its bookmarks',
  );
  traffic = new Traffic(page, app.origin);
  await page.reload();
});

afterAll(async () => {
  traffic?.stop();
  await app?.close();
});

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

function pickAction(random: () => number): Action {
  const total = WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [action, weight] of WEIGHTS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  return 'tab';
}

test('a faulty service never crashes the app, never mislabels a tile, never loses a bookmark', async () => {
  const { page, origin } = app;
  const random = mulberry32(ACTION_SEED);
  const problems: string[] = [];
  const figures = {
    actions: {} as Record<string, number>,
    skipped: 0,
    looks: 0,
    tilesChecked: 0,
    adds: 0,
    removes: 0,
  };
  /** What the Home grid shows: the catalogue, or the newest search's results. */
  let mode: 'catalogue' | 'search' = 'catalogue';
  let tab: Grid = 'home';
  /** The bookmark answer shown last: an older one must never come back. */
  let shownBookmarks = -1;
  /** Every stored list the run can have produced (more than one only where a press was ambiguous). */
  let possible: string[][] = [[]];

  interface Judged {
    readonly wrong: string[];
    readonly unexplained: string[];
    /** Each Home tile's record, and the bookmark answers that match the Bookmarks tiles. */
    readonly home: Map<number, Rec>;
    readonly bookmarkLists: { readonly seq: number; readonly records: readonly Rec[] }[];
  }

  function judge(seen: Seen, homeMode: typeof mode, search: number | undefined): Judged {
    const wrong: string[] = [];
    const unexplained: string[] = [];
    const home = new Map<number, Rec>();
    const homeTiles = seen.tiles.filter((t) => t.grid === 'home');
    const links = traffic.links();
    const searched = search === undefined ? undefined : traffic.exchanges[search];
    for (const t of homeTiles) {
      let list: readonly Rec[];
      if (homeMode === 'catalogue') {
        list = links;
      } else if (searched === undefined) {
        wrong.push(`home tile ${t.index} shows "${t.title}" though no search was sent`);
        continue;
      } else if (searched.outcome === undefined) {
        // The results were emptied at the submission; only its answer can fill them.
        unexplained.push(`home tile ${t.index} shows "${t.title}" before the search answered`);
        continue;
      } else {
        list = searched.outcome.kind === 'failed' ? [] : searched.outcome.records;
      }
      const record = list[t.index];
      const why = mismatch(t, record, origin);
      if (why === undefined && record !== undefined) home.set(t.index, record);
      else if (record === undefined && homeMode === 'catalogue') unexplained.push(why ?? '');
      else wrong.push(why ?? '');
    }
    const bookmarkTiles = seen.tiles.filter((t) => t.grid === 'bookmarks');
    const answers = traffic.bookmarkLists();
    const matching =
      bookmarkTiles.length === 0
        ? []
        : answers.filter((answer) =>
            bookmarkTiles.every((t) => mismatch(t, answer.records[t.index], origin) === undefined),
          );
    const fromStore = matching.length === 0 ? heldForStore(bookmarkTiles) : undefined;
    if (bookmarkTiles.length > 0 && matching.length === 0 && fromStore === undefined) {
      const shown = bookmarkTiles.map((t) => `${t.index}: "${t.title}"`).join(', ');
      unexplained.push(
        `the Bookmarks tiles (${shown}) match no bookmark answer, nor the stored list`,
      );
    }
    const newest = Math.max(-1, ...matching.map((answer) => answer.seq));
    if (matching.length > 0 && newest < shownBookmarks) {
      wrong.push(
        `the Bookmarks grid went back to answer ${newest} after showing ${shownBookmarks}`,
      );
    }
    return { wrong, unexplained, home, bookmarkLists: fromStore ? [fromStore] : matching };
  }

  /**
   * Once a change is stored, and while its reload is on its way or after it failed, the tab shows
   * the stored list from records the page already holds: every tile one of those records, no site
   * twice, and no site the store cannot hold.
   */
  function heldForStore(
    tiles: readonly SeenTile[],
  ): { readonly seq: number; readonly records: readonly Rec[] } | undefined {
    if (tiles.length === 0) return undefined;
    const storable = new Set(possible.flat());
    const received = traffic.received();
    const records: Rec[] = [];
    const ranks: string[] = [];
    for (const t of tiles) {
      const record = received.find(
        (r) =>
          storable.has(r.rank.toString()) &&
          !ranks.includes(r.rank.toString()) &&
          mismatch(t, r, origin) === undefined,
      );
      if (record === undefined) return undefined;
      ranks.push(record.rank.toString());
      records[t.index] = record;
    }
    if (!possible.some((list) => ranks.every((rank) => list.includes(rank)))) return undefined;
    // Not an answer: it never counts as the newest one shown.
    return { seq: -1, records };
  }

  /** Looks at the screen and holds every tile to its list; waits for answers still being read. */
  async function check(): Promise<{ seen: Seen; judged: Judged }> {
    const search = traffic.newestSearch()?.seq;
    const homeMode = mode;
    const seen = await look(page);
    figures.looks += 1;
    // An answer the app has applied may not have reached us yet: every one it had read by the
    // look has, once this returns.
    await traffic.caughtUpWithPage();
    const judged = judge(seen, homeMode, search);
    problems.push(...judged.wrong, ...judged.unexplained);
    figures.tilesChecked += seen.tiles.length;
    const newest = Math.max(-1, ...judged.bookmarkLists.map((answer) => answer.seq));
    if (newest > shownBookmarks) shownBookmarks = newest;
    return { seen, judged };
  }

  /** Shows the tab unless the run is on it already. */
  async function toTab(grid: Grid): Promise<void> {
    if (tab === grid && (await look(page)).tab === grid) return;
    await showTab(page, grid);
    tab = grid;
  }

  function wholeTiles(seen: Seen, grid: Grid): SeenTile[] {
    return seen.tiles.filter((t) => t.grid === grid && t.whole);
  }

  async function wheel(delta: number, steps: number): Promise<void> {
    await pointAtGrid(page, 'home');
    for (let step = 0; step < steps; step += 1) {
      await page.mouse.wheel(0, delta);
      await frames(page, 1);
      const { seen } = await check();
      const scroll = seen.homeScroll;
      if (scroll === undefined) return;
      if (delta > 0 ? scroll.top >= scroll.max - 1 : scroll.top <= 0) return;
    }
  }

  const act: Record<Action, () => Promise<boolean>> = {
    async scroll() {
      await toTab('home');
      await wheel(4000, 12);
      return true;
    },
    async scrollUp() {
      await toTab('home');
      await wheel(-6000, 4);
      return true;
    },
    async search() {
      await toTab('home');
      const text = pick(random, SEARCHES);
      const field = page.getByTestId('search-field');
      await field.fill(text);
      await field.press('Enter');
      mode = text === '' ? 'catalogue' : 'search';
      return true;
    },
    async clear() {
      await toTab('home');
      await page.getByTestId('search-clear').click();
      mode = 'catalogue';
      return true;
    },
    async pressHome() {
      await toTab('home');
      const { seen, judged } = await check();
      const choices = wholeTiles(seen, 'home').filter((t) => judged.home.has(t.index));
      if (choices.length === 0) return false;
      const target = pick(random, choices);
      const record = judged.home.get(target.index);
      if (record === undefined) return false;
      await longPress(page, `home-grid-tile-${target.index}`);
      const rank = record.rank.toString();
      possible = possible.map((ranks) => (ranks.includes(rank) ? ranks : [...ranks, rank]));
      figures.adds += 1;
      return true;
    },
    async pressBookmarks() {
      await toTab('bookmarks');
      const { seen, judged } = await check();
      const choices = wholeTiles(seen, 'bookmarks');
      if (choices.length === 0) return false;
      const target = pick(random, choices);
      const mark = traffic.now;
      await longPress(page, `bookmarks-grid-tile-${target.index}`);
      await traffic.caughtUp();
      // The press takes the record at that index when it fires: the list shown at the start, or
      // one that an answer arriving during the press put there.
      const lists = [
        ...judged.bookmarkLists,
        ...traffic
          .of('bookmarks')
          .filter((e) => (e.settledAt ?? -1) >= mark && e.outcome?.kind === 'accepted')
          .map((e) => ({
            seq: e.seq,
            records: e.outcome?.kind === 'accepted' ? e.outcome.records : [],
          })),
      ];
      const taken = new Set(lists.map((list) => list.records[target.index]?.rank.toString() ?? ''));
      const next = new Map<string, string[]>();
      for (const ranks of possible) {
        for (const rank of taken) {
          const after = rank === '' ? ranks : ranks.filter((r) => r !== rank);
          next.set(JSON.stringify(after), after);
        }
      }
      possible = [...next.values()];
      figures.removes += 1;
      return true;
    },
    async tap() {
      const { seen } = await check();
      const choices = wholeTiles(seen, tab);
      if (choices.length === 0) return false;
      const target = pick(random, choices);
      await page.mouse.click(target.x, target.y);
      await page.bringToFront();
      return true;
    },
    async tab() {
      await toTab(tab === 'home' ? 'bookmarks' : 'home');
      return true;
    },
  };

  for (let i = 0; i < ACTIONS; i += 1) {
    const action = pickAction(random);
    if (await act[action]()) {
      figures.actions[action] = (figures.actions[action] ?? 0) + 1;
    } else {
      figures.skipped += 1;
    }
    await check();
    expect(possible.length).toBeLessThan(64);
    // One wrong tile is enough; the rest of the run would only repeat it.
    if (problems.length > 0) break;
  }
  expect(problems).toEqual([]);

  // Still responding: both tabs come up and the search field takes text.
  await toTab('bookmarks');
  await page.getByTestId('bookmarks-header').waitFor({ state: 'visible', timeout: 5000 });
  await toTab('home');
  const field = page.getByTestId('search-field');
  await field.fill('still here');
  expect(await field.inputValue()).toBe('still here');
  await check();
  expect(crashes).toEqual([]);
  expect(problems).toEqual([]);

  // The store holds exactly what the run added and removed, and so it does after a reload.
  await eventually(() => storageAtRest(page), 'the last bookmark change to be written');
  const stored = await storedRanks(page);
  expect(possible).toContainEqual(stored);
  const snackTexts = await page.evaluate(
    () => (window as unknown as { snackTexts: string[] }).snackTexts,
  );
  expect(snackTexts.filter((text) => text.includes('could not be saved'))).toEqual([]);

  // What the run's own requests met, before the reload adds requests of a new app.
  const answerCounts = (['page', 'search', 'bookmarks'] as const)
    .map((kind) => {
      const counts = new Map<string, number>();
      for (const e of traffic.of(kind)) {
        const key = e.outcome?.kind ?? 'never answered';
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return `${kind} ${JSON.stringify(Object.fromEntries(counts))}`;
    })
    .join(', ');
  const faults = (await (await fetch(`${origin}__faults`)).json()) as FaultReport;
  const before = app.served.length;
  await page.reload();
  expect(await storedRanks(page)).toEqual(stored);
  const expectedRequest = servedBookmarks(stored);
  await eventually(
    () => app.served.slice(before).some(isBookmarksRequest),
    'the reloaded app to ask for its bookmarks',
  );
  expect(app.served.slice(before).find(isBookmarksRequest)).toBe(expectedRequest);

  const injected = faults.requests - faults.counts.normal;
  console.log(
    [
      `fault seed ${FAULT_SEED}, action seed ${ACTION_SEED}`,
      `actions driven: ${ACTIONS - figures.skipped} (${JSON.stringify(figures.actions)}), ${figures.skipped} found nothing to press`,
      `service requests: ${faults.requests}, faults injected: ${injected} ${JSON.stringify(
        Object.fromEntries(Object.entries(faults.counts).filter(([, n]) => n > 0)),
      )}`,
      `answers the app saw: ${answerCounts}`,
      `looks: ${figures.looks}, tiles checked: ${figures.tilesChecked}`,
      `bookmark presses: ${figures.adds} add, ${figures.removes} remove; stored after reload: [${stored.join(', ')}]`,
      `bookmarks lost: none (the store holds the run's list); "added to Bookmarks" messages: ${
        snackTexts.filter((text) => text.endsWith(' added to Bookmarks')).length
      }`,
    ].join('\n'),
  );
  expect(injected).toBeGreaterThan(0);
  // About a minute here; the margin is for slower machines.
}, 240_000);
