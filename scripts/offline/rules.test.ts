/*
 * Checks the rules that sort requests, logo answers and messages for the offline worker, using
 * plain objects and strings, so no browser or service worker is needed. Three small builders make
 * the request a script, an img element or a navigation would send, and the tables vary the
 * address, the method or the asking client. Later tests cover which answers are kept, which
 * reported pictures are accepted, the catalogue's network routes and the order in which kept logos
 * are dropped.
 */
import { bookmarksPath, pagePath, searchPath } from '@/catalogue/requestPaths';
import type { RequestFacts } from './rules';
import {
  KeptOrder,
  LOGO_ENTRIES,
  LOGO_MAX_BYTES,
  catalogueRoutes,
  isAppNavigation,
  isCatalogueAddress,
  isLogo,
  isLogoWorker,
  keepsLogo,
  mayBeWorkerLogo,
  shownLogos,
} from './rules';

/**
 * Ends with a slash, so paths are appended to it directly; PAGE is a bare origin, the form that
 * URL.origin gives.
 */
const SERVICE = 'https://catalogue.example/';
const PAGE = 'https://app.example';

/**
 * An empty destination is what a fetch() call carries, in a page or in a worker, so the request
 * alone cannot tell which of them asked.
 */
const fetched = (url: string): RequestFacts => ({
  method: 'GET',
  destination: '',
  mode: 'cors',
  url,
});
const picture = (url: string): RequestFacts => ({
  method: 'GET',
  destination: 'image',
  mode: 'no-cors',
  url,
});
const navigation = (url: string): RequestFacts => ({
  method: 'GET',
  destination: 'document',
  mode: 'navigate',
  url,
});

describe('what the offline worker answers', () => {
  // The app's own request paths, as the catalogue client writes them.
  const catalogue = [
    pagePath(1000n),
    pagePath(-9223372036854775808n),
    searchPath('café & co'),
    bookmarksPath(['12', '345']),
    bookmarksPath([]),
  ];

  test.each(catalogue)('the catalogue answer %s is never kept, whoever asks', (path) => {
    const url = SERVICE + path;
    expect(isCatalogueAddress(url, SERVICE)).toBe(true);
    // The same address is tried in all three guises: even an img element asking for it does not
    // turn a catalogue answer into a logo.
    for (const request of [fetched(url), picture(url), navigation(url)]) {
      expect(isLogo(request, SERVICE)).toBe(false);
    }
    // In development the page and the service share an origin: still not the app's page.
    expect(isAppNavigation(navigation(url), new URL(SERVICE).origin)).toBe(false);
  });

  test.each([
    [picture(`${SERVICE}logos/42.png`), true],
    [picture(`${SERVICE}img/a/b.png?size=64`), true],
    [{ ...picture(`${SERVICE}logos/42.png`), method: 'HEAD' }, false],
    // The same address fetched by a script is not an img element's logo (but see below).
    [fetched(`${SERVICE}logos/42.png`), false],
    [picture('https://elsewhere.example/logos/42.png'), false],
    // An origin that merely begins like the service's.
    [picture('https://catalogue.example.evil/logos/42.png'), false],
    [picture('data:image/png;base64,AAAA'), false],
  ])('a logo: %j -> %s', (request, logo) => {
    expect(isLogo(request, SERVICE)).toBe(logo);
  });

  test.each([
    [
      fetched(`${SERVICE}logos/42.png`),
      `${PAGE}/_expo/static/js/web/logo-worker-0123456789abcdef0123.js`,
      true,
    ],
    // Another script of the page, or a worker of another origin, fetches no logo of the app's.
    [fetched(`${SERVICE}logos/42.png`), `${PAGE}/`, false],
    [
      fetched(`${SERVICE}logos/42.png`),
      `${PAGE}/_expo/static/js/web/index-0123456789abcdef.js`,
      false,
    ],
    [
      fetched(`${SERVICE}logos/42.png`),
      `https://other.example/_expo/static/js/web/logo-worker-0123456789abcdef0123.js`,
      false,
    ],
    [fetched(`${SERVICE}logos/42.png`), undefined, false],
    // The catalogue's answers are no logo, whoever fetches them.
    [
      fetched(SERVICE + pagePath(1000n)),
      `${PAGE}/_expo/static/js/web/logo-worker-0123456789abcdef0123.js`,
      false,
    ],
  ])('fetched by a script: %j from %s -> %s', (request, client, logo) => {
    // Both halves are needed: the first judges the request, the second the address of the client
    // that sent it. An unknown client (undefined) fails the second.
    expect(mayBeWorkerLogo(request, SERVICE) && isLogoWorker(client, PAGE)).toBe(logo);
    // Even the accepted row is no logo to isLogo, so a caller has to ask both ways to catch the
    // logo worker's fetches.
    expect(isLogo(request, SERVICE)).toBe(false);
  });

  test.each([
    [navigation(`${PAGE}/`), true],
    [navigation(`${PAGE}/?utm_source=homescreen`), true],
    [navigation(`${PAGE}/index.html`), true],
    [navigation(`${PAGE}/index.html?from=share`), true],
    [navigation(`${PAGE}/reference.html`), false],
    [navigation(`${PAGE}/home`), false],
    [navigation('https://other.example/'), false],
    // The page fetched by a script is answered from the list, not as a navigation.
    [fetched(`${PAGE}/`), false],
    [{ ...navigation(`${PAGE}/`), method: 'POST' }, false],
  ])('the app page: %j -> %s', (request, app) => {
    // The query does not matter, but the path does: only the root and /index.html count, so other
    // pages of the same origin are not answered with the app.
    expect(isAppNavigation(request, PAGE)).toBe(app);
  });
});

