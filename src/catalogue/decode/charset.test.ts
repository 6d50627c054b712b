import { TextDecoder as NodeTextDecoder } from 'node:util';
import fc from 'fast-check';
import {
  decodeAscii,
  decodeBody,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Bytewise,
  decodeUtf8ViaUri,
  parseMediaType,
  utf8DecoderKind,
} from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('media type grammar', () => {
  test.each([
    ['application/json', 'application', 'json', []],
    ['Application/JSON', 'application', 'json', []],
    [' \tapplication/json \t', 'application', 'json', []],
    ['application/json;charset=utf-8', 'application', 'json', [['charset', 'utf-8']]],
    ['application/json ;\t Charset=UTF-8 ', 'application', 'json', [['charset', 'UTF-8']]],
    [
      'text/plain; a=1; b="x; y=\\"z\\""',
      'text',
      'plain',
      [
        ['a', '1'],
        ['b', 'x; y="z"'],
      ],
    ],
    ['text/plain; q="\t tab"', 'text', 'plain', [['q', '\t tab']]],
    ['text/plain; e=""', 'text', 'plain', [['e', '']]],
    ["a!#$%&'*+-.^_`|~9/b; n=v", "a!#$%&'*+-.^_`|~9", 'b', [['n', 'v']]],
  ])('%j parses', (value, type, subtype, parameters) => {
    expect(parseMediaType(value)).toEqual({ type, subtype, parameters });
  });

  test.each([
    '',
    ' ',
    'application',
    'application/',
    '/json',
    'application /json',
    'application/ json',
    'application/json;',
    'application/json; ',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset =utf-8',
    'application/json; charset= utf-8',
    'application/json; charset="utf-8',
    'application/json; charset="a"b',
    'application/json; charset=utf-8 x',
    'application/json; charset=utf-8,',
    'application/json, text/plain',
    'application/json\u000b',
    'application/json; q="\u0001"',
    'application/json; q="a\\\u0001"',
    'app@/json',
    'text/plain; charset=iso_8859-1:1987',
    'application/json; ch@rset=utf-8',
  ])('%j is not a media type', (value) => {
    expect(() => parseMediaType(value)).toThrow(TypeError);
    expect(() => decodeBody(utf8('[]'), value)).toThrow(/Invalid Content-Type/);
  });
});

describe('charset rule', () => {
  const cafe = utf8('Café');
  test.each([
    [null, 'Caf\u00c3\u00a9'],
    ['text/plain', 'Caf\u00c3\u00a9'],
    ['text/plain; format=flowed', 'Caf\u00c3\u00a9'],
    ['text/plain; charset=koi8-r', 'Caf\u00c3\u00a9'],
    ['text/plain; charset=utf8', 'Caf\u00c3\u00a9'],
    ['text/plain; charset=UTF-8', 'Café'],
    ['text/plain; charset=csUTF8', 'Café'],
    ['text/plain; charset="utf-8"', 'Café'],
    ['text/plain; CHARSET=utf-8', 'Café'],
    ['application/json', 'Café'],
    ['application/vnd.api+json', 'Café'],
    ['application/json; charset=latin1', 'Caf\u00c3\u00a9'],
    ['application/json; charset=unknown', 'Caf\u00c3\u00a9'],
    ['application/jsonx', 'Caf\u00c3\u00a9'],
    ['application/json-seq', 'Caf\u00c3\u00a9'],
  ])('UTF-8 "Café" under %j', (contentType, text) => {
    expect(decodeBody(cafe, contentType)).toBe(text);
  });

  const latin1Labels = [
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ];
  const asciiLabels = [
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'US-ASCII',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ];

  // ":" is no token character, so those labels only travel quoted.
  const param = (label: string) => (label.includes(':') ? `"${label}"` : label);

  test.each(latin1Labels)('%s maps each byte to the same code point', (label) => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeBody(all, `text/plain; charset=${param(label)}`);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });

  test.each(asciiLabels)('%s takes 0..127 and refuses a byte above', (label) => {
    const low = new Uint8Array(128).map((_, i) => i);
    expect(decodeBody(low, `text/plain; charset=${param(label)}`)).toHaveLength(128);
    expect(() => decodeBody(bytes(0x41, 0x80), `text/plain; charset="${label}"`)).toThrow(
      /not US-ASCII/,
    );
  });

  test('a JSON type without charset falls back to ISO-8859-1 only for bytes that are not UTF-8', () => {
    expect(decodeBody(bytes(0x43, 0xe9), 'application/json')).toBe('C\u00e9');
    expect(() => decodeBody(bytes(0x43, 0xe9), 'application/json; charset=utf-8')).toThrow(
      TypeError,
    );
  });

  test('a byte order mark is kept as U+FEFF', () => {
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), 'application/json')).toBe('\uFEFF[]');
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf), 'text/plain; charset=utf-8')).toBe('\uFEFF');
  });

  test('latin1 and ascii decoders across chunk boundaries', () => {
    const big = new Uint8Array(10_000).map((_, i) => (i * 7) % 128);
    expect(decodeLatin1(big)).toBe(Buffer.from(big).toString('latin1'));
    expect(decodeAscii(big)).toBe(Buffer.from(big).toString('latin1'));
  });
});

const decoders = [
  ['bytewise', decodeUtf8Bytewise],
  ['via URI functions', decodeUtf8ViaUri],
  [`in use (${utf8DecoderKind})`, decodeUtf8],
] as const;

describe.each(decoders)('strict UTF-8, %s', (_name, decode) => {
  const malformed: [string, Uint8Array][] = [
    ['lone continuation byte', bytes(0x80)],
    ['byte 0xFF', bytes(0xff)],
    ['byte 0xF5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong 0xC1', bytes(0xc1, 0xbf)],
    ['overlong 3-byte', bytes(0xe0, 0x80, 0xaf)],
    ['overlong 4-byte', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['surrogate D800', bytes(0xed, 0xa0, 0x80)],
    ['surrogate DFFF', bytes(0xed, 0xbf, 0xbf)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['truncated at the end', bytes(0x41, 0xe2, 0x82)],
    ['truncated before ASCII', bytes(0xe2, 0x82, 0x41)],
    ['bad third byte', bytes(0xf0, 0x9f, 0x41, 0x80)],
  ];

  test.each(malformed)('%s is refused', (_case, input) => {
    expect(() => decode(input)).toThrow(TypeError);
  });

  test('agrees with Node on every well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        expect(decode(utf8(text))).toBe(text);
      }),
      { seed: 20240601, numRuns: 500 },
    );
  });

  test('refuses exactly what Node refuses', () => {
    const strict = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const reference = (input: Uint8Array): string | null => {
      try {
        return strict.decode(input);
      } catch {
        return null; // malformed, the case under test
      }
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (input) => {
        const expected = reference(input);
        if (expected === null) expect(() => decode(input)).toThrow(TypeError);
        else expect(decode(input)).toBe(expected);
      }),
      { seed: 7, numRuns: 3000 },
    );
  });

  test('long mixed text crosses the chunk size intact', () => {
    const text = 'aé€😀%'.repeat(3000) + 'x'.repeat(9000) + 'ü'.repeat(5000);
    expect(decode(utf8(text))).toBe(text);
  });

  test('names the offset of the first bad byte', () => {
    const input = utf8('ok ' + 'é'.repeat(3000));
    input[3 + 2 * 1500 + 1] = 0x41; // the 1501st é loses its second byte
    const located = !(decode === decodeUtf8 && utf8DecoderKind === 'platform');
    expect(() => decode(input)).toThrow(located ? /at byte 3003/ : TypeError);
  });
});
