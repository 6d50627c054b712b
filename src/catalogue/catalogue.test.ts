import { FAILED_TO_LOAD } from '@/messages';
import type { Link } from '@/models/Link';
import { RecordTypeError } from '@/models/Link';
import type { CatalogueServer } from '../../test/kit/catalogueServer';
import { answer, startCatalogueServer } from '../../test/kit/catalogueServer';
import { bookmarksTarget, pageTarget } from '../../test/kit/paths';
import { site } from '../../test/kit/records';
import { withCatalogueServer } from '../../test/kit/services';
import type { Catalogue } from './catalogue';
import { createCatalogue } from './catalogue';
import type { CatalogueFailure } from './failure';
import { nodeFetch } from './nodeFetch';
import { MAX_ADDRESS_LENGTH, bookmarkRuns } from './requestPaths';

const server = withCatalogueServer();
let catalogue: Catalogue;

beforeAll(() => {
  catalogue = createCatalogue({ origin: server.origin, fetch: nodeFetch });
});

const JSON_UTF8 = 'application/json; charset=utf-8';

function record(rank: string): string {
  const name = rank.replace(/[^0-9a-z]/gi, '');
  return `{"rank":${rank},"url":"site${name}.example","title":"Site ${name}","img":"logos/${name}.png"}`;
}

let bound = 100_000;

/** A catalogue page whose answer `reply` gives; a fresh page bound each time. */
function pageAnswering(reply: Parameters<CatalogueServer['route']>[1]): Promise<Link[]> {
  bound += 1;
  server.route(pageTarget(bound), reply);
  return catalogue.page(BigInt(bound));
}

/** The failure a request ends with; it must fail. */
async function failureOf(request: Promise<Link[]>): Promise<CatalogueFailure> {
  const outcome = await request.then(
    (records) => ({ records }),
    (error: unknown) => ({ error: error as CatalogueFailure }),
  );
  if (!('error' in outcome)) throw new Error('the request did not fail');
  return outcome.error;
}

describe('answers', () => {
  test('200 with [] gives no records and completes', async () => {
    await expect(pageAnswering(answer(200, JSON_UTF8, '[]'))).resolves.toEqual([]);
  });

  test('404 with a JSON body ends with "Failed to load..."', async () => {
    const failure = await failureOf(pageAnswering(answer(404, JSON_UTF8, `[${record('1')}]`)));
    expect(failure).toMatchObject({ kind: 'status', status: 404, reason: FAILED_TO_LOAD });
    expect(failure.records).toEqual([]);
  });

  test('500 with an HTML body ends with the JSON error, not "Failed to load..."', async () => {
    const failure = await failureOf(
      pageAnswering(answer(500, 'text/html', '<html><body>Oops</body></html>')),
    );
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect(failure.reason).not.toBe(FAILED_TO_LOAD);
    // The report keeps the parser's error; the user is told the service answered with an error.
    expect(failure).toMatchObject({ kind: 'status', status: 500 });
  });

  test('200 with an object instead of an array gives no records', async () => {
    const failure = await failureOf(pageAnswering(answer(200, JSON_UTF8, record('1'))));
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ kind: 'unreadable', records: [] });
  });

  test('a string rank in the third of five elements keeps the first two', async () => {
    const body = `[${record('1')},${record('2')},${record('"3"')},${record('4')},${record('5')}]`;
    const failure = await failureOf(pageAnswering(answer(200, JSON_UTF8, body)));
    expect(failure.cause).toBeInstanceOf(RecordTypeError);
    expect((failure.cause as RecordTypeError).index).toBe(2);
    expect(failure.kind).toBe('unreadable');
    expect(failure.records.map((link) => link.rank)).toEqual([1n, 2n]);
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
    const request = pageAnswering(answer(200, JSON_UTF8, `[${record(token)}]`));
    if (expected === null) {
      expect((await failureOf(request)).cause).toBeInstanceOf(RecordTypeError);
    } else {
      const [link] = await request;
      expect(link?.rank).toBe(expected);
    }
  });

  test('members in any order, further members ignored', async () => {
    const body =
      '[{"img":"i.png","extra":{"rank":"x"},"title":"T","url":"u.example","rank":7,"more":[1.5]}]';
    expect(await pageAnswering(answer(200, JSON_UTF8, body))).toEqual([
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
    const [link] = await pageAnswering(answer(200, contentType, body));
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
    const failure = await failureOf(pageAnswering(answer(200, contentType, body)));
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(failure.kind).toBe('unreadable');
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
    await catalogue.search(text);
    expect(server.requests).toContain(raw);
  });

  test.each([
    [['12', '345'], '/bookmarks/url?array=%5B12,%20345%5D'],
    [[], '/bookmarks/url?array=%5B%5D'],
    [['-9223372036854775808'], '/bookmarks/url?array=%5B-9223372036854775808%5D'],
    [['1&x=2#f'], '/bookmarks/url?array=%5B1%26%78%3D2%23%66%5D'],
  ])('bookmarks %j', async (ranks, raw) => {
    server.route(raw, empty);
    await catalogue.bookmarks(ranks);
    expect(server.requests).toContain(raw);
  });

  test('page request carries no header of ours', async () => {
    server.route(pageTarget(3000), empty);
    await catalogue.page(3000n);
    const names = server.headers[server.headers.length - 1]?.filter((_, i) => i % 2 === 0);
    expect(names?.map((name) => name.toLowerCase()).sort()).toEqual(['connection', 'host']);
  });
});

