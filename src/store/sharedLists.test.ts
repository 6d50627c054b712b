/*
 * Opens several stores over one simulated storage and checks that changes made in different tabs
 * survive each other. `tabs` gives each store its own view of a shared device, and the tests
 * change the list through `changeList` while writes and messages wait to be delivered. `quiet`
 * then delivers them until none are left, and `expectEverywhere` compares the device with each
 * store's view, so it has to come after `quiet`. Errors the stores report gather in `reported`,
 * which is renewed before each test.
 */
import { mulberry32 } from '../../server/titles';
import { createSharedMemoryDevice } from '../../test/kit/memoryBackend';
import type { SharedMemoryDevice } from '../../test/kit/memoryBackend';
import { settle } from '../../test/kit/wait';
import { createStoreObtainer } from './store';
import type { ListChange, PreferencesStore, StorageBackend } from './store';

// Tabs of one origin over one storage, as Chromium runs them: each reads its own copy, which
// the others' writes and messages reach only when the test delivers them.

const KEY = 'bookmarksRanks';
const add = (item: string): ListChange => ({ kind: 'add', item });
const remove = (item: string): ListChange => ({ kind: 'remove', item });

/** One clock for every tab, ticking at each reading: every change is stamped after the one before. */
function sharedClock(): () => number {
  let time = 1_000;
  // The first reading gives 1001 and the next 1002, whichever tab asks, so `compareStamps` can
  // decide by time alone without falling back on the process or the count.
  return () => (time += 1);
}

/** What the stores reported; every test but the one about a failed write expects nothing. */
let reported: unknown[] = [];
beforeEach(() => {
  // The callback in `storeOver` looks the variable up at each call, so an error lands in the array
  // of the test running at that moment.
  reported = [];
});

/**
 * Makes a new obtainer at each call and uses it once, so every tab gets its own store with its own
 * held changes.
 */
function storeOver(backend: StorageBackend, now?: () => number): Promise<PreferencesStore> {
  return createStoreObtainer(backend, { now, reportError: (error) => reported.push(error) })();
}

async function tabs(
  initial: string,
  count: number,
  options: { readonly locks?: boolean; readonly channel?: boolean } = {},
): Promise<{ device: SharedMemoryDevice; stores: PreferencesStore[] }> {
  const device = createSharedMemoryDevice({ [KEY]: initial });
  const now = sharedClock();
  const stores: PreferencesStore[] = [];
  // Opened one after another, so `stores[0]` belongs to the tab that the tests address as 0 in
  // `deliverTo`.
  for (let i = 0; i < count; i += 1) stores.push(await storeOver(device.tab(options), now));
  return { device, stores };
}

/** Delivers everything on its way until nothing more is, every write it started finished. */
async function quiet(device: SharedMemoryDevice): Promise<void> {
  // A delivery can start another write, which puts more on its way, hence the loop. Its bound
  // turns tabs that keep writing over each other into a failed test instead of an endless one.
  for (let round = 0; round < 200; round += 1) {
    // Settling comes before the count is looked at: a write still running has not yet put anything
    // on its way.
    await settle();
    if (device.waiting === 0) return;
    device.deliver();
  }
  throw new Error(`The tabs never went quiet: ${device.waiting} on their way`);
}

const membersOf = (text: string | undefined) => JSON.parse(text ?? '[]') as string[];

/** The stored list, and every tab's view of it, once quiet. */
function expectEverywhere(
  device: SharedMemoryDevice,
  stores: readonly PreferencesStore[],
  members: readonly string[],
) {
  expect(reported).toEqual([]);
  // Sorted, because the order depends on whose change was laid last: adding 2 and 3 to ["1"] may
  // end as ["1","3","2"].
  expect(membersOf(device.entries.get(KEY)).sort()).toEqual([...members].sort());
  for (const store of stores) {
    // Here the exact text counts, order included: a tab showing the same members in another order
    // would fail. With the entry absent, both sides are undefined.
    expect(JSON.stringify(store.getStringList(KEY))).toBe(device.entries.get(KEY));
  }
}

