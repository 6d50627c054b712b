import fc from 'fast-check';
import type { Link } from '@/models/Link';
import { readAnswer } from './answer';
import { parseJsonReference } from './jsonReference';
import { appendRecords } from './records';

type Appended = { links: Link[]; error: string | null };

function append(read: (text: string) => unknown, text: string): Appended | 'not JSON' {
  let answer: unknown;
  try {
    answer = read(text);
  } catch {
    return 'not JSON'; // compared as an outcome
  }
  const links: Link[] = [];
  try {
    appendRecords(answer, links);
    return { links, error: null };
  } catch (error) {
    return { links, error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

const token = fc.oneof(
  fc.integer({ min: -5, max: 100_000 }).map(String),
  fc.constantFrom(
    '5.0',
    '1e3',
    '-0',
    '9223372036854775807',
    '-9223372036854775808',
    '9223372036854775808',
    '12345678901234567890',
    '0.5',
  ),
);
const text = fc.string({
  unit: fc.constantFrom('a', ':', '"', '\\', ' ', '5', 'é', 'rank'),
  maxLength: 6,
});
const value = fc.oneof(
  token,
  text.map((s) => JSON.stringify(s)),
  fc.constantFrom('null', 'true', '[1.5]', '{"rank":5.0}'),
);
const key = fc.constantFrom(
  '"rank"',
  '"url"',
  '"title"',
  '"img"',
  '"extra"',
  '"r\\u0061nk"',
  '"__proto__"',
);
const member = fc
  .tuple(key, fc.constantFrom('', ' '), value)
  .map(([k, s, v]) => `${k}${s}:${s}${v}`);
const good = fc
  .tuple(token, text, text, text)
  .map(
    ([r, u, t, i]) =>
      `{"rank":${r},"url":${JSON.stringify(u)},"title":${JSON.stringify(t)},"img":${JSON.stringify(i)}}`,
  );
const element = fc.oneof(
  { weight: 4, arbitrary: good },
  { weight: 2, arbitrary: fc.array(member, { maxLength: 5 }).map((m) => `{${m.join(',')}}`) },
  { weight: 1, arbitrary: value },
);
const answers = fc.oneof(
  { weight: 5, arbitrary: fc.array(element, { maxLength: 6 }).map((e) => `[${e.join(',')}]`) },
  { weight: 1, arbitrary: value },
);

test('records from a parsed answer are those the reference reading gives, up to the same error', () => {
  fc.assert(
    fc.property(answers, (answer) => {
      expect(append(readAnswer, answer)).toEqual(append(parseJsonReference, answer));
    }),
    { seed: 99, numRuns: 3000 },
  );
});

test.each([
  [
    'a rank written with an escape',
    '[{"r\\u0061nk":5.0,"url":"u","title":"t","img":"i"}]',
    /"rank"/,
  ],
  [
    'a rank of 5.0 after good ones',
    '[{"rank":1,"url":"u","title":"t","img":"i"},{"rank":5.0,"url":"u","title":"t","img":"i"}]',
    /element 1/,
  ],
  [
    'a rank past the 64-bit limit',
    '[{"rank":9223372036854775808,"url":"u","title":"t","img":"i"}]',
    /64-bit/,
  ],
  ['a number element', '[7]', /not an object/],
  // An element's rank paired with another element's "rank" member of the same value.
  [
    'a nested rank of equal value and an element without rank',
    '[{"x":{"rank":2.0},"rank":2,"url":"u","title":"t","img":"i"},{"url":"u","title":"t","img":"i"}]',
    /element 1: "rank" is missing/,
  ],
  [
    'a repeated rank and an element without rank',
    '[{"rank":3.0,"rank":3,"url":"u","title":"t","img":"i"},{"url":"u","title":"t","img":"i"}]',
    /element 1: "rank" is missing/,
  ],
])('%s ends with the reference error', (_name, answer, message) => {
  const ours = append(readAnswer, answer);
  expect(ours).toEqual(append(parseJsonReference, answer));
  expect(ours).toMatchObject({ error: expect.stringMatching(message) });
});

test('an answer of big ranks keeps every digit', () => {
  const ranks = ['9223372036854775807', '-9223372036854775808', '9007199254740993', '1'];
  const answer = `[${ranks.map((r) => `{"rank":${r},"url":"u","title":"t","img":"i"}`).join(',')}]`;
  const appended = append(readAnswer, answer);
  expect(appended !== 'not JSON' && appended.links.map((l) => l.rank.toString())).toEqual(ranks);
});

test('a rank put on Object.prototype does not stand in for a missing one', () => {
  const answer = '[{"url":"u","title":"t","img":"i"}]';
  const proto = Object.prototype as Record<string, unknown>;
  proto.rank = 1;
  try {
    expect(append(readAnswer, answer)).toEqual(append(parseJsonReference, answer));
    expect(append(readAnswer, answer)).toMatchObject({
      links: [],
      error: expect.stringMatching(/"rank" is missing/),
    });
  } finally {
    delete proto.rank;
  }
});
