import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
import { KEPT_KEY, writeKept } from '@/kept/keptSites';
import { FIRST_PAGE } from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { stateUnderTest } from '../../test/kit/screenState';
import { withCatalogueServer } from '../../test/kit/services';
import { Deferred } from '../../test/kit/wait';
import { mountRoot } from './mountRoot';

// The splash screen is a native module: record what the phone's start asks of it.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

const service = withCatalogueServer([], 'test');

test("a phone's first frame after the splash already holds the kept tiles", async () => {
  service.handle((url) => (url === FIRST_PAGE ? { body: records([1, 'Fresh']) } : undefined));
  const held = service.holdNext();
  const kept = writeKept(
    { firstPage: { fetchedAt: 1, records: [{ rank: 1n, url: 'k', title: 'Kept', img: 'i' }] } },
    service.origin,
  );
  const { state, client } = stateUnderTest(service.origin, { stored: { [KEPT_KEY]: kept } });
  const order: string[] = [];
  jest.mocked(preventAutoHideAsync).mockImplementation(async () => {
    order.push('splash held');
    return true;
  });
  const hidden = new Deferred<string[]>();
  jest.mocked(hideAsync).mockImplementation(async () => {
    hidden.resolve(state.links.map((link) => link.title));
  });
  state.initState();
  mountRoot(state, () => order.push('root registered'));
  await held.arrived;
  // Hidden on the kept page, while the service has not answered yet.
  await expect(hidden.promise).resolves.toEqual(['Kept']);
  expect(order).toEqual(['splash held', 'root registered']);
  held.release();
  await client.idle();
});
