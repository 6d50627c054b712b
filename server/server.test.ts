import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { json, rawGet } from './rawHttp';
import type { RunningServer } from './server';
import { startServer } from './server';

interface Site {
  rank: number;
  url: string;
  title: string;
  img: string;
}

function sites(value: unknown): Site[] {
  expect(Array.isArray(value)).toBe(true);
  return value as Site[];
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

let real: RunningServer;
let big: RunningServer;

beforeAll(async () => {
  [real, big] = await Promise.all([
    startServer({ port: 0 }),
    startServer({ port: 0, synthetic: 100_000 }),
  ]);
});

afterAll(async () => {
  await Promise.all([real.close(), big.close()]);
});

async function getSites(server: RunningServer, path: string): Promise<Site[]> {
  const response = await rawGet(server.origin, path);
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(response.headers['access-control-allow-origin']).toBe('*');
  return sites(json(response));
}

describe('catalogue pages', () => {
  test.each([
    ['real', 1000, range(1, 500)],
    ['real', 2000, []],
    ['real', 500, range(1, 500)],
    ['real', 1, [1]],
    ['real', 0, []],
    ['real', -40, []],
    ['synthetic', 1000, range(1, 1000)],
    ['synthetic', 2000, range(1001, 2000)],
    ['synthetic', 1500, range(501, 1500)],
    ['synthetic', 100_500, range(99_501, 100_500)],
    ['synthetic', 100_900, range(99_901, 100_500)],
    ['synthetic', 101_501, []],
  ])('%s data, bound %i', async (which, bound, ranks) => {
    const records = await getSites(which === 'real' ? real : big, `/websites/${bound}`);
    expect(records.map((r) => r.rank)).toEqual(ranks);
  });

  test('the first page holds the real sites with readable titles and logo paths', async () => {
    const records = await getSites(real, '/websites/1000');
    expect(records[0]).toEqual({
      rank: 1,
      url: 'www.google.com',
      title: 'Google',
      img: 'logos/1.png',
    });
    const wikipedia = records.find((r) => r.url === 'en.wikipedia.org');
    expect(wikipedia?.title).toBe('Wikipedia');
    for (const record of records) {
      expect(Object.keys(record)).toEqual(['rank', 'url', 'title', 'img']);
      expect(record.title.length).toBeGreaterThan(0);
      expect(record.url).not.toMatch(/^https?:/);
      expect(record.img).toBe(`logos/${record.rank}.png`);
    }
  });

  test('the extreme signed 64-bit bounds are valid and written exactly', async () => {
    expect(await getSites(real, '/websites/9223372036854775807')).toEqual([]);
    expect(await getSites(real, '/websites/-9223372036854775808')).toEqual([]);
  });

  test('synthetic titles include non-ASCII letters and digits first', async () => {
    const records = await getSites(big, '/websites/3000');
    const firsts = new Set(records.map((r) => r.title.charAt(0)));
    expect([...firsts].some((c) => c.charCodeAt(0) > 127)).toBe(true);
    expect([...firsts].some((c) => /[0-9]/.test(c))).toBe(true);
    expect(records.every((r) => /^[a-z0-9-]+\.(example|test|invalid)$/.test(r.url))).toBe(true);
  });

  // How fast the seed runs is measured by the load bench, not asserted here.
  test('100,000 synthetic sites join the 500 real ones', () => {
    expect(big.stats.sites).toBe(100_500);
  });
});

describe('search', () => {
  test('matches title or address regardless of case, in rank order, at most 100', async () => {
    const records = await getSites(big, '/websites/search/GOOGLE');
    expect(records.length).toBeGreaterThan(10);
    expect(records.every((r) => `${r.title} ${r.url}`.toLowerCase().includes('google'))).toBe(true);
    const ranks = records.map((r) => r.rank);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    const many = await getSites(big, '/websites/search/a');
    expect(many).toHaveLength(100);
  });

  test('folds non-ASCII case too', async () => {
    const upper = await getSites(big, `/websites/search/${encodeURIComponent('CAFÉ')}`);
    expect(upper.length).toBeGreaterThan(0);
    expect(upper.every((r) => r.title.toLowerCase().includes('café'))).toBe(true);
    expect(await getSites(big, `/websites/search/${encodeURIComponent('café')}`)).toEqual(upper);
  });

  test.each([
    ['%', '%'],
    ['_', '_'],
    ['0% n', '0% n'],
    ['o_w', 'o_w'],
  ])('"%s" matches literally, not as a wildcard', async (text, needle) => {
    const records = await getSites(big, `/websites/search/${encodeURIComponent(text)}`);
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.title.toLowerCase().includes(needle))).toBe(true);
  });

  test('a text that matches nothing answers an empty list', async () => {
    expect(await getSites(real, '/websites/search/no%20such%20site%20here')).toEqual([]);
  });

  test('the search text is one decoded segment: "/" and "?" inside it are text', async () => {
    expect(await getSites(real, '/websites/search/a%2Fb%3Fc')).toEqual([]);
    const dotted = await getSites(real, '/websites/search/.co.uk');
    expect(dotted.length).toBeGreaterThan(3);
    expect(dotted.every((r) => r.url.includes('.co.uk'))).toBe(true);
  });
});

