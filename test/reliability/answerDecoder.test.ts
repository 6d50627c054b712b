/**
 * Whatever the service sends, the answer decoder either appends the records the body really holds,
 * digit for digit, or stops with one of its own errors: a refused Content-Type or body encoding
 * (TypeError), text that is not JSON (SyntaxError), a status other than 200 ("Failed to load..."),
 * a value that is not an array (TypeError) or an element that is not a record (RecordTypeError).
 * Never a crash of another kind, never a record that was not in the body.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';
import fc from 'fast-check';
import { createCatalogue } from '@/catalogue/catalogue';
import { decodeBody } from '@/catalogue/decode/charset';
import { parseAnswer } from '@/catalogue/decode/json';
import { appendRecords } from '@/catalogue/decode/records';
import { isCatalogueFailure } from '@/catalogue/failure';
import { nodeFetch } from '@/catalogue/nodeFetch';
import { FAILED_TO_LOAD } from '@/messages';
import type { Link } from '@/models/Link';
import { RecordTypeError } from '@/models/Link';
import type { Decoder } from '../kit/charsets';
import { CHARSET_LABELS } from '../kit/charsets';
import { pageTarget } from '../kit/paths';
import { withCatalogueServer } from '../kit/services';
import type { Target } from './jsonModels';
import { answerCase, goodAnswerCase, jsonModel, render, valueOf } from './jsonModels';

/** Fixed seeds and bounded counts keep every run identical and quick. */
const RUNS = {
  models: 1500,
  answers: 1500,
  notArrays: 300,
  mutatedTexts: 3000,
  bytes: 3000,
  roundTrips: 1200,
  overHttp: 150,
} as const;

type Stage = 'decode' | 'parse' | 'append';

interface Outcome {
  /** Where it stopped; undefined when every element was appended. */
  readonly stage: Stage | undefined;
  readonly error: unknown;
  readonly text: string | undefined;
  readonly links: Link[];
}

/** The three steps of reading a body, as the catalogue request runs them. */
function decodeAnswer(body: Uint8Array, contentType: string | null): Outcome {
  const links: Link[] = [];
  let stage: Stage = 'decode';
  let text: string | undefined;
  try {
    text = decodeBody(body, contentType);
    stage = 'parse';
    const value = parseAnswer(text);
    stage = 'append';
    appendRecords(value, links);
    return { stage: undefined, error: undefined, text, links };
  } catch (error) {
    return { stage, error, text, links };
  }
}

/** Each step may fail only with its own kind of error. */
function expectDefinedFailure(outcome: Outcome): void {
  const { stage, error } = outcome;
  if (stage === undefined) return;
  expect(error).toBeInstanceOf(Error);
  const message = (error as Error).message;
  expect(message.length).toBeGreaterThan(0);
  // A stack overflow or an engine limit would show up as a RangeError.
  expect(error).not.toBeInstanceOf(RangeError);
  if (stage === 'parse') expect(error).toBeInstanceOf(SyntaxError);
  else expect(error).toBeInstanceOf(TypeError);
  if (stage === 'append' && !(error instanceof RecordTypeError)) {
    expect(message).toMatch(/not an array/);
  }
}

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

// --- JSON texts -------------------------------------------------------------------------------

