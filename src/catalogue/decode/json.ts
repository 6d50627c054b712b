import { MAX_DEPTH, parseJsonReference } from './jsonReference';

/*
 * Answers are parsed by the engine's JSON.parse, which is native and many times faster than any
 * JSON reader written in JavaScript (on Hermes above all). JSON.parse loses two things that the
 * answers need: the digits of integers beyond 2^53, and the difference between 5 and 5.0 or 1e3.
 * So before parsing, each number token that JSON.parse cannot hand back exactly (a fraction, an
 * exponent, or more than 15 digits) is replaced by a marker string, "\u0000" + its index, and
 * after parsing a walk turns the markers back into numbers and every other number into a bigint.
 *
 * The tokens are found without reading the strings: every member value follows a ":" and a
 * structural ":" always follows the closing quote of a member name, so one indexOf per ":" finds
 * them. Whatever this cannot settle for certain (a ":" right after a quote that might open a
 * string, numbers in arrays, a text that already holds "\u0000") goes to the reference reader.
 * A marker is only ever written where a value stands, so a text is valid after the rewrite
 * exactly when it was valid before, and JSON.parse keeps every check of the grammar.
 *
 * Records need less: only "rank" is a number, so answer.ts parses the text as it stands and
 * takes the ranks from scanRanks, which needs no rewritten copy of the text.
 */

const SAFE_DIGITS = 15; // 10^15 < 2^53: up to 15 digits JSON.parse is exact
const NUMBER_TOKEN = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;
const INTEGER_TOKEN = /^-?(?:0|[1-9][0-9]*)$/;

/** What the fast path returns for a text it leaves to the reference reader. */
export const NOT_TAKEN: unique symbol = Symbol('not taken');

/** Thrown inside the walk when the fast path has to give the text to the reference reader. */
const NOT_SETTLED = new Error('not settled by the fast path');

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isNumberChar(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d
  );
}

type ColonKind = 'member' | 'inString' | 'unsure';

/**
 * What the ":" at `colon` is, assuming the text is valid JSON. A member's ":" follows the
 * closing quote of its name. An escaped quote is inside a string; an opening quote stands at
 * the start or after whitespace or one of : [ , { (that case stays unsure); any other character
 * before an unescaped quote shows that it closes a string.
 */
function colonKind(text: string, colon: number): ColonKind {
  let q = colon - 1;
  while (q >= 0 && isSpace(text.charCodeAt(q))) q--;
  if (text.charCodeAt(q) !== 0x22) return 'inString';
  let b = q - 1;
  while (b >= 0 && text.charCodeAt(b) === 0x5c) b--;
  if ((q - 1 - b) % 2 === 1) return 'inString';
  if (q === 0) return 'unsure';
  const before = text.charCodeAt(q - 1);
  if (isSpace(before) || before === 0x3a || before === 0x5b || before === 0x2c || before === 0x7b) {
    return 'unsure';
  }
  return 'member';
}

interface Rewritten {
  readonly text: string;
  /** Token text of each marker, by marker index. */
  readonly tokens: readonly string[];
}

/**
 * Where the number run that starts at `start` ends, and its token if JSON.parse cannot keep it
 * exact (a valid token with a fraction, an exponent or more than 15 digits); null for a short
 * integer (nothing to do) and for a run that is no valid token (JSON.parse rejects it where it
 * matters).
 */
function numberRun(text: string, start: number): { end: number; token: string | null } {
  const first = text.charCodeAt(start);
  let end = start + 1;
  let plain = first !== 0x2d;
  for (;;) {
    const d = text.charCodeAt(end);
    if (d >= 0x30 && d <= 0x39) end++;
    else if (isNumberChar(d)) {
      plain = false;
      end++;
    } else break;
  }
  // The usual case, a short run of digits, is settled without a slice.
  if (plain && end - start <= SAFE_DIGITS) return { end, token: null };
  const token = text.slice(start, end);
  const digits = token.length - (first === 0x2d ? 1 : 0);
  if (digits <= SAFE_DIGITS && INTEGER_TOKEN.test(token)) return { end, token: null };
  return { end, token: NUMBER_TOKEN.test(token) ? token : null };
}