describe('which logo answers are kept', () => {
  test('the bound stays under the 100 MiB of the phones image cache', () => {
    expect(LOGO_ENTRIES).toBe(1000);
    // With 1000 entries, 100 MiB (104,857,600 bytes) leaves at most 104,857 bytes for each logo;
    // raising either constant has to respect the product.
    expect(LOGO_ENTRIES * LOGO_MAX_BYTES).toBeLessThanOrEqual(100 * 1024 * 1024);
  });

  // The size limit is inclusive: exactly LOGO_MAX_BYTES is kept, one byte more is not. Success
  // alone is not enough either, as a partial answer (206) and an opaque one are refused.
  test.each([
    [200, 'basic', 3000, true],
    [200, 'cors', LOGO_MAX_BYTES, true],
    [200, 'cors', LOGO_MAX_BYTES + 1, false],
    [200, 'opaque', 0, false],
    [404, 'cors', 80, false],
    [500, 'basic', 80, false],
    [206, 'basic', 3000, false],
  ])('status %i, %s, %i bytes -> %s', (status, type, bytes, kept) => {
    expect(keepsLogo(status, type, bytes)).toBe(kept);
  });
});

describe('the logos a first visit showed before the worker looked after it', () => {
  test('are the pictures of the service that are no catalogue answer, once each, as many as kept', () => {
    // The list holds 1012 different logos: 1 and 2, then 3 to 1012. The repeat, the catalogue
    // page, the foreign picture and the two values that are not strings must drop out without an
    // error.
    const logo = (rank: number) => `${SERVICE}logos/${rank}.png`;
    const message = {
      shownPictures: [
        logo(1),
        logo(2),
        logo(1),
        `${SERVICE}${pagePath(1000n)}`,
        'https://elsewhere.example/logos/1.png',
        42,
        null,
        ...Array.from({ length: LOGO_ENTRIES + 10 }, (_, i) => logo(i + 3)),
      ],
    };
    const kept = shownLogos(message, SERVICE);
    // Starting at logo 1 shows that the cap cuts the end of the list; keeping the last 1000 would
    // start at logo 13.
    expect(kept.slice(0, 3)).toEqual([logo(1), logo(2), logo(3)]);
    expect(kept).toHaveLength(LOGO_ENTRIES);
  });

  test.each([undefined, null, 'logos', { shownPictures: 'logos/1.png' }, { other: [] }])(
    'a message of another kind (%j) keeps nothing',
    (message) => {
      expect(shownLogos(message, SERVICE)).toEqual([]);
    },
  );
});

test('the catalogue goes straight to the network, by patterns that match only its answers', () => {
  // The origins cover a default port, which becomes an empty string, an explicit port, and an IPv6
  // host, whose colons are escaped because a bare colon starts a named group in a URL pattern.
  for (const [origin, host, port] of [
    ['https://catalogue.example/', 'catalogue.example', ''],
    ['http://127.0.0.1:8642/', '127.0.0.1', '8642'],
    ['http://[::1]:8642/', '[\\:\\:1]', '8642'],
  ] as const) {
    const routes = catalogueRoutes(origin);
    expect(routes.map((route) => route.source)).toEqual(['network', 'network']);
    expect(routes.map((route) => route.condition.urlPattern)).toEqual([
      { protocol: origin.split(':')[0], hostname: host, port, pathname: '/websites/*' },
      { protocol: origin.split(':')[0], hostname: host, port, pathname: '/bookmarks/*' },
    ]);
  }
});

describe('which kept logos go first', () => {
  test('the least recently shown, what was kept before this run of the worker counting as older', () => {
    const order = new KeptOrder();
    order.use('b');
    order.use('c');
    // b is already known from this run and keeps its place; x and y go in front of it, giving x,
    // y, b, c from oldest to newest.
    order.addOlder(['x', 'b', 'y']);
    // Shown again: the newest.
    order.use('x');
    // The argument is how many may stay, not how many go. The order is now y, b, c, x, and each
    // call removes what it returns: four fit in ten, a limit of three drops y, a limit of one
    // drops b and c.
    expect(order.evict(10)).toEqual([]);
    expect(order.evict(3)).toEqual(['y']);
    expect(order.evict(1)).toEqual(['b', 'c']);
    expect(order.size).toBe(1);
    // What is left is what was shown last.
    expect(order.evict(0)).toEqual(['x']);
  });
});
