import type { Link } from '@/models/Link';
import { RecordTypeError } from '@/models/Link';
import type { CatalogueServer } from '../../test/kit/catalogueServer';
import { answer, startCatalogueServer } from '../../test/kit/catalogueServer';
import { bookmarksPath } from './bookmarksAddress';
import type { CatalogueClient } from './catalogueRequest';
import { appendRecords, FAILED_TO_LOAD, fetchAnswer } from './catalogueRequest';
import { nodeFetch } from './nodeFetch';
import { pagePath } from './paging';
import { searchPath } from './search';

let server: CatalogueServer;
let client: CatalogueClient;

beforeAll(async () => {
  server = await startCatalogueServer();
  client = { origin: server.origin, fetch: nodeFetch };
});
afterAll(() => server.close());

const JSON_UTF8 = 'application/json; charset=utf-8';

function record(rank: string): string {
  const name = rank.replace(/[^0-9a-z]/gi, '');
  return `{"rank":${rank},"url":"site${name}.example","title":"Site ${name}","img":"logos/${name}.png"}`;
}

/** One catalogue request as the app runs it: fetch, then append in one go. */
async function load(path: string, target: Link[] = []): Promise<Link[]> {
  appendRecords(await fetchAnswer(client, path), target);
  return target;
}

describe('answers', () => {
  test('200 with [] appends nothing and completes', async () => {
    server.route('/websites/1000', answer(200, JSON_UTF8, '[]'));
    const existing: Link[] = [{ rank: 1n, url: 'a', title: 'A', img: 'a.png' }];
    await expect(load('websites/1000', existing)).resolves.toHaveLength(1);
  });

  test('404 with a JSON body ends with "Failed to load..."', async () => {
    server.route('/websites/404', answer(404, JSON_UTF8, `[${record('1')}]`));
    const target: Link[] = [];
    await expect(load('websites/404', target)).rejects.toThrow(new Error(FAILED_TO_LOAD));
    expect(target).toEqual([]);
  });

  test('500 with an HTML body ends with the JSON error, not "Failed to load..."', async () => {
    server.route('/websites/500', answer(500, 'text/html', '<html><body>Oops</body></html>'));
    const error = await fetchAnswer(client, 'websites/500').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).not.toBe(FAILED_TO_LOAD);
  });

  test('200 with an object instead of an array appends nothing', async () => {
    server.route('/websites/obj', answer(200, JSON_UTF8, record('1')));
    const target: Link[] = [];
    await expect(load('websites/obj', target)).rejects.toThrow(TypeError);
    expect(target).toEqual([]);
  });

  test('a string rank in the third of five elements keeps the first two', async () => {
    const body = `[${record('1')},${record('2')},${record('"3"')},${record('4')},${record('5')}]`;
    server.route('/websites/five', answer(200, JSON_UTF8, body));
    const target: Link[] = [];
    const error = await load('websites/five', target).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordTypeError);
    expect((error as RecordTypeError).index).toBe(2);
    expect(target.map((link) => link.rank)).toEqual([1n, 2n]);
  });

  test.each([
    ['5.0', null],
    ['1e3', null],
    ['-0.0', null],
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['0', 0n],
    ['-0', 0n],
  ])('rank token %s', async (token, expected) => {
    const path = `websites/rank${encodeURIComponent(token)}`;
    server.route(`/${path}`, answer(200, JSON_UTF8, `[${record(token)}]`));
    if (expected === null) {
      await expect(load(path)).rejects.toThrow(RecordTypeError);
    } else {
      const [link] = await load(path);
      expect(link?.rank).toBe(expected);
    }
  });

  test('members in any order, further members ignored', async () => {
    const body =
      '[{"img":"i.png","extra":{"rank":"x"},"title":"T","url":"u.example","rank":7,"more":[1.5]}]';
    server.route('/websites/extra', answer(200, JSON_UTF8, body));
    expect(await load('websites/extra')).toEqual([
      { rank: 7n, url: 'u.example', title: 'T', img: 'i.png' },
    ]);
  });
});

describe('Content-Type of the answer', () => {
  const cafe = Buffer.from('[{"rank":1,"url":"c.example","title":"Café","img":"c.png"}]', 'utf8');
  const latin1Cafe = Buffer.from(
    '[{"rank":1,"url":"c.example","title":"Café","img":"c.png"}]',
    'latin1',
  );

  test.each([
    ['application/json', cafe, 'Café'],
    ['application/json', latin1Cafe, 'Café'],
    ['application/problem+json', cafe, 'Café'],
    ['text/plain', cafe, 'Caf\u00c3\u00a9'],
    [null, cafe, 'Caf\u00c3\u00a9'],
    ['application/json; charset=iso-8859-1', cafe, 'Caf\u00c3\u00a9'],
    ['application/json; charset=windows-1252', cafe, 'Caf\u00c3\u00a9'],
    ['application/JSON; Charset=UTF-8', cafe, 'Café'],
    ['application/json; charset="utf-8"', cafe, 'Café'],
    ['application/json;\tcharset=CSUTF8\t', cafe, 'Café'],
    ['application/json; charset=latin1', latin1Cafe, 'Café'],
  ])('%s', async (contentType, body, title) => {
    const path = `websites/ct${server.requests.length}`;
    server.route(`/${path}`, answer(200, contentType, body));
    const [link] = await load(path);
    expect(link?.title).toBe(title);
    expect(link?.title).toHaveLength(title.length);
  });

  test.each([
    ['application/json; charset=us-ascii', cafe],
    ['application/json; charset=utf-8', latin1Cafe],
    ['application/json;', cafe],
    ['application/json; charset', cafe],
    ['application /json', cafe],
    ['application/json; charset = utf-8', cafe],
  ])('%s fails', async (contentType, body) => {
    const path = `websites/bad${server.requests.length}`;
    server.route(`/${path}`, answer(200, contentType, body));
    await expect(load(path)).rejects.toThrow(TypeError);
  });
});

describe('addresses as the service sees them', () => {
  const empty = answer(200, JSON_UTF8, '[]');

  test.each([
    ['a b/c?d#e%f', '/websites/search/a%20b%2Fc%3Fd%23e%25f'],
    [' ', '/websites/search/%20'],
    ['Ünï-._~*', '/websites/search/%C3%9Cn%C3%AF-._~%2A'],
  ])('search for %j', async (text, raw) => {
    server.route(raw, empty);
    await load(searchPath(text));
    expect(server.requests).toContain(raw);
  });

  test.each([
    [['12', '345'], '/bookmarks/url?array=%5B12,%20345%5D'],
    [[], '/bookmarks/url?array=%5B%5D'],
    [['-9223372036854775808'], '/bookmarks/url?array=%5B-9223372036854775808%5D'],
    [['1&x=2#f'], '/bookmarks/url?array=%5B1%26%78%3D2%23%66%5D'],
  ])('bookmarks %j', async (ranks, raw) => {
    server.route(raw, empty);
    await load(bookmarksPath(ranks));
    expect(server.requests).toContain(raw);
  });

  test('page request carries no header of ours', async () => {
    server.route('/websites/3000', empty);
    await load(pagePath(3000n));
    const names = server.headers[server.headers.length - 1]?.filter((_, i) => i % 2 === 0);
    expect(names?.map((name) => name.toLowerCase()).sort()).toEqual(['connection', 'host']);
  });
});