describe('JSON texts', () => {
  test('every text drawn from a known value reads back as that value', () => {
    fc.assert(
      fc.property(jsonModel, (model) => {
        expect(parseAnswer(render(model))).toEqual(valueOf(model));
      }),
      { seed: 80101, numRuns: RUNS.models },
    );
  });

  test('an answer appends exactly the records before its first bad element', () => {
    const kept: Link = { rank: 7n, url: 'kept.example', title: 'Kept', img: 'logos/7.png' };
    fc.assert(
      fc.property(answerCase, ({ model, links, badIndex }) => {
        const target: Link[] = [kept];
        const run = () => appendRecords(parseAnswer(render(model)), target);
        if (badIndex === undefined) {
          run();
        } else {
          let caught: unknown;
          try {
            run();
          } catch (error) {
            caught = error;
          }
          expect(caught).toBeInstanceOf(RecordTypeError);
          expect((caught as RecordTypeError).index).toBe(badIndex);
        }
        expect(target).toEqual([kept, ...links]);
        // Digit for digit: the rank's decimal text is the token the body held.
        expect(target.slice(1).map((link) => link.rank.toString())).toEqual(
          links.map((link) => link.rank.toString()),
        );
      }),
      { seed: 80102, numRuns: RUNS.answers },
    );
  });

  test('a value that is not an array appends nothing', () => {
    fc.assert(
      fc.property(
        jsonModel.filter((model) => model.kind !== 'array'),
        (model) => {
          const outcome = decodeAnswer(
            utf8(render(model, 'utf-8')),
            'application/json; charset=utf-8',
          );
          expect(outcome.stage).toBe('append');
          expect(outcome.error).not.toBeInstanceOf(RecordTypeError);
          expectDefinedFailure(outcome);
          expect(outcome.links).toEqual([]);
        },
      ),
      { seed: 80103, numRuns: RUNS.notArrays },
    );
  });

  const MUTATION_CHARS = [
    ...'[]{}",:0123456789-+.eEtrufalsn\\/u aF',
    '\t',
    '\n',
    '\u0001',
    '\u001f',
    '\u007f',
    '\u00e9',
    '\ud800',
    '\ufeff',
    '\u2028',
  ];

  const mutation = fc.record({
    op: fc.constantFrom('delete', 'insert', 'replace', 'truncate', 'duplicate'),
    at: fc.nat(),
    length: fc.integer({ min: 1, max: 6 }),
    char: fc.constantFrom(...MUTATION_CHARS),
  });

  type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

  function mutate(text: string, mutations: readonly Mutation[]): string {
    let out = text;
    for (const { op, at, length, char } of mutations) {
      const i = at % (out.length + 1);
      if (op === 'delete') out = out.slice(0, i) + out.slice(i + length);
      else if (op === 'insert') out = out.slice(0, i) + char + out.slice(i);
      else if (op === 'replace') out = out.slice(0, i) + char + out.slice(i + 1);
      else if (op === 'truncate') out = out.slice(0, i);
      else out = out.slice(0, i + length) + out.slice(i);
    }
    return out;
  }

  /** JSON.parse's view, to compare with ours: numbers as numbers, no negative zero. */
  function plain(value: unknown): unknown {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'number') return value === 0 ? 0 : value;
    if (Array.isArray(value)) return value.map(plain);
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) {
        Object.defineProperty(out, key, {
          value: plain((value as Record<string, unknown>)[key]),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    return value;
  }

  test('a damaged text is refused with a SyntaxError exactly when JSON.parse refuses it', () => {
    let refused = 0;
    const base = fc.oneof(
      jsonModel.map((model) => render(model)),
      answerCase.map(({ model }) => render(model)),
    );
    fc.assert(
      fc.property(base, fc.array(mutation, { minLength: 1, maxLength: 3 }), (text, mutations) => {
        const damaged = mutate(text, mutations);
        let expected: unknown;
        let valid = true;
        try {
          expected = JSON.parse(damaged);
        } catch {
          valid = false;
        }
        let ours: unknown;
        let error: unknown;
        try {
          ours = parseAnswer(damaged);
        } catch (caught) {
          error = caught;
        }
        if (valid) {
          expect(error).toBeUndefined();
          expect(plain(ours)).toEqual(plain(expected));
        } else {
          refused += 1;
          expect(error).toBeInstanceOf(SyntaxError);
        }
      }),
      { seed: 80104, numRuns: RUNS.mutatedTexts },
    );
    // The damage must really hit: most damaged texts are refused, some survive.
    expect(refused).toBeGreaterThan(RUNS.mutatedTexts * 0.4);
    expect(refused).toBeLessThan(RUNS.mutatedTexts);
  });

  test.each<[string, Stage, string]>([
    ['deep arrays', 'parse', '['.repeat(100000)],
    ['deep objects', 'parse', '{"a":'.repeat(50000)],
    ['a long unterminated string', 'parse', `"${'x'.repeat(200000)}`],
    ['an empty body', 'parse', ''],
    ['a byte order mark before the array', 'parse', '\ufeff[]'],
    ['one huge integer', 'append', '1'.repeat(200000)],
    ['a million empty arrays', 'append', `[${'[],'.repeat(1000000)}[]]`],
  ])('%s stops at the %s step with its own error, not a crash', (_name, stage, text) => {
    const outcome = decodeAnswer(utf8(text), 'application/json; charset=utf-8');
    expect(outcome.stage).toBe(stage);
    expectDefinedFailure(outcome);
  });
});

// --- bytes and charsets ---------------------------------------------------------------------

/** A header that names one of the charsets, in any case, plain or quoted, with optional spaces. */
function contentTypeFor(decoder: Decoder): fc.Arbitrary<string> {
  return fc
    .record({
      label: fc.constantFrom(...CHARSET_LABELS[decoder]),
      upper: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
      quoted: fc.boolean(),
      type: fc.constantFrom(
        'application/json',
        'Application/JSON',
        'text/plain',
        'application/x-anything',
      ),
      space: fc.constantFrom('', ' ', '\t', '  '),
      extra: fc.constantFrom('', '; q=1', ';format=flowed '),
    })
    .map(({ label, upper, quoted, type, space, extra }) => {
      const cased = [...label].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('');
      // A label that is not a token ("iso_8859-1:1987") can only be sent quoted.
      const value = quoted || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(label) ? `"${cased}"` : cased;
      return `${space}${type}${space};${space}charset=${value}${extra}${space}`;
    });
}

/** Headers that leave the body to ISO-8859-1: none, no charset, a name of no listed charset. */
const latin1ByDefault = fc.constantFrom<string | null>(
  null,
  'text/plain',
  'text/html; level=1',
  'application/octet-stream',
  'application/json; charset=windows-1252',
  'application/json; charset=utf-16',
  'application/json; charset=utf8',
  'application/json; charset=""',
);

const INVALID_TYPES = [
  '',
  'application json',
  'application/json;',
  'application/json; charset',
  'application/json; charset=',
  'application/json; charset="utf-8',
  'application/json; charset= utf-8',
  '/json',
  'application/',
  'application/json; charset=utf-8;',
  'application /json; charset=utf-8',
  'application/json;charset =utf-8',
  'application/json, text/plain',
  'application/jsön',
];

type HeaderCase =
  | { readonly rule: Decoder; readonly header: string | null }
  | { readonly rule: 'invalid'; readonly header: string }
  | { readonly rule: 'json, no charset'; readonly header: string };

const headerCase: fc.Arbitrary<HeaderCase> = fc.oneof(
  ...(['utf-8', 'iso-8859-1', 'us-ascii'] as const).map((rule) =>
    contentTypeFor(rule).map((header): HeaderCase => ({ rule, header })),
  ),
  latin1ByDefault.map((header): HeaderCase => ({ rule: 'iso-8859-1', header })),
  fc.constantFrom(...INVALID_TYPES).map((header): HeaderCase => ({ rule: 'invalid', header })),
  fc
    .constantFrom('application/json', 'application/problem+json', ' application/JSON ')
    .map((header): HeaderCase => ({ rule: 'json, no charset', header })),
);

/** Random bytes, and answer bodies with a few bytes knocked out, changed or added. */
const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 80 }),
  fc.uint8Array({ min: 0x20, max: 0x7e, maxLength: 80 }),
  fc
    .tuple(
      answerCase.map(({ model }) => utf8(render(model, 'utf-8'))),
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
          fc.constantFrom('set', 'insert', 'cut'),
        ),
        {
          maxLength: 3,
        },
      ),
    )
    .map(([bytes, edits]) => {
      let out = Array.from(bytes);
      for (const [at, byte, op] of edits) {
        const i = at % (out.length + 1);
        if (op === 'set' && i < out.length) out[i] = byte;
        else if (op === 'insert') out.splice(i, 0, byte);
        else out = out.slice(0, i);
      }
      return new Uint8Array(out);
    }),
);

