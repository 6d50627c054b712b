import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { firstPageSettled } from './firstPageSettled';

const service = withCatalogueServer([], 'test');

test.each([
  ['shown', 200, records([1, 'A'], [2, 'B']), 'idle', 2],
  ['failed', 500, 'down', 'failed', 0],
])(
  'settles once the first page has %s, well before the cap',
  async (_, status, body, kind, shown) => {
    service.answerNext(status, body);
    const { state, client } = stateUnderTest(service.origin);
    state.initState();
    const started = Date.now();
    await firstPageSettled(state, 10_000);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(state.home.load().load.kind).toBe(kind);
    expect(state.links).toHaveLength(shown);
    await client.idle();
  },
);

test('gives up waiting at the cap while the first page is still on its way', async () => {
  service.handle((url) => (url === '/websites/1000' ? { body: records([1, 'A']) } : undefined));
  const held = service.holdNext();
  const { state, client } = stateUnderTest(service.origin);
  state.initState();
  await held.arrived;
  await firstPageSettled(state, 50);
  expect(state.home.load().load.kind).toBe('loading');
  held.release();
  await client.idle();
  expect(state.links.map((link) => link.rank)).toEqual([1n]);
});
