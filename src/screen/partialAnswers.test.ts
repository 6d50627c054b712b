/**
 * An answer readable only up to a bad record: the records before it show, the failure is told
 * below them with Retry, and Retry brings the rest, none of the shown records twice.
 */
import { CATALOGUE_UNREADABLE, SEARCH_FAILED, failedBecause } from '@/messages';
import type { Link } from '@/models/Link';
import type { Reply } from '../../test/kit/catalogueServer';
import { FIRST_PAGE, isPageTarget, pageTarget, searchTarget } from '../../test/kit/paths';
import type { SiteRecord } from '../../test/kit/records';
import { recordsJson, site } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { until } from '../../test/kit/wait';
import type { FirstRouteState } from './FirstRouteState';

const service = withCatalogueServer([], 'test');

const sites = (from: number, to: number): SiteRecord[] =>
  Array.from({ length: to - from + 1 }, (_, i) => site(from + i));

/** An answer of `good`, then one record whose rank is written as `badRank`, then more. */
function brokenAfter(good: readonly SiteRecord[], badRank: string): Reply {
  const after = sites(5000, 5004);
  const text = recordsJson([...good, site(4999), ...after]);
  return { body: text.replace('"rank":4999,', `"rank":${badRank},`) };
}

/** Pages as this service has them: the records with rank in (bound - 1000, bound]. */
function pageOf(bound: number, last = 100_000): Reply {
  return { body: recordsJson(sites(Math.max(1, bound - 999), Math.min(bound, last))) };
}

/**
 * Answers each target from its queue, once each, then as a page of the service. The state is
 * started and the first answer awaited.
 */
async function started(queues: Record<string, Reply[]>): Promise<FirstRouteState> {
  const left = new Map(Object.entries(queues).map(([target, replies]) => [target, [...replies]]));
  service.handle((target) => {
    const queued = left.get(target)?.shift();
    if (queued !== undefined) return queued;
    const bound = isPageTarget(target) ? Number(target.slice(target.lastIndexOf('/') + 1)) : NaN;
    return Number.isFinite(bound) ? pageOf(bound) : { body: '[]' };
  });
  const { state } = stateUnderTest(service.origin);
  state.initState();
  await until(() => state.homeLoad().load.kind !== 'loading', 'the first page');
  return state;
}

const ranks = (list: readonly Link[]) => list.map((link) => Number(link.rank));
const upTo = (last: number) => Array.from({ length: last }, (_, i) => i + 1);
const pages = () => service.requests.filter(isPageTarget);

describe('a catalogue page readable only up to a bad record', () => {
  test.each([
    // good records before the bad one, how the bad rank is written
    ['300 records, then a rank given as a string', 300, '"4999"'],
    ['300 records, then a rank beyond 64 bits', 300, '9223372036854775808'],
    ['one record, then a rank given as a string', 1, '"4999"'],
  ])('first page: %s', async (_what, good, badRank) => {
    const state = await started({ [FIRST_PAGE]: [brokenAfter(sites(1, good), badRank)] });
    expect(ranks(state.links)).toEqual(upTo(good));
    expect(state.homeStatus()).toMatchObject({ kind: 'failed', message: CATALOGUE_UNREADABLE });

    // Retry asks for the page after the last record shown: the rest of this page and more.
    state.retryHome();
    await until(() => state.homeLoad().load.kind === 'idle', 'the retry');
    expect(pages()).toEqual([FIRST_PAGE, pageTarget(good + 1000)]);
    expect(ranks(state.links)).toEqual(upTo(good + 1000));
    expect(state.homeStatus()).toEqual({ kind: 'idle' });
  });

  test('a later page: the records before the bad one join the grid, the failure is told after them', async () => {
    const state = await started({ [pageTarget(2000)]: [brokenAfter(sites(1001, 1300), '"x"')] });
    expect(ranks(state.links)).toEqual(upTo(1000));
    state.scrollController.update(10, 10);
    await until(() => state.homeLoad().load.kind === 'failed', 'the second page');
    expect(ranks(state.links)).toEqual(upTo(1300));
    expect(state.homeStatus()).toMatchObject({ kind: 'failed', message: CATALOGUE_UNREADABLE });

    state.retryHome();
    await until(() => state.homeLoad().load.kind === 'idle', 'the retry');
    expect(pages()).toEqual([FIRST_PAGE, pageTarget(2000), pageTarget(2300)]);
    expect(ranks(state.links)).toEqual(upTo(2300));
  });

  test('the same bad record again: the grid keeps what it has and still says so', async () => {
    const broken = brokenAfter(sites(1, 300), '"4999"');
    const again = brokenAfter([], '"4999"');
    const state = await started({ [FIRST_PAGE]: [broken], [pageTarget(1300)]: [again] });
    state.retryHome();
    await until(() => pages().length === 2 && state.homeLoad().load.kind === 'failed');
    expect(ranks(state.links)).toEqual(upTo(300));
    expect(state.homeStatus()).toMatchObject({ kind: 'failed' });
  });
});

describe('a search answer readable only up to a bad record', () => {
  const SEARCH = searchTarget('site');

  test.each([
    // the retry's answer, what the results then hold, how the grid stands
    ['the whole answer', { body: recordsJson(sites(1, 400)) }, upTo(400), 'idle'],
    ['the same failure', brokenAfter(sites(1, 300), '"4999"'), upTo(300), 'failed'],
    ['fewer of the records', brokenAfter(sites(1, 10), '"4999"'), upTo(300), 'failed'],
    ['an error status', { status: 503, body: '{"error":"busy"}' }, upTo(300), 'failed'],
  ] as const)('Retry gets %s', async (_what, retried, after, status) => {
    const state = await started({ [SEARCH]: [brokenAfter(sites(1, 300), '"4999"'), retried] });
    state.onSearchSubmitted('site');
    await until(() => state.homeLoad().load.kind === 'failed', 'the search');
    expect(ranks(state.homeLinks)).toEqual(upTo(300));
    expect(state.homeStatus()).toMatchObject({
      kind: 'failed',
      message: failedBecause(SEARCH_FAILED, CATALOGUE_UNREADABLE),
    });

    state.retryHome();
    // What the search showed stays while it is asked again.
    expect(state.homeLoad().load.kind).toBe('loading');
    expect(ranks(state.homeLinks)).toEqual(upTo(300));
    await until(() => state.homeLoad().load.kind !== 'loading', 'the retry');
    expect(ranks(state.homeLinks)).toEqual(after);
    expect(state.homeLoad().load.kind).toBe(status);
    expect(service.requests.filter((target) => target === SEARCH)).toHaveLength(2);
  });

  test('submitting the search again is a new search: the results start empty', async () => {
    const state = await started({ [SEARCH]: [brokenAfter(sites(1, 300), '"4999"')] });
    state.onSearchSubmitted('site');
    await until(() => state.homeLoad().load.kind === 'failed', 'the search');
    state.onSearchSubmitted('site');
    expect(state.homeLinks).toEqual([]);
    await until(() => state.homeLoad().load.kind === 'idle', 'the second search');
  });
});
