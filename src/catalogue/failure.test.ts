/*
 * Provokes failures in real catalogue requests and checks what reaches the error report, down to
 * the exact message text. Each test makes a request that must fail, passes the rejection through
 * `reportError`, then takes the logged object back from the recorded console, so the assertions
 * cover what was logged and not only what was thrown. The server and the console recording are
 * shared by the whole file, so a test that holds an answer or installs a handler undoes it in a
 * `finally`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { reportError } from '@/logger';
import { FAILED_TO_LOAD } from '@/messages';
import type { Link } from '@/models/Link';
import { RecordTypeError } from '@/models/Link';
import { answer } from '../../test/kit/catalogueServer';
import { recordConsole } from '../../test/kit/console';
import { withCatalogueServer } from '../../test/kit/services';
import type { Catalogue } from './catalogue';
import { createCatalogue } from './catalogue';
import { CatalogueFailure } from './failure';
import { nodeFetch } from './nodeFetch';

const server = withCatalogueServer();
const consoleOutput = recordConsole();

const JSON_UTF8 = 'application/json; charset=utf-8';
const BUSY = 'The catalogue service is busy; try again in a few seconds.';
const HTML = '<!DOCTYPE html><html><body><h1>Bad Gateway</h1></body></html>';

/** What the app's error report receives for the failed request, as the console shows it. */
async function reported(request: Promise<Link[]>): Promise<{ error: unknown; shown: string }> {
  // Both handlers go to one `then`: an error thrown by the first is not caught by the second, so a
  // request that unexpectedly succeeds fails the test instead of passing for the failure under
  // test.
  const error = await request.then(
    () => {
      throw new Error('the request did not fail');
    },
    (failure: unknown) => failure,
  );
  reportError(error);
  const calls = consoleOutput.errors.mock.calls;
  // Exactly one console error is accepted, so a failure logged twice is caught here too, and a
  // test can report only one failure.
  expect(calls).toHaveLength(1);
  const [first] = calls[0] ?? [];
  return { error: first, shown: inspect(first) };
}

/** The address of the last request the service received, as the app wrote it. */
const lastAddress = (): string => server.origin + (server.requests.at(-1) ?? '').slice(1);

