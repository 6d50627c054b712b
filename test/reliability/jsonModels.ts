/**
 * Generators of JSON texts whose meaning is known in advance: a model is drawn first, then
 * rendered with random whitespace and escapes, so a test can compare what the decoder read with
 * what the text held, integer tokens digit for digit.
 */
import fc from 'fast-check';
import type { Link } from '@/models/Link';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Which characters may stand unescaped in the rendered text. */
export type Target = 'text' | 'utf-8' | 'iso-8859-1' | 'us-ascii';

type EscapeStyle = 'raw' | 'short' | 'lower' | 'upper';

/** One character of a string (a UTF-16 unit or a whole astral code point) and how to write it. */
interface Piece {
  readonly char: string;
  readonly style: EscapeStyle;
}

interface Spaced {
  /** Whitespace before and after the token. */
  readonly lead: string;
  readonly trail: string;
}

export type JsonModel = Spaced &
  (
    | { readonly kind: 'literal'; readonly token: 'true' | 'false' | 'null' }
    | { readonly kind: 'integer'; readonly value: bigint }
    | { readonly kind: 'number'; readonly token: string }
    | { readonly kind: 'string'; readonly pieces: readonly Piece[] }
    | { readonly kind: 'array'; readonly items: readonly JsonModel[]; readonly inner: string }
    | {
        readonly kind: 'object';
        readonly members: readonly (readonly [key: StringModel, value: JsonModel])[];
        readonly inner: string;
      }
  );

export type StringModel = Extract<JsonModel, { kind: 'string' }>;

const SHORT: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function isLoneSurrogate(char: string): boolean {
  if (char.length !== 1) return false;
  const code = char.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdfff;
}

function rawAllowed(char: string, target: Target): boolean {
  const code = char.codePointAt(0) ?? 0;
  if (char === '"' || char === '\\' || code < 0x20) return false;
  switch (target) {
    case 'text':
      return true;
    case 'utf-8':
      return !isLoneSurrogate(char);
    case 'iso-8859-1':
      return code <= 0xff;
    case 'us-ascii':
      return code <= 0x7f;
  }
}

function unicodeEscape(char: string, upper: boolean): string {
  let out = '';
  for (let i = 0; i < char.length; i++) {
    const hex = char.charCodeAt(i).toString(16).padStart(4, '0');
    out += `\\u${upper ? hex.toUpperCase() : hex}`;
  }
  return out;
}

function renderPiece({ char, style }: Piece, target: Target): string {
  if (style === 'raw' && rawAllowed(char, target)) return char;
  if (style === 'short' || style === 'raw') {
    const short = SHORT[char];
    if (short !== undefined) return short;
  }
  return unicodeEscape(char, style === 'upper');
}

export function render(model: JsonModel, target: Target = 'text'): string {
  return model.lead + renderToken(model, target) + model.trail;
}

function renderToken(model: JsonModel, target: Target): string {
  switch (model.kind) {
    case 'literal':
    case 'number':
      return model.token;
    case 'integer':
      return model.value.toString();
    case 'string':
      return `"${model.pieces.map((piece) => renderPiece(piece, target)).join('')}"`;
    case 'array':
      return model.items.length === 0
        ? `[${model.inner}]`
        : `[${model.items.map((item) => render(item, target)).join(',')}]`;
    case 'object':
      return model.members.length === 0
        ? `{${model.inner}}`
        : `{${model.members
            .map(([key, value]) => `${render(key, target)}:${render(value, target)}`)
            .join(',')}}`;
  }
}

export function stringValue(model: StringModel): string {
  return model.pieces.map((piece) => piece.char).join('');
}

/** What a faithful reader yields: integer tokens as bigint, other numbers as JS numbers. */
export function valueOf(model: JsonModel): unknown {
  switch (model.kind) {
    case 'literal':
      return model.token === 'null' ? null : model.token === 'true';
    case 'integer':
      return model.value;
    case 'number':
      return Number(model.token);
    case 'string':
      return stringValue(model);
    case 'array':
      return model.items.map(valueOf);
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, value] of model.members) {
        // "__proto__" is a plain member name in JSON.
        Object.defineProperty(out, stringValue(key), {
          value: valueOf(value),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      return out;
    }
  }
}

// --- arbitraries --------------------------------------------------------------------------------

const whitespace = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 2 });

const spaced = fc.record({ lead: whitespace, trail: whitespace });

/** Any UTF-16 unit (lone surrogates included), whole astral code points, and the awkward ones. */
const stringChar = fc.oneof(
  { arbitrary: fc.constantFrom('"', '\\', '/', '\b', '\f', '\n', '\r', '\t', '\u0000'), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 1 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 3 },
  { arbitrary: fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)), weight: 1 },
);