describe('two tabs writing one list', () => {
  test.each([
    ['adds in both', add('2'), add('3'), ['1', '2', '3']],
    ['an add in one, a remove in the other', add('2'), remove('1'), ['2']],
    ['the same add in both', add('2'), add('2'), ['1', '2']],
    ['a remove in one, an add in the other', remove('1'), add('3'), ['3']],
  ])(
    '%s, the second from a copy that lacks the first: both changes are kept',
    async (_what, first, second, members) => {
      const { device, stores } = await tabs('["1"]', 2);
      const [a, b] = stores as [PreferencesStore, PreferencesStore];
      await a.changeList(KEY, first);
      // b reads its own copy, without a's write: its list goes over a's.
      await b.changeList(KEY, second);
      // For two adds, a stored ["1","2"] and b then stored ["1","3"]. Laying a's held add over
      // that gives ["1","3","2"], so nothing is lost.
      await quiet(device);
      expectEverywhere(device, stores, members);
    },
  );

  test.each([
    ['taking turns', true],
    ['each on its own', false],
  ])('changing it at the same moment, %s, keeps both changes', async (_how, locks) => {
    // Taking turns keeps one tab's read and write from mixing with the other's, but the second tab
    // may still read a copy without the first one's write. Both cases therefore rely on held
    // changes.
    const { device, stores } = await tabs('["1"]', 2, { locks });
    const [a, b] = stores as [PreferencesStore, PreferencesStore];
    await Promise.all([a.changeList(KEY, add('2')), b.changeList(KEY, add('3'))]);
    await quiet(device);
    expectEverywhere(device, stores, ['1', '2', '3']);
  });

  test.each([
    ['its write', 'writes', 'messages'],
    ['its message', 'messages', 'writes'],
  ] as const)(
    "another tab's later change of the same item wins, when %s comes first",
    async (_first, one, other) => {
      for (const [mine, theirs, members] of [
        [add('2'), remove('2'), ['1']],
        [remove('1'), add('1'), ['1']],
      ] as const) {
        const { device, stores } = await tabs('["1"]', 2);
        const [a, b] = stores as [PreferencesStore, PreferencesStore];
        await a.changeList(KEY, mine);
        await quiet(device);
        // b has seen a's change, and its user changes the item back.
        await b.changeList(KEY, theirs);
        device.deliverTo(0, one);
        // Lets a act on the first half alone. If that is the write, a sees a list without its held
        // change and may lay it back; the message that follows carries b's newer stamp, which
        // makes `stepsKept` drop the change.
        await settle();
        device.deliverTo(0, other);
        await quiet(device);
        expectEverywhere(device, stores, members);
      }
    },
  );

  test('a change held against the other tab gives way to a later one of the same item of its own', async () => {
    const { device, stores } = await tabs('[]', 2);
    const [a, b] = stores as [PreferencesStore, PreferencesStore];
    await a.changeList(KEY, add('2'));
    // Once written, this removal takes the place of the held add of the same item in `stepsKept`.
    // Were the add still held, 2 would come back over b's ["3"].
    await a.changeList(KEY, remove('2'));
    await b.changeList(KEY, add('3'));
    await quiet(device);
    expectEverywhere(device, stores, ['3']);
  });

  test('without messages, a change is laid back until the other tab has it; then its change wins', async () => {
    // With no messages there are no stamps from the other tab to compare, so `stepsLetGo` goes by
    // the stored list: a held change is dropped once the list shows it, or after being laid back
    // `LAID_BACK_MAX` times.
    const { device, stores } = await tabs('["1"]', 2, { channel: false });
    const [a, b] = stores as [PreferencesStore, PreferencesStore];
    await a.changeList(KEY, add('2'));
    await b.changeList(KEY, add('3'));
    await quiet(device);
    expectEverywhere(device, stores, ['1', '2', '3']);
    // b's copy shows a's change now, so a holds it no longer: b's removal stays.
    await b.changeList(KEY, remove('2'));
    await quiet(device);
    expectEverywhere(device, stores, ['1', '3']);
  });

  test('without messages, two tabs holding opposite changes of one item stop writing', async () => {
    const { device, stores } = await tabs('["1"]', 2, { channel: false });
    const [a, b] = stores as [PreferencesStore, PreferencesStore];
    await Promise.all([a.changeList(KEY, add('2')), b.changeList(KEY, remove('2'))]);
    await quiet(device);
    const [stored] = [device.entries.get(KEY)];
    // Either change may win; what matters is that both tabs show what the device holds, and that
    // `quiet` came to an end at all.
    for (const store of stores) expect(JSON.stringify(store.getStringList(KEY))).toBe(stored);
  });

  test('a write that cannot put a change back is reported, and the view follows the device', async () => {
    const device = createSharedMemoryDevice({ [KEY]: '["1"]' });
    const errors: unknown[] = [];
    const now = sharedClock();
    const a = await createStoreObtainer(device.tab(), {
      now,
      // Kept apart from `reported`, which `expectEverywhere` still requires to be empty.
      reportError: (e) => errors.push(e),
    })();
    const b = await createStoreObtainer(device.tab(), { now })();
    const heardByA: string[] = [];
    a.subscribe((key) => heardByA.push(key));
    await a.changeList(KEY, add('2'));
    await b.changeList(KEY, add('3'));
    // Set only after a's own add has been stored, so the write that fails is the one laying 2 back
    // over b's ["1","3"]. The 2 is then given up.
    device.failNextWrite(0, new Error('quota exceeded'));
    await quiet(device);
    expect(String(errors[0])).toMatch(/Could not store "bookmarksRanks": quota exceeded/);
    expect(heardByA).toContain(KEY);
    expectEverywhere(device, [a, b], ['1', '3']);
  });

  test("a tab's view follows the other's writes, and its subscribers hear of each", async () => {
    const { device, stores } = await tabs('["1"]', 2);
    const [a, b] = stores as [PreferencesStore, PreferencesStore];
    const heardByA: string[] = [];
    const heardByB: string[] = [];
    a.subscribe((key) => heardByA.push(key));
    const stop = b.subscribe((key) => heardByB.push(key));
    await a.changeList(KEY, add('2'));
    device.deliver();
    // Nothing is awaited after the delivery: the view has to follow within it.
    expect(b.getStringList(KEY)).toEqual(['1', '2']);
    expect(heardByB).toEqual([KEY]);
    expect(heardByA).toEqual([]); // its own write is no news to a tab
    stop();
    device.write(KEY, null);
    device.deliver();
    expect(b.getStringList(KEY)).toBeUndefined();
    expect(heardByB).toEqual([KEY]);
  });

  test("another tab's change that a write reads before its storage event comes is told to subscribers", async () => {
    const device = createSharedMemoryDevice({ [KEY]: '["1"]' });
    const now = sharedClock();
    const a = await storeOver(device.tab(), now);
    // Chromium updates a tab's copy as the other's write arrives and fires the event later.
    const own = device.tab();
    let ahead: string | undefined;
    const early: StorageBackend = {
      ...own,
      // While `ahead` is set, b's reads return a's text although no event has told b of it.
      getItem: async (key) => ahead ?? (await own.getItem(key)),
    };
    const b = await storeOver(early, now);
    const heardByB: string[] = [];
    b.subscribe((key) => heardByB.push(key));
    await a.changeList(KEY, add('2'));
    ahead = device.entries.get(KEY);
    await b.changeList(KEY, add('3'));
    expect(b.getStringList(KEY)).toEqual(['1', '2', '3']);
    // One call, for a's add found by the read; b's own add causes none.
    expect(heardByB).toEqual([KEY]);
    // Otherwise b would go on reading this fixed text, whatever is stored later.
    ahead = undefined;
    await quiet(device);
    expect(reported).toEqual([]);
    expect(membersOf(device.entries.get(KEY)).sort()).toEqual(['1', '2', '3']);
  });

  test('a change still on its way is shown on top of what the other tab stored', async () => {
    const { device, stores } = await tabs('["1"]', 2);
    const b = stores[1] as PreferencesStore;
    // Not awaited, so the other tab's list arrives while this add is unwritten; laid over
    // ["1","2"], it gives ["1","2","3"].
    const adding = b.changeList(KEY, add('3'));
    device.write(KEY, '["1","2"]');
    device.deliver();
    expect(b.getStringList(KEY)).toEqual(['1', '2', '3']);
    await expect(adding).resolves.toBe('stored');
    expect(device.entries.get(KEY)).toBe('["1","2","3"]');
  });

  test('storage cleared elsewhere empties every entry of the view, and the changes made before go with it', async () => {
    const device = createSharedMemoryDevice({ [KEY]: '["1"]', other: '["x"]' });
    const store = await storeOver(device.tab());
    await store.changeList(KEY, add('2'));
    const heard: string[] = [];
    store.subscribe((key) => heard.push(key));
    device.clear();
    await quiet(device);
    expect(store.getStringList(KEY)).toBeUndefined();
    expect(store.getStringList('other')).toBeUndefined();
    // A held add of 2 that outlived the clearing would have been written back by now.
    expect(device.entries.size).toBe(0);
    expect(heard.sort()).toEqual([KEY, 'other']);
  });
});