describe('a failed request reaches the error report with its kind, status and request', () => {
  let catalogue: Catalogue;
  // `server.origin` is read in a hook because the describe body runs while Jest collects the
  // tests, before any hook has run.
  beforeAll(() => {
    catalogue = createCatalogue({ origin: server.origin, fetch: nodeFetch });
  });

  // Columns: name, request target, call, content type, status, body, and the class of the expected
  // cause, null where the body parses as JSON. The calls take the catalogue as a parameter, since
  // this table is built before `beforeAll` assigns it.
  test.each<[string, string, (c: Catalogue) => Promise<Link[]>, string, number, string, unknown]>([
    [
      'a 503 whose body is text',
      '/websites/1000',
      (c) => c.page(1000n),
      'text/plain; charset=utf-8',
      503,
      BUSY,
      SyntaxError,
    ],
    [
      'a 404 whose body is JSON',
      '/websites/2000',
      (c) => c.page(2000n),
      JSON_UTF8,
      404,
      '[]',
      null,
    ],
    [
      'a 200 with a rank given as text',
      '/websites/3000',
      (c) => c.page(3000n),
      JSON_UTF8,
      200,
      '[{"rank":"1","url":"a.example","title":"A","img":"logos/1.png"}]',
      RecordTypeError,
    ],
    [
      'a search answered by an HTML error page',
      '/websites/search/caf%C3%A9%20bar',
      (c) => c.search('café bar'),
      'text/html',
      502,
      HTML,
      SyntaxError,
    ],
    [
      'the bookmarks answered 500',
      '/bookmarks/url?array=%5B12,%20345%5D',
      (c) => c.bookmarks(['12', '345']),
      JSON_UTF8,
      500,
      '{"error":"the catalogue failed to answer"}',
      null,
    ],
  ])('%s', async (_, target, ask, contentType, status, body, causeType) => {
    server.route(target, answer(status, contentType, body));
    const { error, shown } = await reported(ask(catalogue));
    // The origin already ends in a slash, so the target gives up its leading one.
    expect(lastAddress()).toBe(server.origin + target.slice(1));
    // Only the 200 row fails while its records are read. An error status decides the kind even
    // when the body is not JSON either, as with the 503 in plain text.
    const kind = status === 200 ? 'unreadable' : 'status';
    expect(error).toBeInstanceOf(CatalogueFailure);
    const failure = error as CatalogueFailure;
    expect(failure).toMatchObject({
      kind,
      status,
      request: { method: 'GET', address: lastAddress() },
    });
    // For the first row this is "status, HTTP 503, GET", the address and a colon. The addresses in
    // the table stay below the 300 characters at which a message cuts them.
    const head = `${kind}, HTTP ${status}, GET ${lastAddress()}: `;
    if (causeType === null) {
      // The service's error read as JSON: the app's own words, with nothing beneath them.
      expect(failure.message).toBe(head + FAILED_TO_LOAD);
      expect(failure.cause).toBeUndefined();
    } else {
      // The parser's or the reader's error is beneath it, and its message is in the report's.
      expect(failure.cause).toBeInstanceOf(causeType);
      const cause = failure.cause as Error;
      expect(failure.message).toBe(head + cause.message);
      expect(shown).toContain(`[cause]: ${cause.name}: ${cause.message}`);
    }
    expect(shown.startsWith(`CatalogueFailure: ${head}`)).toBe(true);
  });

  test('a service that is not there: offline, with the request and the connection error', async () => {
    // Listening on port 0 lets the system pick a free port. Once the server has closed, nothing
    // listens there and a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const origin = `http://127.0.0.1:${port}/`;
    const gone = createCatalogue({ origin, fetch: nodeFetch });

    const { error, shown } = await reported(gone.page(1000n));

    const failure = error as CatalogueFailure;
    expect(failure.kind).toBe('offline');
    // Nothing answered, so there is no status, and the message goes straight from the kind to the
    // request.
    expect(failure.status).toBeUndefined();
    expect((failure.cause as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    // Node's socket errors come from another realm than Jest's: the reason is their String form.
    expect(failure.message).toMatch(
      new RegExp(`^offline, GET ${origin}websites/1000: (Error: )?connect ECONNREFUSED`),
    );
    expect(shown).toContain('[cause]: Error: connect ECONNREFUSED');
  });

  test('an answer that never comes: timeout, with the request', async () => {
    const slow = createCatalogue(
      { origin: server.origin, fetch: nodeFetch },
      { limits: { answerMs: 20, silenceMs: 20 } },
    );
    // The hold has to be in place before the request is sent, so that the 20 ms limits run out
    // first.
    const held = server.holdNext();
    try {
      const { error } = await reported(slow.page(4000n));
      const failure = error as CatalogueFailure;
      expect(failure.kind).toBe('timeout');
      expect(failure.message.startsWith(`timeout, GET ${server.origin}websites/4000: `)).toBe(true);
    } finally {
      // Released even when an assertion fails, so the held answer does not outlive the test.
      held.release();
    }
  });

  test('an answer past the size limit: tooLarge, with the status and the request', async () => {
    const small = createCatalogue(
      { origin: server.origin, fetch: nodeFetch },
      { limits: { maxBytes: 10 } },
    );
    // A valid empty array padded beyond 10 bytes: its size alone can make it fail.
    server.route('/websites/5000', answer(200, JSON_UTF8, '[          ]'));
    const { error } = await reported(small.page(5000n));
    const failure = error as CatalogueFailure;
    expect(failure.kind).toBe('tooLarge');
    expect(failure.message).toBe(
      `tooLarge, HTTP 200, GET ${server.origin}websites/5000: The answer from ${server.origin}websites/5000 is larger than 10 bytes`,
    );
  });

  test('a long bookmarks address is cut in the message and kept whole on the failure', async () => {
    // As long as one request may be: longer lists go in several.
    const ranks = Array.from({ length: 250 }, (_, i) => String(1_000_000_000 + i));
    server.handle((target) =>
      target.startsWith('/bookmarks/') ? { status: 503, body: '[]' } : undefined,
    );
    try {
      const { error } = await reported(
        createCatalogue({ origin: server.origin, fetch: nodeFetch }).bookmarks(ranks),
      );
      const failure = error as CatalogueFailure;
      expect(failure.request?.address).toBe(lastAddress());
      // 250 ranks of 10 digits with 249 separators of 4 characters (",%20") come to 3496, before
      // the path is counted.
      expect(lastAddress().length).toBeGreaterThan(3000);
      const shownAddress = lastAddress().slice(0, 300);
      expect(failure.message).toBe(`status, HTTP 503, GET ${shownAddress}…: ${FAILED_TO_LOAD}`);
    } finally {
      // Puts back a handler that answers nothing itself, so the 503 does not reach later tests.
      server.handle(() => undefined);
    }
  });
});

test('a search text with no UTF-8 form is told as what it is, no request having been sent', async () => {
  const catalogue = createCatalogue({ origin: server.origin, fetch: nodeFetch });
  const before = server.requests.length;
  // A lone high surrogate, which UTF-8 cannot encode.
  const { error } = await reported(catalogue.search('\ud800'));
  const failure = error as CatalogueFailure;
  expect(failure.kind).toBe('request');
  expect(failure.request).toBeUndefined();
  expect(failure.message).toBe(`request: ${(failure.cause as Error).message}`);
  // An unchanged count shows that the failure came before anything was sent.
  expect(server.requests.length).toBe(before);
});