describe('failures told by what went wrong', () => {
  test('a service that is not there: no connection', async () => {
    const gone = await startCatalogueServer();
    const origin = gone.origin;
    await gone.close();
    const failure = await failureOf(createCatalogue({ origin, fetch: nodeFetch }).page(1000n));
    expect(failure.kind).toBe('offline');
    expect(failure.status).toBeUndefined();
  });

  test('a redirect chain past the limit: refused as a redirect', async () => {
    for (let hop = 0; hop < 6; hop++) {
      server.route(`/hop${hop}`, (_req, res) => {
        res.writeHead(302, { Location: `/hop${hop + 1}` });
        res.end();
      });
    }
    const failure = await failureOf(
      pageAnswering((_req, res) => {
        res.writeHead(302, { Location: '/hop0' });
        res.end();
      }),
    );
    expect(failure.kind).toBe('redirect');
    expect(failure.message).toMatch(/Too many redirects/);
  });

  test('a search text with no UTF-8 form: nothing is sent', async () => {
    const before = server.requests.length;
    const failure = await failureOf(catalogue.search('a\ud800'));
    expect(failure.kind).toBe('request');
    expect(failure.cause).toBeInstanceOf(URIError);
    expect(server.requests).toHaveLength(before);
  });
});

describe('requests that wait', () => {
  test('at most three at once: the fourth waits its turn, and one cancelled meanwhile never goes', async () => {
    const held = [server.holdNext(), server.holdNext(), server.holdNext()];
    const first = [catalogue.page(1000n), catalogue.page(2000n), catalogue.search('a')].map(
      (request) =>
        request.then(
          () => undefined,
          () => undefined,
        ),
    );
    await Promise.all(held.map((hold) => hold.arrived));
    const before = server.requests.length;
    const giveUp = new AbortController();
    const cancelled = catalogue.search('never sent', { signal: giveUp.signal });
    const fourth = catalogue.bookmarks(['1']).catch(() => undefined);
    giveUp.abort();
    expect((await failureOf(cancelled)).kind).toBe('cancelled');
    expect(server.requests).toHaveLength(before);
    held[0]?.release();
    await first[0];
    await fourth;
    expect(server.requests.slice(before)).toEqual([bookmarksTarget([1])]);
    held[1]?.release();
    held[2]?.release();
    await Promise.all(first);
  });

  test.each([
    ['no answer', 'timeout'],
    ['the caller gives up', 'cancelled'],
  ] as const)('%s: the failure says %s', async (what, kind) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const hold = server.holdNext();
      const giveUp = new AbortController();
      const request = catalogue.page(9000n, { signal: giveUp.signal });
      const outcome = failureOf(request);
      await hold.arrived;
      if (what === 'no answer') jest.advanceTimersByTime(15_000);
      else giveUp.abort();
      expect((await outcome).kind).toBe(kind);
      hold.release();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a long list of bookmarks', () => {
  // A thousand 19-digit ranks, bookmarked highest first: the service answers each request in
  // rank order, so its order and the list's differ.
  const ranks = Array.from({ length: 1000 }, (_, i) =>
    String(9_000_000_000_000_000_000n - BigInt(i) * 7919n),
  );
  let many: CatalogueServer;
  let theirs: Catalogue;
  let runs: string[][];

  beforeAll(async () => {
    many = await startCatalogueServer(ranks.map((rank) => site(rank)));
    theirs = createCatalogue({ origin: many.origin, fetch: nodeFetch });
    runs = bookmarkRuns(many.origin, ranks);
  });
  afterAll(() => many.close());
  afterEach(() => many.handle(() => undefined));

  test("goes in requests of bounded addresses: runs in the list's order, each in the service's", async () => {
    const before = many.requests.length;
    const records = await theirs.bookmarks(ranks);
    expect(runs.length).toBeGreaterThan(1);
    const sent = many.requests.slice(before);
    expect([...sent].sort()).toEqual(runs.map((run) => bookmarksTarget(run)).sort());
    for (const target of sent) {
      expect(many.origin.length + target.length - 1).toBeLessThanOrEqual(MAX_ADDRESS_LENGTH);
    }
    const byRank = (a: string, b: string) => (BigInt(a) < BigInt(b) ? -1 : 1);
    expect(records.map((link) => link.rank.toString())).toEqual(
      runs.flatMap((run) => [...run].sort(byRank)),
    );
  });

  test('a run that fails fails the whole, as one request; the runs after it are not asked for', async () => {
    const failing = bookmarksTarget(runs[1] as string[]);
    many.handle((target) =>
      target === failing ? { status: 503, body: '{"error":"busy"}' } : undefined,
    );
    const before = many.requests.length;
    const failure = await failureOf(theirs.bookmarks(ranks));
    expect(failure).toMatchObject({ kind: 'status', status: 503, records: [] });
    expect(failure.request?.address).toBe(many.origin + failing.slice(1));
    const sent = many.requests.slice(before);
    for (const run of runs.slice(3)) expect(sent).not.toContain(bookmarksTarget(run));
  });
});