const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the charset rule must make of these bytes: the text, or null for a refusal. */
function expectedText(rule: HeaderCase['rule'], bytes: Uint8Array): string | null | 'either' {
  switch (rule) {
    case 'utf-8':
      try {
        return strictUtf8.decode(bytes);
      } catch {
        return null;
      }
    case 'iso-8859-1':
      return Buffer.from(bytes).toString('latin1');
    case 'us-ascii':
      return bytes.every((b) => b <= 0x7f) ? Buffer.from(bytes).toString('latin1') : null;
    case 'invalid':
      return null;
    case 'json, no charset':
      // Read as UTF-8 where it is UTF-8, else byte by byte; it never fails.
      return 'either';
  }
}

describe('bytes under each charset', () => {
  test('random and damaged bodies end only in the defined errors', () => {
    const stages = new Map<string, number>();
    fc.assert(
      fc.property(headerCase, bodyBytes, ({ rule, header }, bytes) => {
        const outcome = decodeAnswer(bytes, header);
        expectDefinedFailure(outcome);
        stages.set(outcome.stage ?? 'appended', (stages.get(outcome.stage ?? 'appended') ?? 0) + 1);
        const expected = expectedText(rule, bytes);
        if (expected === null) {
          expect(outcome.stage).toBe('decode');
        } else {
          expect(outcome.stage).not.toBe('decode');
          if (expected !== 'either') expect(outcome.text).toBe(expected);
        }
      }),
      { seed: 80105, numRuns: RUNS.bytes },
    );
    // Every step got its share of bad input.
    for (const stage of ['decode', 'parse', 'append', 'appended']) {
      expect(stages.get(stage) ?? 0).toBeGreaterThan(RUNS.bytes * 0.03);
    }
  });

  const ENCODINGS: readonly { decoder: Decoder; target: Target; encoding: BufferEncoding }[] = [
    { decoder: 'utf-8', target: 'utf-8', encoding: 'utf8' },
    { decoder: 'iso-8859-1', target: 'iso-8859-1', encoding: 'latin1' },
    { decoder: 'us-ascii', target: 'us-ascii', encoding: 'latin1' },
  ];

  test.each(ENCODINGS)(
    'an answer sent as $decoder appends every record it holds, digit for digit',
    ({ decoder, target, encoding }) => {
      const header = fc.oneof(
        contentTypeFor(decoder),
        ...(decoder === 'iso-8859-1' ? [latin1ByDefault] : []),
      );
      fc.assert(
        fc.property(goodAnswerCase, header, ({ model, links }, contentType) => {
          const text = render(model, target);
          const bytes = new Uint8Array(Buffer.from(text, encoding));
          // The body holds exactly this text in this charset.
          expect(Buffer.from(bytes).toString(encoding)).toBe(text);
          const outcome = decodeAnswer(bytes, contentType);
          expect(outcome.error).toBeUndefined();
          expect(outcome.links).toEqual(links);
          expect(outcome.links.map((link) => link.rank.toString())).toEqual(
            links.map((link) => link.rank.toString()),
          );
        }),
        { seed: 80106, numRuns: RUNS.roundTrips / ENCODINGS.length },
      );
    },
  );
});