function isNumberStart(c: number): boolean {
  return c === 0x2d || (c >= 0x30 && c <= 0x39);
}

/** Start of the value after the ":" at `colon`. */
function valueStart(text: string, colon: number): number {
  let start = colon + 1;
  while (isSpace(text.charCodeAt(start))) start++;
  return start;
}

/** Builds the rewritten text from the marker places, or null if a marker could be confused. */
function withMarkers(text: string, places: readonly number[], tokens: string[]): Rewritten | null {
  if (tokens.length === 0) return { text, tokens };
  // A string of the answer that begins with U+0000 would pass for a marker.
  if (lowEscapes(text).nul) return null;
  const parts: string[] = [];
  let copied = 0;
  for (let k = 0; k < tokens.length; k++) {
    const start = places[k] as number;
    parts.push(text.slice(copied, start), `"\\u0000${k}"`);
    copied = start + (tokens[k] as string).length;
  }
  parts.push(text.slice(copied));
  return { text: parts.join(''), tokens };
}

/** Replaces member values that JSON.parse cannot keep exact by markers; null: not settled. */
function rewriteMemberNumbers(text: string): Rewritten | null {
  const tokens: string[] = [];
  const places: number[] = [];
  let colon = text.indexOf(':');
  while (colon >= 0) {
    const start = valueStart(text, colon);
    if (!isNumberStart(text.charCodeAt(start))) {
      colon = text.indexOf(':', start);
      continue;
    }
    const { end, token } = numberRun(text, start);
    if (token !== null) {
      const kind = colonKind(text, colon);
      if (kind === 'unsure') return null;
      if (kind === 'member') {
        places.push(start);
        tokens.push(token);
      }
    }
    colon = text.indexOf(':', end);
  }
  return withMarkers(text, places, tokens);
}

/**
 * Looks at every "\u00XX" escape once (a search for each kind would read the whole text each
 * time): does one write U+0000, or a letter of "rank" (then a member name written with it
 * escapes a search for "rank")?
 */
function lowEscapes(text: string): { nul: boolean; rankLetter: boolean } {
  let nul = false;
  let rankLetter = false;
  let at = text.indexOf('\\u00');
  while (at >= 0) {
    const code = parseInt(text.slice(at + 4, at + 6), 16);
    if (code === 0) nul = true;
    else if (code === 0x72 || code === 0x61 || code === 0x6e || code === 0x6b) rankLetter = true;
    at = text.indexOf('\\u00', at + 4);
  }
  return { nul, rankLetter };
}

/** The "rank" members of a text, in document order. */
export interface RankScan {
  /** Value of each rank member's number, NaN where the value is no number. */
  readonly values: readonly number[];
  /** Members (by index, ascending) whose number JSON.parse cannot keep exact, and their tokens. */
  readonly inexact: readonly number[];
  readonly tokens: readonly string[];
}

/**
 * Finds every "rank" member of a text without reading its strings: an unescaped quote before
 * `rank"` cannot close a string in valid JSON (no letter may follow a string), so every
 * `"rank"` followed by ":" is a member name, at whatever depth. Null when a member name may
 * be written with an escape and so escape the search. Only meaningful for valid JSON.
 */
