import type { Link } from '@/models/Link';
import { INT64_MAX, INT64_MIN, readLink } from '@/models/Link';
import type { RankScan } from './json';
import { parseAnswer, scanRanks, tokenValue } from './json';
import type { Slices } from './slices';
import { pause } from './slices';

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

/**
 * Appends the exact reading of elements `from`.. of the answer; readLink throws where it must,
 * naming each element by its place in the whole answer (`first` is the place of the text's).
 */
function appendExact(text: string, from: number, target: Link[], first: number): void {
  const elements = parseAnswer(text) as unknown[];
  for (let i = from; i < elements.length; i++) target.push(readLink(elements[i], first + i));
}

/**
 * Appends the records of a parsed answer, or of one piece of it whose first element is element
 * `first` of the whole answer.
 */
export function appendParsedAnswer(
  answer: ParsedAnswer,
  target: Link[],
  appendValue: (value: unknown, target: Link[], first: number) => void,
  first = 0,
): void {
  const { value, ranks: scan } = answer;
  if (
    scan === null ||
    !Array.isArray(value) ||
    scan.values.length !== value.length ||
    !plainReadsAreOwn()
  ) {
    // Not a plain list of records: the exact reading, with readLink's errors.
    appendValue(scan === null ? value : parseAnswer(answer.text), target, first);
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
      appendExact(answer.text, 0, target, first);
      return;
    }
    const { rank: raw, url, title, img } = element as Record<string, unknown>;
    if (typeof raw !== 'number' || raw !== values[i]) {
      target.length = before;
      appendExact(answer.text, 0, target, first);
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
  if (failedAt >= 0) appendExact(answer.text, failedAt, target, first);
}

/** Answers shorter than this are parsed in one go: a page of the usual size takes a millisecond. */
export const SLICED_FROM_CHARS = 256 * 1024;
/** About how much of a longer answer is parsed at a time. */
export const PIECE_CHARS = 64 * 1024;

/** An array answer parsed piece by piece: each piece a run of its elements, in order. */
export class ParsedPieces {
  constructor(readonly pieces: readonly ParsedAnswer[]) {}
}

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Where the string that opens at `open` closes, or -1 when it does not before `limit`. */
function stringEnd(text: string, open: number, limit: number): number {
  let q = text.indexOf('"', open + 1);
  while (q >= 0 && q < limit) {
    let b = q - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((q - 1 - b) % 2 === 0) return q;
    q = text.indexOf('"', q + 1);
  }
  return -1;
}

/**
 * Where to cut the array's inside into pieces of about `size` characters: at commas between
 * its elements. For valid JSON these are exactly the commas outside every string and nested
 * value; whatever it finds in a text that is not JSON, a cut is always at a comma, which is all
 * the reading below relies on.
 */
function* cuts(text: string, from: number, to: number, size: number): Generator<number> {
  let depth = 0;
  let next = from + size;
  for (let at = from; at < to; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      const end = stringEnd(text, at, to);
      // A string that does not close: the rest is one piece, which the parser refuses.
      if (end < 0) return;
      at = end;
    } else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2c && depth === 0 && at >= next) {
      yield at;
      next = at + size;
    }
  }
}

/**
 * Parses an answer as readAnswer does, and a long array answer in pieces of about `pieceChars`
 * (a few elements each, never one cut in two), letting the event loop run between slices.
 *
 * Why the pieces read as the whole would: the text is an array "[" I "]" (with spaces around),
 * and I is cut at commas into P1, P2, ... Pn. If each "[" Pk "]" is an array of at least one
 * element, then "[" P1 "," P2 ... "]" is an array of all of them, in order: so the whole is
 * JSON exactly when every piece is JSON and none is empty, and its elements are the pieces'.
 * Cuts at the commas between elements make every piece valid when the whole is; so a text is
 * refused exactly when JSON.parse refuses it.
 */
export async function readAnswerInSlices(
  text: string,
  slices: Slices,
  pieceChars = PIECE_CHARS,
  slicedFrom = SLICED_FROM_CHARS,
): Promise<ParsedAnswer | ParsedPieces> {
  if (text.length < slicedFrom) return readAnswer(text);
  let open = 0;
  while (isJsonSpace(text.charCodeAt(open))) open++;
  let close = text.length - 1;
  while (close > open && isJsonSpace(text.charCodeAt(close))) close--;
  // Not an array: read whole, which is quick for the usual cases (an error page that is no JSON).
  if (text.charCodeAt(open) !== 0x5b || text.charCodeAt(close) !== 0x5d || close === open) {
    return readAnswer(text);
  }
  const pieces: ParsedAnswer[] = [];
  let start = open + 1;
  const read = (end: number, last: boolean): void => {
    let piece: ParsedAnswer;
    try {
      piece = readAnswer(`[${text.slice(start, end)}]`);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new SyntaxError(`Answer is not JSON, in its characters ${start} to ${end}: ${why}`, {
        cause: error,
      });
    }
    const elements = Array.isArray(piece.value) ? piece.value.length : 1;
    if (elements === 0 && !(last && pieces.length === 0)) {
      throw new SyntaxError(
        `Answer is not JSON: no value between characters ${start - 1} and ${end}`,
      );
    }
    pieces.push(piece);
    start = end + 1;
  };
  for (const cut of cuts(text, open + 1, close, pieceChars)) {
    read(cut, false);
    await pause(slices);
  }
  read(close, true);
  // A member name written with escapes in one piece sends the whole to the exact reading, as
  // readAnswer would send the whole text: so every piece gets it, with its checks.
  if (pieces.length > 1 && pieces.some((piece) => piece.ranks === null)) {
    for (let k = 0; k < pieces.length; k++) {
      const piece = pieces[k] as ParsedAnswer;
      if (piece.ranks === null) continue;
      pieces[k] = new ParsedAnswer(piece.text, parseAnswer(piece.text), null);
      await pause(slices);
    }
  }
  return new ParsedPieces(pieces);
}

/** Appends the records of a pieced answer; the records before a failing element stay. */
export async function appendPiecesInSlices(
  answer: ParsedPieces,
  target: Link[],
  appendValue: (value: unknown, target: Link[], first: number) => void,
  slices: Slices,
): Promise<void> {
  let first = 0;
  for (const piece of answer.pieces) {
    appendParsedAnswer(piece, target, appendValue, first);
    first += (piece.value as unknown[]).length;
    await pause(slices);
  }
}
