import { writeKept, KEPT_KEY } from '@/kept/keptSites';
import { FIRST_PAGE } from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { firstContent } from './firstContent';

const service = withCatalogueServer([], 'test');

// The cap is far beyond any test's time: settling at all means it did not wait for the cap.
const NEVER = 3_600_000;

test.each([
  ['shown', 200, records([1, 'A'], [2, 'B']), 'tiles', 'idle', 2],
  ['failed', 500, 'down', 'failed', 'failed', 0],
])('settles once the first page has %s', async (_, status, body, how, kind, shown) => {
  service.answerNext(status, body);
  const { state, client } = stateUnderTest(service.origin);
  state.initState();
  await expect(firstContent(state, NEVER)).resolves.toBe(how);
  expect(state.homeLoad().load.kind).toBe(kind);
  expect(state.links).toHaveLength(shown);
  await client.idle();
});

test('settles on the kept page while the fresh one is still on its way', async () => {
  service.handle((url) => (url === FIRST_PAGE ? { body: records([1, 'A']) } : undefined));
  const held = service.holdNext();
  const kept = writeKept(
    { firstPage: { fetchedAt: 1, records: [{ rank: 1n, url: 'k', title: 'Kept', img: 'i' }] } },
    service.origin,
  );
  const { state, client } = stateUnderTest(service.origin, { stored: { [KEPT_KEY]: kept } });
  state.initState();
  await held.arrived;
  await expect(firstContent(state, NEVER)).resolves.toBe('tiles');
  expect(state.links.map((link) => link.title)).toEqual(['Kept']);
  held.release();
  await client.idle();
});

test('gives up waiting at the cap while the first page is still on its way', async () => {
  service.handle((url) => (url === FIRST_PAGE ? { body: records([1, 'A']) } : undefined));
  const held = service.holdNext();
  const { state, client } = stateUnderTest(service.origin);
  state.initState();
  await held.arrived;
  await expect(firstContent(state, 50)).resolves.toBe('cap');
  expect(state.homeLoad().load.kind).toBe('loading');
  held.release();
  await client.idle();
  expect(state.links.map((link) => link.rank)).toEqual([1n]);
});
