import { pageTarget } from '../../test/kit/paths';
import { records } from '../../test/kit/records';
import { withCatalogueServer } from '../../test/kit/services';
import { platformCatalogue, platformCatalogueClient } from './client';

const server = withCatalogueServer();

test("the app's client takes the build-time origin and, under Jest, Node's fetch", async () => {
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN = server.origin;
  server.route(pageTarget(1000), (_req, res) => {
    res.writeHead(302, { Location: '/moved' });
    res.end();
  });
  server.handle((target) => (target === '/moved' ? { body: records([1, 'A']) } : undefined));
  const client = platformCatalogueClient();
  expect(client.origin).toBe(server.origin);
  // Our redirect rule follows the hop itself, so the fetch handed it over.
  expect(client.platformFollowsRedirects).toBe(false);
  await expect(platformCatalogue().page(1000n)).resolves.toHaveLength(1);
  expect(server.requests).toEqual([pageTarget(1000), '/moved']);
});