// --- the whole request, over HTTP -----------------------------------------------------------

describe('answers over HTTP', () => {
  const server = withCatalogueServer();

  test('every answer ends in records or a defined error; other statuses append nothing', async () => {
    let served = 0;
    const catalogue = createCatalogue({ origin: server.origin, fetch: nodeFetch });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 200, 200, 201, 404, 500, 503),
        headerCase,
        bodyBytes,
        async (status, { header }, bytes) => {
          const path = pageTarget(served++);
          let sent = header;
          server.route(path, (_req, res) => {
            const headers: Record<string, string | number> = { 'Content-Length': bytes.length };
            if (header !== null) headers['Content-Type'] = header;
            try {
              res.writeHead(status, headers);
            } catch {
              // A value node:http refuses to send goes out as no header at all.
              sent = null;
              res.writeHead(status, { 'Content-Length': bytes.length });
            }
            res.end(Buffer.from(bytes));
          });
          let links: readonly Link[] = [];
          let error: unknown;
          try {
            links = await catalogue.page(BigInt(served - 1));
          } catch (caught) {
            error = caught;
            if (isCatalogueFailure(caught)) links = caught.records;
          }
          // The same body read locally says how the request must end.
          const local = decodeAnswer(bytes, sent);
          const parsed = local.stage === undefined || local.stage === 'append';
          if (status !== 200 && parsed) {
            expect(error).toMatchObject({ kind: 'status', reason: FAILED_TO_LOAD });
            expect(links).toEqual([]);
          } else if (local.stage === undefined) {
            expect(error).toBeUndefined();
            expect(links).toEqual(local.links);
          } else {
            // An error status is told as such, whatever its body; the report keeps why it failed.
            expect(error).toMatchObject({ kind: status === 200 ? 'unreadable' : 'status' });
            expect((error as Error).cause?.constructor).toBe((local.error as Error).constructor);
            expect(links).toEqual(local.links);
          }
        },
      ),
      { seed: 80107, numRuns: RUNS.overHttp },
    );
  });
});
