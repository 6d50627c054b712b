import fs from 'node:fs';
import path from 'node:path';
import { decodeLatin1, decodeUtf8Bytewise } from './charset';
import { NOT_TAKEN, parseAnswer, parseAnswerFast } from './json';
import { parseJsonReference } from './jsonReference';

const CORPUS = path.resolve(__dirname, '../../../test/fixtures/json-test-suite/test_parsing');
const files = fs.readdirSync(CORPUS).sort();
const accepted = files.filter((name) => name.startsWith('y_'));
const rejected = files.filter((name) => name.startsWith('n_'));

/** The corpus is bytes; a file that is not UTF-8 is read byte by byte, as an answer would be. */
function corpusText(name: string): string {
  const bytes = new Uint8Array(fs.readFileSync(path.join(CORPUS, name)));
  try {
    return decodeUtf8Bytewise(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

/**
 * Both sides in JSON.parse's terms: bigints back to numbers, and -0 as 0, since the integer token
 * -0 is the bigint 0n and bigints have no negative zero.
 */
function asEngineValue(value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (value === 0) return 0;
  if (Array.isArray(value)) return value.map(asEngineValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, {
        value: asEngineValue((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

const parsers = [
  ['parseAnswer', parseAnswer],
  ['reference', parseJsonReference],
] as const;

describe.each(parsers)('%s on the conformance corpus', (_name, parse) => {
  test('corpus is there', () => {
    expect(accepted.length).toBeGreaterThan(90);
    expect(rejected.length).toBeGreaterThan(180);
  });

  test.each(accepted)('accepts %s like JSON.parse', (name) => {
    const text = corpusText(name);
    expect(asEngineValue(parse(text))).toEqual(asEngineValue(JSON.parse(text)));
  });

  test.each(rejected)('rejects %s', (name) => {
    expect(() => parse(corpusText(name))).toThrow(SyntaxError);
  });
});

describe('the fast path alone on the corpus', () => {
  test.each(accepted)('%s: not taken, or read as the reference reads it', (name) => {
    const text = corpusText(name);
    const fast = parseAnswerFast(text);
    if (fast !== NOT_TAKEN) expect(fast).toEqual(parseJsonReference(text));
  });

  test.each(rejected)('%s: never read', (name) => {
    const text = corpusText(name);
    let result: unknown;
    try {
      result = parseAnswerFast(text);
    } catch (error) {
      expect(error).toBeInstanceOf(SyntaxError);
      return;
    }
    expect(result).toBe(NOT_TAKEN);
  });
});

describe.each(parsers)('%s numbers and objects', (_name, parse) => {
  test.each([
    ['0', 0n],
    ['-0', 0n],
    ['5', 5n],
    ['5.0', 5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-1.5e-3', -0.0015],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['1e400', Infinity],
  ])('%s', (token, expected) => {
    expect(parse(`[${token}]`)).toEqual([expected]);
    expect(parse(token)).toEqual(expected);
  });

  test('"__proto__" is an own member and leaves the prototype alone', () => {
    const value = parse('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: 1n });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('duplicate members: the last wins, in the first place, as with JSON.parse', () => {
    const text = '{"b":1,"a":2,"b":3}';
    const value = parse(text) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(Object.keys(JSON.parse(text)));
    expect(value.b).toBe(3n);
  });

  test('strings keep escapes and lone surrogates as JSON.parse does', () => {
    const text = '["\\ud800", "\\u00e9\\n\\/", "\\uD83D\\uDE00", "\u00e9"]';
    expect(parse(text)).toEqual(JSON.parse(text));
  });

  test('deep nesting is refused with a SyntaxError rather than a stack overflow', () => {
    expect(() => parse('['.repeat(100_000))).toThrow(SyntaxError);
  });
});