describe('bookmarked records', () => {
  test('come back in rank order whatever the order asked for', async () => {
    const records = await getSites(real, '/bookmarks/url?array=%5B345,%2012,%203%5D');
    expect(records.map((r) => r.rank)).toEqual([3, 12, 345]);
    expect(records[1]?.title).toBe('Google Play');
  });

  test('the empty list answers an empty list', async () => {
    expect(await getSites(real, '/bookmarks/url?array=%5B%5D')).toEqual([]);
  });

  test('ranks not in the catalogue are left out', async () => {
    const records = await getSites(
      real,
      '/bookmarks/url?array=%5B9223372036854775807,%207,%20-1%5D',
    );
    expect(records.map((r) => r.rank)).toEqual([7]);
  });

  test('2,000 ranks in one address', async () => {
    const asked = range(1, 2000).map((i) => 100_500 - i * 50);
    const query = encodeURIComponent(`[${[...asked].reverse().join(', ')}]`);
    expect(query.length).toBeGreaterThan(16 * 1024);
    const records = await getSites(big, `/bookmarks/url?array=${query}`);
    expect(records.map((r) => r.rank)).toEqual([...asked].sort((a, b) => a - b));
  });

  // Whitespace after "[" is the shape a backtracking match spent seconds on, service-wide.
  test.each([
    ['no "]"', 'x', 400],
    ['a "]"', '%5D', 200],
  ])('240 KB of whitespace after "[" and %s is answered', async (_, end, status) => {
    const path = `/bookmarks/url?array=%5B${'%20'.repeat(80_000)}${end}`;
    expect(path.length).toBeGreaterThan(240_000);
    const response = await rawGet(real.origin, path);
    expect(response.status).toBe(status);
    expect(json(response)).toEqual(
      status === 200
        ? []
        : { error: expect.stringMatching(/^array is not a list of integers: \[ +x$/) },
    );
    expect(await getSites(real, '/websites/2')).toHaveLength(2);
  });
});

describe('malformed requests', () => {
  test.each([
    ['/websites/abc', 400],
    ['/websites/1.5', 400],
    ['/websites/1e3', 400],
    ['/websites/', 400],
    ['/websites/%2B5', 400],
    ['/websites/9223372036854775808', 400],
    ['/websites/-9223372036854775809', 400],
    ['/websites/search/%E0%A4', 400],
    ['/websites/search/%zz', 400],
    ['/bookmarks/url', 400],
    ['/bookmarks/url?array=abc', 400],
    ['/bookmarks/url?array=%5B1,%5D', 400],
    ['/bookmarks/url?array=%5B%221%22%5D', 400],
    ['/bookmarks/url?array=%5B1.5%5D', 400],
    ['/bookmarks/url?array=%5B9223372036854775808%5D', 400],
    ['/bookmarks/url?array=%5B1%', 400],
    ['/logos/abc.png', 400],
    ['/logos/999999.png', 404],
    ['/websites/search/a/b', 404],
    ['/websites', 404],
    ['/bookmarks/other', 404],
    ['/elsewhere', 404],
  ])('%s -> %i with a JSON error', async (path, status) => {
    const response = await rawGet(real.origin, path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const body = json(response) as { error?: unknown };
    expect(typeof body.error).toBe('string');
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s -> 405', async (method) => {
    const response = await rawGet(real.origin, '/websites/1000', { method });
    expect(response.status).toBe(405);
    expect(response.headers.allow).toContain('GET');
    expect(typeof (json(response) as { error?: unknown }).error).toBe('string');
  });

  test('OPTIONS answers the CORS preflight', async () => {
    const response = await rawGet(real.origin, '/websites/1000', {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Headers': 'x-thing' },
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('GET');
    expect(response.headers['access-control-allow-headers']).toBe('x-thing');
  });

  test('the service keeps answering after all of the above', async () => {
    expect(await getSites(real, '/websites/1')).toHaveLength(1);
  });
});

describe('logos', () => {
  test('are 64x64 PNGs with caching headers, different per site', async () => {
    const [one, two] = await Promise.all([
      rawGet(real.origin, '/logos/1.png'),
      rawGet(real.origin, '/logos/2.png'),
    ]);
    for (const response of [one, two]) {
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers['cache-control']).toBe('public, max-age=86400, immutable');
      expect(response.headers.etag).toMatch(/^".+"$/);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      const png = PNG.sync.read(response.body);
      expect([png.width, png.height]).toEqual([64, 64]);
    }
    expect(one.body.equals(two.body)).toBe(false);
    expect(one.headers.etag).not.toBe(two.headers.etag);
    const again = await rawGet(real.origin, '/logos/1.png');
    expect(again.body.equals(one.body)).toBe(true);
  });

  test('a matching If-None-Match answers 304 without a body', async () => {
    const first = await rawGet(real.origin, '/logos/7.png');
    const etag = first.headers.etag ?? '';
    const second = await rawGet(real.origin, '/logos/7.png', {
      headers: { 'If-None-Match': etag },
    });
    expect(second.status).toBe(304);
    expect(second.body).toHaveLength(0);
  });

  test('with a logo delay the picture and the 304 still arrive, the same as without', async () => {
    const delayed = await startServer({ port: 0, logoDelayMs: 30 });
    try {
      const quick = await rawGet(real.origin, '/logos/5.png');
      const picture = await rawGet(delayed.origin, '/logos/5.png');
      expect(picture.status).toBe(200);
      expect(picture.headers.etag).toBe(quick.headers.etag);
      expect(picture.body.equals(quick.body)).toBe(true);
      const again = await rawGet(delayed.origin, '/logos/5.png', {
        headers: { 'If-None-Match': picture.headers.etag ?? '' },
      });
      expect(again.status).toBe(304);
      expect((await rawGet(delayed.origin, '/logos/999999.png')).status).toBe(404);
    } finally {
      await delayed.close();
    }
  });

  test('most of a page of logos differ from each other', async () => {
    const bodies = await Promise.all(
      range(1, 60).map(async (rank) => (await rawGet(real.origin, `/logos/${rank}.png`)).body),
    );
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(60);
  });
});

describe('static files', () => {
  let root: string;
  let outside: string;
  let server: RunningServer;

  beforeAll(async () => {
    outside = mkdtempSync(join(tmpdir(), 'sitorama-static-'));
    root = join(outside, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(root, 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'reference.html'), '<p>reference</p>');
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    symlinkSync(join(outside, 'secret.txt'), join(root, 'link.txt'));
    server = await startServer({ port: 0, staticDir: root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(outside, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/reference.html', 'text/html; charset=utf-8', '<p>reference</p>'],
    ['/home', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
    ['/some/app/route', 'text/html; charset=utf-8', '<!DOCTYPE html><title>app</title>'],
  ])('%s is served as %s', async (path, type, text) => {
    const response = await rawGet(server.origin, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.body.toString('utf8')).toBe(text);
  });

  test('images keep their type', async () => {
    const response = await rawGet(server.origin, '/assets/a.png');
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.body).toHaveLength(4);
  });

  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/%00',
  ])('%s does not leave the served directory', async (path) => {
    const response = await rawGet(server.origin, path);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.body.toString('utf8')).not.toContain('SECRET');
  });

  test('a missing file with an extension is 404, and the API still wins over the files', async () => {
    expect((await rawGet(server.origin, '/missing.js')).status).toBe(404);
    expect((await getSites(server, '/websites/3')).map((r) => r.rank)).toEqual([1, 2, 3]);
  });
});