describe('tabs hammering one list', () => {
  // Any tab changes any item, while writes and messages arrive in any order, a few at a time:
  // once everything has arrived, every tab shows the stored list, and each item is where the
  // last change of it put it.
  test.each([
    [2, true],
    [2, false],
    [3, true],
    [3, false],
  ])('%i tabs, Web Locks %s: nothing is lost', async (count, locks) => {
    // Each of the four cases gets its own fixed seed, from 20244 for two tabs without locks to
    // 20247 for three with them, so the same choices come up at every run.
    const random = mulberry32(20_240 + count * 2 + (locks ? 1 : 0));
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    for (let run = 0; run < 20; run += 1) {
      const { device, stores } = await tabs('[]', count, { locks });
      const items = ['1', '2', '3', '4', '5', '6', '7', '8'];
      const last = new Map<string, boolean>();
      const changes: Promise<unknown>[] = [];
      for (let step = 0; step < 60; step += 1) {
        // Of 60 steps, about 27 change an item, 24 deliver something to one tab and 9 let pending
        // work finish.
        const roll = random();
        if (roll < 0.45) {
          const item = pick(items);
          const change = random() < 0.6 ? add(item) : remove(item);
          last.set(item, change.kind === 'add');
          // Left unawaited so that changes overlap; they are gathered and awaited before `quiet`.
          changes.push(pick(stores).changeList(KEY, change));
        } else if (roll < 0.85) {
          device.deliverTo(Math.floor(random() * count), random() < 0.5 ? 'writes' : 'messages', 1);
        } else {
          await settle();
        }
      }
      await Promise.all(changes);
      await quiet(device);
      // An item that was never changed has no entry in `last` and counts as absent, which fits a
      // list that starts empty.
      const members = items.filter((item) => last.get(item) === true);
      expectEverywhere(device, stores, members);
    }
  });
});
