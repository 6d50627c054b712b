import { BadRequest, parseRankList, rankListItems } from './params';

const refusal = (text: string): string => `array is not a list of integers: ${text}`;

function outcome(text: string): bigint[] | string {
  try {
    return parseRankList(text);
  } catch (error) {
    if (error instanceof BadRequest) return error.message;
    throw error;
  }
}

describe('rank lists', () => {
  test.each([
    ['[]', []],
    ['[ ]', []],
    [' \t\r\n[ \t\r\n]\n ', []],
    ['[1]', [1n]],
    ['[345, 12, 3]', [345n, 12n, 3n]],
    ['[-1,0,-0]', [-1n, 0n, 0n]],
    ['\n[\t1\r,\n2 ]\t', [1n, 2n]],
    ['[  7  ,  8  ]', [7n, 8n]],
    ['[007]', [7n]],
    ['[9223372036854775807, -9223372036854775808]', [2n ** 63n - 1n, -(2n ** 63n)]],
  ])('%j is accepted', (text, ranks) => {
    expect(outcome(text)).toEqual(ranks);
  });

  test.each([
    '',
    ' ',
    'abc',
    '[',
    ']',
    '[1',
    '1]',
    '1',
    '[1,]',
    '[1 ,  ]',
    '[,1]',
    '[,]',
    '[1,,2]',
    '[--1]',
    '[-]',
    '[- 1]',
    '[1 2]',
    '[+1]',
    '[1-2]',
    '[1.5]',
    '[1e3]',
    '["1"]',
    '[1]x',
    '[1];',
    '[[1]]',
    '[1]]',
    '(1)',
    '[\u00a01]',
    '[\f1]',
    '[\v1]',
    '[\u0661]',
  ])('%j is refused', (text) => {
    expect(outcome(text)).toBe(refusal(text));
  });

  test('an item outside signed 64-bit is refused as such', () => {
    expect(outcome('[1, 9223372036854775808]')).toBe(
      'rank is outside signed 64-bit: 9223372036854775808',
    );
  });

  // The expression the service matched lists with before; on texts this short its going back
  // costs nothing, and every text over these characters is tried.
  const BEFORE =
    /^[ \t\r\n]*\[[ \t\r\n]*(?:-?[0-9]+(?:[ \t\r\n]*,[ \t\r\n]*-?[0-9]+)*)?[ \t\r\n]*\][ \t\r\n]*$/;

  test('every text of up to six of " \\n[],-7+" gets the answer it got before', () => {
    const alphabet = [' ', '\n', '[', ']', ',', '-', '7', '+'];
    const differ: string[] = [];
    let accepted = 0;
    let texts = [''];
    for (let length = 0; length <= 6; length += 1) {
      for (const text of texts) {
        const before = BEFORE.test(text) ? (text.match(/-?[0-9]+/g) ?? []) : undefined;
        if (before !== undefined) accepted += 1;
        if (String(rankListItems(text)) !== String(before)) differ.push(text);
      }
      texts = texts.flatMap((text) => alphabet.map((char) => text + char));
    }
    expect(differ).toEqual([]);
    // The walk reached lists of every shape, not only refusals.
    expect(accepted).toBeGreaterThan(100);
  });
});

describe('rank lists of a few hundred KB', () => {
  const KB240 = 240 * 1024;

  test.each([
    ['whitespace after "[" and no "]"', `[${' '.repeat(KB240)}x`],
    ['whitespace after "[" and a stray "x"', `[${' '.repeat(KB240)}x]`],
    ['whitespace after the last item', `[1${' '.repeat(KB240)}x`],
    ['items ending in a non-digit', `[${'1,'.repeat(KB240 / 2)}x]`],
    ['items ending in a trailing comma', `[${'1, '.repeat(KB240 / 3)}]`],
    ['items with no commas', `[${'1 '.repeat(KB240 / 2)}]`],
  ])('%s is refused', (_, text) => {
    expect(outcome(text)).toBe(refusal(text));
  });

  test('whitespace alone inside the brackets is the empty list', () => {
    expect(outcome(`[${' \t\r\n'.repeat(KB240 / 4)}]`)).toEqual([]);
  });

  test('80,000 items come back whole and in the order given', () => {
    const ranks = Array.from({ length: 80_000 }, (_, i) => BigInt((i * 7919) % 100_003) - 50_000n);
    const text = `[${ranks.join(' ,\n')}]`;
    expect(text.length).toBeGreaterThan(KB240);
    expect(outcome(text)).toEqual(ranks);
  });

  test('one item of 240 KB of digits is refused for its size, or read when it is zeros', () => {
    const nines = '9'.repeat(KB240);
    expect(outcome(`[${nines}]`)).toBe(`rank is outside signed 64-bit: ${nines}`);
    expect(outcome(`[${'0'.repeat(KB240)}1]`)).toEqual([1n]);
  });
});
