/*
 * Checks how the web build is served, first through the pure functions that pick a coding, a cache
 * lifetime and a Link header, then over HTTP against a real server. The HTTP half writes a tiny
 * export to a temporary directory, starts one server on it and shares both among its tests. Those
 * tests run in order, and the last one rewrites a file that an earlier one compares with its first
 * content.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { rawGet } from './rawHttp';
import type { RunningServer } from './server';
import { startServer } from './server';
import { IMMUTABLE, cacheControlFor, chooseCoding, isContentHashed, preloadLinks } from './static';

describe('the coding picked for an Accept-Encoding header', () => {
  // A coding that is not named takes the weight of "*", or 0 without one. In "*;q=0.1, gzip"
  // brotli therefore weighs 0.1 and gzip 1, so gzip wins; in "*, br;q=0" the explicit 0 beats the
  // wildcard and leaves gzip. Equal weights go to brotli.
  test.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['br, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['deflate, identity', 'identity'],
    ['br ; q=0.2 , gzip ; q=0.1', 'br'],
    // A weight that is not one is ignored, and the coding counts as wanted.
    ['br;q=2, gzip;q=0.5', 'br'],
  ])('%p -> %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('how long a file of the export may be kept', () => {
  // A hash counts from 16 hex digits after a dash or a dot, so 0123456789abcdef just passes and
  // 1234 does not.
  test.each([
    ['/_expo/static/js/web/index-dcd5a9cbff7a595087ded0baff656bb0.js', IMMUTABLE],
    ['/_expo/static/css/app-0123456789abcdef0123.css', IMMUTABLE],
    ['/_expo/static/js/web/entry.0123456789abcdef.js', IMMUTABLE],
    ['/_expo/static/js/web/index.js', 'no-cache'],
    ['/_expo/static/js/web/index-1234.js', 'no-cache'],
    // A hashed name elsewhere is not the bundler's: nothing promises it never changes.
    ['/icons/icon-dcd5a9cbff7a595087ded0baff656bb0.png', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
    // The header and the predicate must agree on each path, since the header is derived from it.
    expect(isContentHashed(path)).toBe(header === IMMUTABLE);
  });
});

describe("a page's preloads, sent ahead of it as a Link header", () => {
  // The closing head tag matters: preloadLinks looks no further than that.
  const head = (links: string) => `<!DOCTYPE html><html><head>${links}</head><body></body></html>`;
  // Links keep their order in the page. Attribute order and the case of rel do not matter, &amp;
  // in an address is unescaped, and a bare crossorigin means anonymous. A link whose address holds
  // a space or ">", or that has no as, is dropped, and a page left with none yields undefined
  // rather than an empty header.
  test.each([
    [
      head(
        '<link rel="preload" href="https://catalogue.example/websites/1000" as="fetch" crossorigin="anonymous" />' +
          '<meta charset="utf-8"><link rel="preload" href="/_expo/static/js/web/index-1.js" as="script" />',
      ),
      '<https://catalogue.example/websites/1000>; rel=preload; as=fetch; crossorigin=anonymous, ' +
        '</_expo/static/js/web/index-1.js>; rel=preload; as=script',
    ],
    [
      head('<link as="image" rel="PRELOAD" href="/a.png?x=1&amp;y=2" crossorigin>'),
      '</a.png?x=1&y=2>; rel=preload; as=image; crossorigin=anonymous',
    ],
    [
      head('<link rel="preload" href="/u.js" as="script" crossorigin="use-credentials">'),
      '</u.js>; rel=preload; as=script; crossorigin=use-credentials',
    ],
    [head('<link rel="manifest" href="/manifest.json" />'), undefined],
    // What a header cannot carry as it stands, or a preload of nothing in particular.
    [
      head('<link rel="preload" href="/a b.js" as="script"><link rel="preload" href="/x.js">'),
      undefined,
    ],
    [head('<link rel="preload" href="/a>b.js" as="script">'), undefined],
    // The body's links come after the page has begun anyway.
    [
      '<html><head></head><body><link rel="preload" href="/late.js" as="script"></body></html>',
      undefined,
    ],
  ])('%s', (html, header) => {
    expect(preloadLinks(html)).toBe(header);
  });
});

describe('the export over HTTP', () => {
  const BUNDLE = '/_expo/static/js/web/index-dcd5a9cbff7a595087ded0baff656bb0.js';
  const preload = '<link rel="preload" href="/websites/1000" as="fetch" crossorigin="anonymous" />';
  // Page, bundle and worker are all longer than the 1024 bytes below which nothing is compressed,
  // and repetitive enough to shrink well. They are plain ASCII, so their string length is also
  // their size in bytes.
  const page = `<!DOCTYPE html><head>${preload}<title>app</title></head>${'<p>tile</p>'.repeat(400)}`;
  const bundle = `var tiles = [];\n${'tiles.push({ rank: 1 });\n'.repeat(2000)}`;
  const worker = `self.addEventListener('fetch', () => {});\n${'// precache\n'.repeat(200)}`;
  let root: string;
  let server: RunningServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sitorama-static-'));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(root, 'icons'));
    writeFileSync(join(root, 'index.html'), page);
    writeFileSync(join(root, ...BUNDLE.split('/')), bundle);
    writeFileSync(join(root, 'sw.js'), worker);
    // At 4096 bytes the picture is over the size limit for compression, so only its type can keep
    // it uncompressed.
    writeFileSync(join(root, 'icons', 'icon-192.png'), Buffer.alloc(4096, 7));
    // Port 0 takes any free port, so a server already on the default one does not get in the way.
    server = await startServer({ port: 0, staticDir: root });
  });

  // The server closes first, so that it no longer serves from the directory when that is removed.
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // No file is called home, so /home tries home, then home/index.html, and ends at the root
  // index.html. The lifetime follows the file found, not the address asked for.
  test.each([
    ['/', page, 'no-cache'],
    ['/index.html', page, 'no-cache'],
    // The app's own routes are the page too, whatever their name looks like.
    ['/home', page, 'no-cache'],
    ['/sw.js', worker, 'no-cache'],
    [BUNDLE, bundle, IMMUTABLE],
  ])(
    '%s comes compressed by what the client takes, kept as it may be',
    async (path, text, keep) => {
      // The last row sends no Accept-Encoding and expects the plain bytes without a
      // Content-Encoding header.
      for (const [accept, coding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        [undefined, undefined, (body: Buffer) => body],
      ] as const) {
        const response = await rawGet(server.origin, path, {
          headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
        });
        expect(response.status).toBe(200);
        expect(response.headers['content-encoding']).toBe(coding);
        // Vary is expected on the uncompressed answer too: a shared cache must know that another
        // client may get other bytes for the same address.
        expect(response.headers.vary).toBe('Accept-Encoding');
        expect(response.headers['cache-control']).toBe(keep);
        // The length counts the bytes sent, compressed or not, not those of the original text.
        expect(Number(response.headers['content-length'])).toBe(response.body.length);
        expect(decode(response.body).toString('utf8')).toBe(text);
        if (coding !== undefined) expect(response.body.length).toBeLessThan(text.length / 4);
      }
    },
  );

  test('the page says what it will preload before it is parsed; other files do not', async () => {
    for (const path of ['/', '/index.html', '/home']) {
      const response = await rawGet(server.origin, path);
      expect(response.headers.link).toBe(
        '</websites/1000>; rel=preload; as=fetch; crossorigin=anonymous',
      );
    }
    // Only HTML is searched for preloads, so a script carries no Link header.
    expect((await rawGet(server.origin, BUNDLE)).headers.link).toBeUndefined();
  });

  test('a HEAD says what the GET would send, without the body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const get = await rawGet(server.origin, BUNDLE, { headers });
    const head = await rawGet(server.origin, BUNDLE, { method: 'HEAD', headers });
    expect(head.body).toHaveLength(0);
    expect(head.headers['content-encoding']).toBe('br');
    // The length of the compressed body has to be known even though HEAD leaves it out, so the
    // server still compresses the file, or takes the copy kept from the GET.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  test('pictures go as they are', async () => {
    const response = await rawGet(server.origin, '/icons/icon-192.png', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    // With no choice of coding to make, the answer does not vary by Accept-Encoding either.
    expect(response.headers.vary).toBeUndefined();
    expect(response.body).toHaveLength(4096);
  });

  test('a page asked again with its tag is not sent again, in any coding', async () => {
    const first = await rawGet(server.origin, '/', { headers: { 'Accept-Encoding': 'br' } });
    const tag = first.headers.etag;
    // The tag is weak and made of the file's size and modification time, both in hexadecimal.
    expect(tag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // The tag came with a brotli answer, yet it must also match when no coding or gzip is asked
    // for, and when it stands second in a list.
    const asked: Record<string, string>[] = [
      { 'If-None-Match': tag ?? '' },
      { 'If-None-Match': `"other", ${tag ?? ''}`, 'Accept-Encoding': 'gzip' },
    ];
    for (const headers of asked) {
      const again = await rawGet(server.origin, '/', { headers });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    // A tag that does not match brings the whole page again.
    const other = await rawGet(server.origin, '/', { headers: { 'If-None-Match': '"other"' } });
    expect(other.status).toBe(200);
  });

  test('a changed page gets a new tag and is compressed afresh', async () => {
    const before = await rawGet(server.origin, '/sw.js', { headers: { 'Accept-Encoding': 'br' } });
    // The added line makes the file 18 bytes longer, so its tag and its key among the compressed
    // files change even if both writes fall in the same millisecond.
    const changed = `${worker}// the next build\n`;
    writeFileSync(join(root, 'sw.js'), changed);
    const after = await rawGet(server.origin, '/sw.js', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': before.headers.etag ?? '' },
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // Decoding the body shows that the copy compressed for the first request was not sent again.
    expect(brotliDecompressSync(after.body).toString('utf8')).toBe(changed);
  });
});
