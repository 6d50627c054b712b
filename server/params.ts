import { INT64_MAX, INT64_MIN } from './catalogue';

/** A request the service refuses with 400 and this message. */
export class BadRequest extends Error {}

export function parseInt64(text: string, what: string): bigint {
  if (!/^-?[0-9]+$/.test(text)) throw new BadRequest(`${what} is not an integer: ${text}`);
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new BadRequest(`${what} is outside signed 64-bit: ${text}`);
  }
  return value;
}

export function decodeComponent(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new BadRequest(`${what} is not valid percent-encoding`);
  }
}

const code = (char: string): number => char.charCodeAt(0);
const SPACE = new Set([' ', '\t', '\r', '\n'].map(code));
const OPEN = code('[');
const CLOSE = code(']');
const COMMA = code(',');
const MINUS = code('-');
const ZERO = code('0');
const NINE = code('9');

/**
 * The item texts of "[12, -345]", or undefined for anything that is not such a list. One pass
 * with no going back: the regular expression this replaces took seconds over a few hundred KB of
 * whitespace after "[", and the bookmarks address is as long as the caller likes.
 */
export function rankListItems(text: string): string[] | undefined {
  let at = 0;
  // Past the end this is NaN, which is none of the codes above.
  const next = (): number => text.charCodeAt(at);
  const skipSpace = (): void => {
    while (SPACE.has(next())) at += 1;
  };
  const integer = (): string | undefined => {
    const start = at;
    if (next() === MINUS) at += 1;
    const digits = at;
    while (next() >= ZERO && next() <= NINE) at += 1;
    return at > digits ? text.slice(start, at) : undefined;
  };

  skipSpace();
  if (next() !== OPEN) return undefined;
  at += 1;
  skipSpace();
  const items: string[] = [];
  if (next() !== CLOSE) {
    for (;;) {
      const item = integer();
      if (item === undefined) return undefined;
      items.push(item);
      skipSpace();
      if (next() !== COMMA) break;
      at += 1;
      skipSpace();
    }
  }
  if (next() !== CLOSE) return undefined;
  at += 1;
  skipSpace();
  return at === text.length ? items : undefined;
}

/** "[12, 345]" -> [12n, 345n]; anything but a list of integers is refused. */
export function parseRankList(text: string): bigint[] {
  const items = rankListItems(text);
  if (items === undefined) throw new BadRequest(`array is not a list of integers: ${text}`);
  return items.map((item) => parseInt64(item, 'rank'));
}

export function queryValue(rawQuery: string, name: string): string | undefined {
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), 'query');
    if (key === name) return decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), name);
  }
  return undefined;
}