export function scanRanks(text: string): RankScan | null {
  if (lowEscapes(text).rankLetter) return null;
  const values: number[] = [];
  const inexact: number[] = [];
  const tokens: string[] = [];
  // Written out in one loop: this runs once per record, and calls cost on an engine without a
  // JIT. The search is for `k"`, which engines find faster than the whole name.
  let k = text.indexOf('k"');
  while (k >= 0) {
    let j = k + 2;
    const at = k - 4;
    if (
      text.charCodeAt(k - 1) !== 0x6e ||
      text.charCodeAt(k - 2) !== 0x61 ||
      text.charCodeAt(k - 3) !== 0x72 ||
      text.charCodeAt(at) !== 0x22
    ) {
      k = text.indexOf('k"', j);
      continue;
    }
    if (text.charCodeAt(at - 1) === 0x5c) {
      let b = at - 1;
      while (b >= 0 && text.charCodeAt(b) === 0x5c) b--;
      if ((at - 1 - b) % 2 === 1) {
        k = text.indexOf('k"', j);
        continue; // an escaped quote: inside a string
      }
    }
    let c = text.charCodeAt(j);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++j);
    if (c === 0x3a) {
      c = text.charCodeAt(++j);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++j);
      const start = j;
      let value = NaN;
      if (c >= 0x31 && c <= 0x39) {
        // The usual rank: a few digits, then a character that cannot continue a number.
        value = c - 0x30;
        c = text.charCodeAt(++j);
        while (c >= 0x30 && c <= 0x39) {
          value = value * 10 + (c - 0x30);
          c = text.charCodeAt(++j);
        }
        // A fraction, an exponent or many digits: the slow way below.
        if (j - start > SAFE_DIGITS || c === 0x2e || c === 0x65 || c === 0x45) value = NaN;
      }
      if (value !== value && isNumberStart(text.charCodeAt(start))) {
        const run = numberRun(text, start);
        value = Number(text.slice(start, run.end));
        if (run.token !== null) {
          inexact.push(values.length);
          tokens.push(run.token);
        }
        j = run.end;
      }
      values.push(value);
    }
    k = text.indexOf('k"', j);
  }
  return { values, inexact, tokens };
}

/** JSON.parse of a rewritten text, with the error as found in the original text. */
function parseRewritten(original: string, rewritten: Rewritten): unknown {
  try {
    return JSON.parse(rewritten.text);
  } catch (error) {
    if (rewritten.text === original) throw error;
    // The rewrite keeps validity both ways, so this throws the error as found in the text
    // received; should it not, the reference reader decides.
    JSON.parse(original);
    return NOT_TAKEN;
  }
}

export function tokenValue(token: string): bigint | number {
  return INTEGER_TOKEN.test(token) ? BigInt(token) : Number(token);
}

/**
 * Converts in place: member numbers to bigint, markers to their token's value. A number in an
 * array (or at the top) was not looked at by the rewrite, so it is not settled.
 */
function convert(value: unknown, tokens: readonly string[], depth: number): unknown {
  if (typeof value !== 'object' || value === null) {
    if (typeof value === 'number') throw NOT_SETTLED;
    return value;
  }
  if (depth >= MAX_DEPTH) throw new SyntaxError(`JSON: nesting deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object') {
        if (item !== null) convert(item, tokens, depth + 1);
      } else if (typeof item === 'number') {
        throw NOT_SETTLED;
      }
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k] as string;
    const item = record[key];
    let next: unknown;
    if (typeof item === 'number') {
      next = BigInt(item);
    } else if (typeof item === 'string') {
      if (tokens.length === 0 || item.charCodeAt(0) !== 0) continue;
      next = tokenValue(tokens[Number(item.slice(1))] as string);
    } else {
      if (typeof item === 'object' && item !== null) convert(item, tokens, depth + 1);
      continue;
    }
    if (key === '__proto__') {
      Object.defineProperty(record, key, {
        value: next,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      record[key] = next;
    }
  }
  return value;
}

/**
 * The fast path alone: the parsed answer, or NOT_TAKEN when the text has to go to the reference
 * reader. Throws SyntaxError for text that is not JSON.
 */

export function parseAnswerFast(text: string): unknown {
  const rewritten = rewriteMemberNumbers(text);
  if (rewritten === null) return NOT_TAKEN;
  const value = parseRewritten(text, rewritten);
  if (value === NOT_TAKEN) return NOT_TAKEN;
  try {
    return convert(value, rewritten.tokens, 0);
  } catch (error) {
    if (error === NOT_SETTLED) return NOT_TAKEN;
    throw error;
  }
}

/**
 * Parses an answer as JSON (RFC 8259) without losing digits: integer tokens (no fraction, no
 * exponent) become bigint, every other number a JS number, so 5.0 and 1e3 stay distinguishable
 * from 5 and 1000. Throws SyntaxError for text that is not JSON.
 */
export function parseAnswer(text: string): unknown {
  const value = parseAnswerFast(text);
  return value === NOT_TAKEN ? parseJsonReference(text) : value;
}
