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

const RANK_LIST =
  /^[ \t\r\n]*\[[ \t\r\n]*(?:-?[0-9]+(?:[ \t\r\n]*,[ \t\r\n]*-?[0-9]+)*)?[ \t\r\n]*\][ \t\r\n]*$/;

/** "[12, 345]" -> [12n, 345n]; anything but a list of integers is refused. */
export function parseRankList(text: string): bigint[] {
  if (!RANK_LIST.test(text)) throw new BadRequest(`array is not a list of integers: ${text}`);
  return (text.match(/-?[0-9]+/g) ?? []).map((item) => parseInt64(item, 'rank'));
}

export function queryValue(rawQuery: string, name: string): string | undefined {
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), 'query');
    if (key === name) return decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), name);
  }
  return undefined;
}
