/*
 * Holds parseAnswer and parseAnswerFast against three other readers: the engine's JSON.parse, the
 * recursive-descent reference and lossless-json. Generators build random JSON, answer-like arrays
 * of records and mutated forms of both, and checkAgainstPeers turns each reader's result or throw
 * into a comparable value before matching them. The hand-picked cases after that pin down which
 * texts the fast path answers, which it declines with NOT_TAKEN and which it rejects.
 */
import fc from 'fast-check';
import { isInteger, parse as losslessParse } from 'lossless-json';
import { NOT_TAKEN, parseAnswer, parseAnswerFast } from './json';
import { parseJsonReference } from './jsonReference';

/** lossless-json set up to read numbers the way the answers need them. */
function lossless(text: string): unknown {
  // The token's form decides, not its value: "5" becomes 5n, while "5.0" and "1e3" become the
  // numbers 5 and 1000, as in the reference reader.
  return losslessParse(text, null, (token) => (isInteger(token) ? BigInt(token) : Number(token)));
}

type Outcome = { ok: true; value: unknown } | { ok: false };

/**
 * Two rejections compare as equal whatever their messages, so readers need to agree on refusing a
 * text but not on the wording.
 */
function outcome(parse: (text: string) => unknown, text: string): Outcome {
  try {
    return { ok: true, value: parse(text) };
  } catch {
    return { ok: false }; // rejection is one of the outcomes compared
  }
}

// lossless-json refuses a repeated member name, which JSON.parse and we accept (last one wins).
const DUPLICATE = /Duplicate key/;
function losslessOutcome(text: string): Outcome | 'duplicate' {
  try {
    return { ok: true, value: lossless(text) };
  } catch (error) {
    // A repeated name stops lossless-json before it has judged the rest of the text, so this
    // result must stay apart from a plain rejection.
    return error instanceof Error && DUPLICATE.test(error.message) ? 'duplicate' : { ok: false };
  }
}

// Number tokens chosen to hit every case the fast path tells apart.
const numberToken = fc.oneof(
  fc.integer({ min: -1000, max: 1_000_000 }).map(String),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.constantFrom(
    '0',
    '-0',
    '5.0',
    '1e3',
    '1E+3',
    '-0.0',
    '0.5',
    '1.5e-7',
    '9007199254740993',
    '999999999999999',
    '1000000000000000',
    '-9223372036854775808',
    '9223372036854775807',
    '1e400',
  ),
);

// Strings full of the characters that could mislead a scan for ":" and quotes.
const stringText = fc.string({
  unit: fc.constantFrom(
    ':',
    '"',
    '\\',
    ',',
    '[',
    '{',
    ' ',
    '5',
    '.',
    'e',
    '-',
    'a',
    'é',
    '\u0000',
    '\n',
    '/',
  ),
  maxLength: 8,
});
/**
 * Stringifying escapes quotes, backslashes and control characters, so the token is valid JSON: the
 * two characters ": become "\":" with its outer quotes.
 */
const stringToken = stringText.map((s) => JSON.stringify(s));
/**
 * The empty string fills three of the seven places, so many tokens sit tight against each other.
 */
const space = fc.constantFrom('', '', '', ' ', '\n', '\t ', '\r\n');

/**
 * Values and members refer to each other through tie. As nesting deepens, fast-check leans towards
 * the first alternative, the number token, which ends the recursion; cross-shrinking lets a
 * failing nested value shrink to such a token too.
 */
const { value: jsonText } = fc.letrec<{ value: string; member: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberToken,
    stringToken,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 4 })
      .map((items) => `[${items.map((p) => p.join('')).join(',')}]`),
    fc.array(tie('member'), { maxLength: 4 }).map((members) => `{${members.join(',')}}`),
  ),
  member: fc
    .tuple(
      fc.oneof(stringToken, fc.constantFrom('"rank"', '"__proto__"', '"a:"', '"a\\\\"', '":"')),
      space,
      space,
      tie('value'),
    )
    .map(([key, s1, s2, value]) => `${key}${s1}:${s2}${value}`),
}));

// Answer-like texts: arrays of records whose members are numbers and strings, the fast path's case.
const record = fc
  .array(
    fc.tuple(
      fc.constantFrom('"rank"', '"url"', '"title"', '"img"', '"x"', '"__proto__"'),
      space,
      fc.oneof(numberToken, stringToken, fc.constant('null')),
    ),
    { maxLength: 6 },
  )
  .map((members) => `{${members.map(([k, s, v]) => `${k}:${s}${v}`).join(',')}}`);
/**
 * Up to six members draw on six names, so repeated names occur and put last-one-wins to the test.
 */
