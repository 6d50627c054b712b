import { answer } from '../../test/kit/catalogueServer';
import { withCatalogueServer } from '../../test/kit/services';
import type { FetchFn } from './http';
import { httpGet } from './http';
import { nodeFetch } from './nodeFetch';

const server = withCatalogueServer();

/** /name/0 redirects to /name/1 ... up to /name/length-1, which answers 200 "done". */
function chain(name: string, length: number, status = 302) {
  for (let i = 0; i < length; i++) {
    server.route(`/${name}/${i}`, (_req, res) => {
      res.statusCode = status;
      res.setHeader('Location', i % 2 === 0 ? `${server.origin}${name}/${i + 1}` : `${i + 1}`);
      res.end('moved');
    });
  }
  server.route(`/${name}/${length}`, answer(200, 'text/plain', 'done'));
}

test.each([301, 302, 303, 307, 308])('five redirects (%i) are followed', async (status) => {
  chain(`five${status}`, 5, status);
  const result = await httpGet(nodeFetch, `${server.origin}five${status}/0`);
  expect(result.status).toBe(200);
  expect(Buffer.from(result.body).toString()).toBe('done');
  expect(result.contentType).toBe('text/plain');
});

test('a sixth redirect fails', async () => {
  chain('six', 6);
  await expect(httpGet(nodeFetch, `${server.origin}six/0`)).rejects.toThrow(/Too many redirects/);
  expect(server.requests).not.toContain('/six/6');
});

test.each([
  ['to itself', ['/loop1/a']],
  ['through two addresses', ['/loop2/a', '/loop2/b']],
  ['back to the start via a fragment', ['/loop3/a', '/loop3/b#x']],
])('a redirect loop %s fails', async (_name, hops) => {
  const first = (hops[0] ?? '').replace(/#.*/, '');
  hops.forEach((hop, i) => {
    server.route(hop.replace(/#.*/, ''), (_req, res) => {
      res.statusCode = 307;
      res.setHeader('Location', i + 1 < hops.length ? (hops[i + 1] ?? '') : `${first}#again`);
      res.end();
    });
  });
  await expect(httpGet(nodeFetch, `${server.origin}${first.slice(1)}`)).rejects.toThrow(
    /Redirect loop/,
  );
});

test('a relative Location resolves against the current address', async () => {
  server.route('/rel/deep/start', (_req, res) => {
    res.statusCode = 301;
    res.setHeader('Location', '../other?x=1');
    res.end();
  });
  server.route('/rel/other?x=1', answer(200, null, 'here'));
  const result = await httpGet(nodeFetch, `${server.origin}rel/deep/start`);
  expect(Buffer.from(result.body).toString()).toBe('here');
});

test.each([
  ['a redirect status without Location', 302, null, 302],
  ['a non-redirect 3xx', 304, '/elsewhere', 304],
  ['a 300 with Location', 300, '/elsewhere', 300],
])('%s is the final answer', async (_name, status, location, expected) => {
  const path = `/final${status}${location === null ? 'n' : 'l'}`;
  server.route(path, (_req, res) => {
    res.statusCode = status;
    if (location !== null) res.setHeader('Location', location);
    res.end();
  });
  expect((await httpGet(nodeFetch, `${server.origin}${path.slice(1)}`)).status).toBe(expected);
});

test.each([
  ['plain http off this machine', 'http://example.com/x'],
  ['another scheme', 'ftp://127.0.0.1/x'],
])('a redirect to %s is refused', async (_name, location) => {
  const path = `/refuse${encodeURIComponent(location)}`;
  server.route(path, (_req, res) => {
    res.statusCode = 302;
    res.setHeader('Location', location);
    res.end();
  });
  await expect(httpGet(nodeFetch, `${server.origin}${path.slice(1)}`)).rejects.toThrow(/refused/);
});

test('where the platform follows redirects, fetch is asked to follow and our rule stays out', async () => {
  const seen: string[] = [];
  const following: FetchFn = async (url, init) => {
    seen.push(init.redirect);
    return {
      status: 200,
      headers: { get: () => null },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  };
  await httpGet(following, `${server.origin}x`, { platformFollowsRedirects: true });
  expect(seen).toEqual(['follow']);
});