const piece = fc.record({
  char: stringChar,
  style: fc.constantFrom<EscapeStyle>('raw', 'raw', 'raw', 'short', 'lower', 'upper'),
});

export function stringModel(maxLength = 12): fc.Arbitrary<StringModel> {
  return fc
    .tuple(spaced, fc.array(piece, { maxLength }))
    .map(([space, pieces]) => ({ ...space, kind: 'string' as const, pieces }));
}

/** A string model that spells `text` exactly, with random escapes. */
export function fixedString(text: string): fc.Arbitrary<StringModel> {
  const chars = [...text];
  return fc
    .tuple(
      spaced,
      fc.array(fc.constantFrom<EscapeStyle>('raw', 'raw', 'short', 'lower', 'upper'), {
        minLength: chars.length,
        maxLength: chars.length,
      }),
    )
    .map(([space, styles]) => ({
      ...space,
      kind: 'string' as const,
      pieces: chars.map((char, i) => ({ char, style: styles[i] ?? 'raw' })),
    }));
}

/** Integers of every size: small, near the 64-bit limits, and far beyond them. */
export const anyInteger = fc.oneof(
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.constantFrom(0n, INT64_MIN, INT64_MAX, INT64_MIN - 1n, INT64_MAX + 1n, 2n ** 53n + 1n),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
);

export const int64 = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.bigInt({ min: -5n, max: 100000n }),
  fc.constantFrom(INT64_MIN, INT64_MAX, 0n, -1n, 2n ** 53n + 1n, -(2n ** 53n) - 1n),
);

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** A number token with a fraction, an exponent or both: never an integer token. */
export const fractionToken = fc
  .tuple(
    anyInteger,
    fc.option(digits(1, 6), { nil: undefined }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)), {
      nil: undefined,
    }),
  )
  .filter(([, fraction, exponent]) => fraction !== undefined || exponent !== undefined)
  .map(([whole, fraction, exponent]) => {
    let token = whole.toString();
    if (fraction !== undefined) token += `.${fraction}`;
    if (exponent !== undefined) token += exponent.join('');
    return token;
  });

function leaf(): fc.Arbitrary<JsonModel> {
  return fc.oneof(
    fc
      .tuple(spaced, fc.constantFrom('true' as const, 'false' as const, 'null' as const))
      .map(([space, token]) => ({ ...space, kind: 'literal' as const, token })),
    fc
      .tuple(spaced, anyInteger)
      .map(([space, value]) => ({ ...space, kind: 'integer' as const, value })),
    fc
      .tuple(spaced, fractionToken)
      .map(([space, token]) => ({ ...space, kind: 'number' as const, token })),
    stringModel(),
  );
}

/** Members with distinct names (as read), so the expected object is unambiguous. */
function members<V>(
  value: fc.Arbitrary<V>,
  maxLength: number,
): fc.Arbitrary<(readonly [StringModel, V])[]> {
  const key = fc.oneof({ arbitrary: stringModel(6), weight: 5 }, fixedString('__proto__'));
  return fc.uniqueArray(fc.tuple(key, value), {
    maxLength,
    selector: ([k]) => stringValue(k),
  });
}

export const jsonModel: fc.Arbitrary<JsonModel> = fc.letrec<{ value: JsonModel }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthIdentifier: 'json' },
    leaf(),
    fc
      .tuple(spaced, fc.array(tie('value'), { maxLength: 5 }), whitespace)
      .map(([space, items, inner]) => ({ ...space, kind: 'array' as const, items, inner })),
    fc
      .tuple(spaced, members(tie('value'), 4), whitespace)
      .map(([space, list, inner]) => ({ ...space, kind: 'object' as const, members: list, inner })),
  ),
})).value;

// --- answers ------------------------------------------------------------------------------------

export interface ElementCase {
  readonly model: JsonModel;
  /** The record a correct reader builds; undefined when the element must be refused. */
  readonly link: Link | undefined;
  readonly why: string;
}

const FIELDS = ['url', 'title', 'img'] as const;

/** Member names other than the four that matter; readers must ignore them. */
const extraName = stringModel(5).filter(
  (k) => !['rank', 'url', 'title', 'img'].includes(stringValue(k)),
);

/** An object of these members, in a random order. */
function objectOf(list: readonly (readonly [StringModel, JsonModel])[]): fc.Arbitrary<JsonModel> {
  return fc
    .tuple(
      spaced,
      fc.shuffledSubarray([...list], { minLength: list.length, maxLength: list.length }),
      whitespace,
    )
    .map(([space, shuffled, inner]) => ({
      ...space,
      kind: 'object' as const,
      members: shuffled,
      inner,
    }));
}

