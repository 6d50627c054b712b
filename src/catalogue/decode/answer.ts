import type { Link } from '@/models/Link';
import { INT64_MAX, INT64_MIN, readLink } from '@/models/Link';
import type { RankScan } from './json';
import { parseAnswer, scanRanks, tokenValue } from './json';

/*
 * An answer read for its records. The text is parsed by JSON.parse when the answer arrives (a
 * text that is not JSON fails then, before the status is looked at). The one number records
 * need is "rank", and JSON.parse cannot tell 5 from 5.0 or keep 19 digits, so a scan of the
 * "rank" members (scanRanks) supplies each one's value and, where it matters, its token.
 *
 * Scanned members are matched to elements by position: the i-th "rank" member of the text
 * belongs to the i-th element. That holds if there are as many members as elements and each
 * element's rank equals the value scanned for its position. If any element had no member of
 * its own, an element without a rank would meet a scanned number, and they differ; so the
 * check finds every other pairing too (an extra member in one element means a missing one in
 * another). Anything else unusual in an element (a wrong type, a missing member) hands over to
 * parseAnswer and readLink from that element on, so errors and partial appends are exactly
 * theirs.
 */

/** A parsed answer waiting to be appended; only appendParsedAnswer looks inside. */
export class ParsedAnswer {
  constructor(
    /** The text as received, for the exact reading should an element need it. */
    readonly text: string,
    /** JSON.parse of the text, or the exact value when `ranks` is null. */
    readonly value: unknown,
    readonly ranks: RankScan | null,
  ) {}
}

/** Parses an answer; throws SyntaxError for text that is not JSON. */
export function readAnswer(text: string): ParsedAnswer {
  const value: unknown = JSON.parse(text);
  const ranks = scanRanks(text);
  return ranks === null
    ? new ParsedAnswer(text, parseAnswer(text), null)
    : new ParsedAnswer(text, value, ranks);
}

const MEMBERS = ['rank', 'url', 'title', 'img'];

/** Plain reads find own members only while nobody has put these names on a prototype. */
function plainReadsAreOwn(): boolean {
  return MEMBERS.every((name) => !(name in Object.prototype) && !(name in Array.prototype));
}

/** Appends the exact reading of elements `from`.. of the answer; readLink throws where it must. */
function appendExact(text: string, from: number, target: Link[]): void {
  const elements = parseAnswer(text) as unknown[];
  for (let i = from; i < elements.length; i++) target.push(readLink(elements[i], i));
}

export function appendParsedAnswer(
  answer: ParsedAnswer,
  target: Link[],
  appendValue: (value: unknown, target: Link[]) => void,
): void {
  const { value, ranks: scan } = answer;
  if (
    scan === null ||
    !Array.isArray(value) ||
    scan.values.length !== value.length ||
    !plainReadsAreOwn()
  ) {
    // Not a plain list of records: the exact reading, with readLink's errors.
    appendValue(scan === null ? value : parseAnswer(answer.text), target);
    return;
  }
  const { values, inexact, tokens } = scan;
  const before = target.length;
  let nextInexact = 0;
  let failedAt = -1;
  // One pass: records are pushed as they are read, and taken back should a pairing fail further
  // on (nothing sees the list in between).
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null) {
      target.length = before;
      appendExact(answer.text, 0, target);
      return;
    }
    const { rank: raw, url, title, img } = element as Record<string, unknown>;
    if (typeof raw !== 'number' || raw !== values[i]) {
      target.length = before;
      appendExact(answer.text, 0, target);
      return;
    }
    let rank: bigint | number;
    if (inexact[nextInexact] === i) {
      rank = tokenValue(tokens[nextInexact] as string);
      nextInexact++;
      // 5.0, 1e3 or a rank past 64 bits: readLink's error, once the pairing is confirmed.
      if (typeof rank !== 'bigint' || rank < INT64_MIN || rank > INT64_MAX) {
        if (failedAt < 0) failedAt = i;
      }
    } else {
      // Without a token the member was a short integer, which JSON.parse keeps exact.
      rank = BigInt(raw);
    }
    if (failedAt >= 0) continue;
    if (
      typeof url !== 'string' ||
      typeof title !== 'string' ||
      typeof img !== 'string' ||
      Array.isArray(element)
    ) {
      failedAt = i;
      continue;
    }
    target.push({ rank: rank as bigint, url, title, img });
  }
  // An element that is not a plain record: the rest is read exactly, so the error is readLink's.
  if (failedAt >= 0) appendExact(answer.text, failedAt, target);
}