const answerText = fc.array(record, { maxLength: 6 }).map((records) => `[${records.join(',')}]`);

/** Random edits: delete, insert or replace a character, or repeat a slice. */
const mutated = (base: fc.Arbitrary<string>) =>
  fc
    .tuple(
      base,
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.constantFrom('delete', 'insert', 'replace', 'repeat'),
          fc.constantFrom(...':,[]{}"\\ .e-05\u0000\u00a0'.split('')),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    )
    .map(([text, edits]) =>
      edits.reduce((t, [at, kind, ch]) => {
        // Wraps any natural number into the text: 12 in a text of length 5 gives 2. Empty text
        // needs its own case, as a remainder by 0 is NaN.
        const i = t.length === 0 ? 0 : at % t.length;
        if (kind === 'delete') return t.slice(0, i) + t.slice(i + 1);
        if (kind === 'insert') return t.slice(0, i) + ch + t.slice(i);
        if (kind === 'replace') return t.slice(0, i) + ch + t.slice(i + 1);
        // Doubles up to five characters: "abcdefg" at 1 becomes "abcdefbcdefg".
        return t.slice(0, i) + t.slice(i, i + 5) + t.slice(i);
      }, text),
    );

function checkAgainstPeers(text: string): void {
  const ours = outcome(parseAnswer, text);
  const engine = outcome(JSON.parse, text);
  // Just acceptance is compared with JSON.parse, because its values differ by design: it rounds
  // 9007199254740993 to a number where ours keeps a bigint.
  expect(ours.ok).toBe(engine.ok);
  const reference = outcome(parseJsonReference, text);
  expect(ours).toEqual(reference);
  const peer = losslessOutcome(text);
  if (peer !== 'duplicate') expect(ours).toEqual(peer);
  // The fast path, where it answers, answers the same.
  const fast = outcome(parseAnswerFast, text);
  if (fast.ok && fast.value !== NOT_TAKEN) expect(fast).toEqual(reference);
  // On invalid text the fast path may throw or decline, but it must not return a value.
  if (!engine.ok) expect(fast.ok && fast.value !== NOT_TAKEN).toBe(false);
}

/**
 * The fixed seed brings up the same texts on each run, so a failure can be repeated.
 */
const runs = { seed: 424242, numRuns: 1500 };

test.each([
  ['random JSON', jsonText],
  ['answer-like JSON', answerText],
  ['mutated JSON', mutated(jsonText)],
  ['mutated answers', mutated(answerText)],
])(
  '%s: same results and same accept/reject as JSON.parse, the reference and lossless-json',
  (_name, texts) => {
    fc.assert(fc.property(texts, checkAgainstPeers), runs);
  },
);

test('the fast path takes the usual answer', () => {
  const text =
    '[{"rank":1,"url":"a.example/x:5.0","title":"Top 10: 3.5 \\"tips\\": 2e3","img":"a.png"},' +
    '{"rank":-9223372036854775808,"url":"b","title":"\\\\","img":"b.png","score":1.5,"big":12345678901234567890}]';
  // Here ":5.0" and ": 2e3" stand inside strings, and must not make the fast path decline.
  const value = parseAnswerFast(text);
  expect(value).toEqual([
    { rank: 1n, url: 'a.example/x:5.0', title: 'Top 10: 3.5 "tips": 2e3', img: 'a.png' },
    {
      rank: -9223372036854775808n,
      url: 'b',
      title: '\\',
      img: 'b.png',
      score: 1.5,
      big: 12345678901234567890n,
    },
  ]);
});

test.each([
  ['a number in an array', '[1, 2]'],
  ['a number at the top', '5'],
  ['a bad number after a quote that may open a string', '{"a": ":5.0", "b": 1}'],
  ['a marker-like string with a bad number', '{"a":"\\u0000", "b":5.0}'],
])('%s goes to the reference reader', (_name, text) => {
  // Declining is not rejecting: these texts are valid, so parseAnswer must still return the
  // reference's value.
  expect(parseAnswerFast(text)).toBe(NOT_TAKEN);
  expect(parseAnswer(text)).toEqual(parseJsonReference(text));
});

test.each([
  ['a key made of a bad number', '{"a":1, 5.0:2}'],
  ['a bad number after a colon in an array', '["a":5.0]'],
  ['a bad number glued to a string', '{"a":5.0"x"}'],
  ['an invalid number run', '{"a":1.5.5}'],
  ['leading zero', '{"a":01.5}'],
])('%s is rejected', (_name, text) => {
  expect(() => parseAnswer(text)).toThrow(SyntaxError);
  // NOT_TAKEN would not do here; the fast path itself has to throw.
  expect(() => parseAnswerFast(text)).toThrow(SyntaxError);
});