const integerModel = (value: fc.Arbitrary<bigint>) =>
  fc.tuple(spaced, value).map(([space, v]) => ({ ...space, kind: 'integer' as const, value: v }));

const goodElement: fc.Arbitrary<ElementCase> = fc
  .record({
    rank: int64,
    rankSpace: spaced,
    url: stringModel(10),
    title: stringModel(16),
    img: stringModel(10),
    keys: fc.tuple(
      fixedString('rank'),
      fixedString('url'),
      fixedString('title'),
      fixedString('img'),
    ),
    extras: fc.uniqueArray(fc.tuple(extraName, jsonModel), {
      maxLength: 2,
      selector: ([k]) => stringValue(k),
    }),
  })
  .chain(({ rank, rankSpace, url, title, img, keys, extras }) => {
    const rankValue: JsonModel = { ...rankSpace, kind: 'integer', value: rank };
    const [rankKey, urlKey, titleKey, imgKey] = keys;
    return objectOf([
      [rankKey, rankValue],
      [urlKey, url],
      [titleKey, title],
      [imgKey, img],
      ...extras,
    ]).map((model) => ({
      model,
      link: { rank, url: stringValue(url), title: stringValue(title), img: stringValue(img) },
      why: 'a record',
    }));
  });

/** A JSON value of a kind other than `kind`, for members of the wrong type. */
function otherThan(kinds: readonly JsonModel['kind'][]): fc.Arbitrary<JsonModel> {
  return jsonModel.filter((model) => !kinds.includes(model.kind));
}

/** Replace or drop one member of a good record so that the record must be refused. */
const badElement: fc.Arbitrary<ElementCase> = fc.oneof(
  otherThan(['object']).map((model) => ({ model, link: undefined, why: 'not an object' })),
  fc.tuple(goodElement, fc.constantFrom('rank', ...FIELDS)).chain(([good, field]) => {
    if (good.model.kind !== 'object') throw new Error('a record model is an object');
    const object = good.model;
    const wrong =
      field === 'rank'
        ? fc.oneof(
            fc
              .tuple(spaced, fractionToken)
              .map(([space, token]) => ({ ...space, kind: 'number' as const, token })),
            integerModel(
              fc.oneof(
                fc.bigInt({ min: INT64_MAX + 1n, max: 10n ** 30n }),
                fc.bigInt({ min: -(10n ** 30n), max: INT64_MIN - 1n }),
              ),
            ),
            otherThan(['integer', 'number']),
          )
        : otherThan(['string']);
    return fc.tuple(wrong, fc.boolean()).map(([value, drop]) => {
      const at = object.members.findIndex(([key]) => stringValue(key) === field);
      const list = object.members.filter((_, i) => i !== at || !drop);
      const changed = drop
        ? list
        : list.map((member, i) => (i === at ? ([member[0], value] as const) : member));
      return {
        model: { ...object, members: changed },
        link: undefined,
        why: drop ? `no "${field}"` : `"${field}" of the wrong type`,
      };
    });
  }),
);

export interface AnswerCase {
  readonly model: JsonModel;
  /** The records a correct reader appends before it stops. */
  readonly links: readonly Link[];
  /** Index of the first refused element, if any. */
  readonly badIndex: number | undefined;
}

export const answerCase: fc.Arbitrary<AnswerCase> = fc
  .tuple(
    spaced,
    fc.array(
      fc.oneof({ arbitrary: goodElement, weight: 6 }, { arbitrary: badElement, weight: 1 }),
      {
        maxLength: 8,
      },
    ),
    whitespace,
  )
  .map(([space, elements, inner]) => {
    const firstBad = elements.findIndex((element) => element.link === undefined);
    const good = firstBad < 0 ? elements : elements.slice(0, firstBad);
    return {
      model: { ...space, kind: 'array' as const, items: elements.map((e) => e.model), inner },
      links: good.map((e) => e.link as Link),
      badIndex: firstBad < 0 ? undefined : firstBad,
    };
  });

/** Only good records: every element must come out as the record it spells. */
export const goodAnswerCase: fc.Arbitrary<AnswerCase> = fc
  .tuple(spaced, fc.array(goodElement, { maxLength: 8 }), whitespace)
  .map(([space, elements, inner]) => ({
    model: { ...space, kind: 'array' as const, items: elements.map((e) => e.model), inner },
    links: elements.map((e) => e.link as Link),
    badIndex: undefined,
  }));
