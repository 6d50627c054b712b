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

/** A place in a text given in parts: the part, and the offset in it. */
interface Place {
  readonly part: number;
  readonly at: number;
}

/** The first character that is not JSON whitespace, from the start or from the end. */
function firstNonSpace(parts: readonly string[], fromEnd: boolean): Place | undefined {
  for (let k = fromEnd ? parts.length - 1 : 0; k >= 0 && k < parts.length; k += fromEnd ? -1 : 1) {
    const part = parts[k] as string;
    for (let i = fromEnd ? part.length - 1 : 0; i >= 0 && i < part.length; i += fromEnd ? -1 : 1) {
      if (!isJsonSpace(part.charCodeAt(i))) return { part: k, at: i };
    }
  }
  return undefined;
}

/** One run of an array's elements, as the text "[" + run + "]", and where the run stands. */
interface PieceText {
  readonly text: string;
  /** Character offsets of the run in the whole text. */
  readonly from: number;
  readonly to: number;
  readonly last: boolean;
}

/**
 * The inside of an array text, given in parts, cut into runs of about `size` characters at
 * commas between its elements. For valid JSON these are exactly the commas outside every
 * string and nested value; whatever it finds in a text that is not JSON, a cut is always at a
 * comma, which is all the reading below relies on. `open` and `close` are the array's brackets.
 */
function* arrayPieces(
  parts: readonly string[],
  open: Place,
  close: Place,
  size: number,
): Generator<PieceText> {
  let depth = 0;
  let inString = false;
  /** Backslashes just before the end of the last part, inside a string. */
  let carried = 0;
  /** The run so far, from parts before the current one. */
  let run: string[] = [];
  let offset = 0;
  for (let k = 0; k < open.part; k++) offset += (parts[k] as string).length;
  let runFrom = offset + open.at + 1;
  let next = runFrom + size;
  for (let k = open.part; k <= close.part; k++) {
    const part = parts[k] as string;
    const end = k === close.part ? close.at : part.length;
    let segment = k === open.part ? open.at + 1 : 0;
    let i = segment;
    while (i < end) {
      if (inString) {
        const q = part.indexOf('"', i);
        if (q < 0 || q >= end) {
          // The string goes on past this part: count the backslashes it ends with.
          let b = end - 1;
          while (b >= i && part.charCodeAt(b) === 0x5c) b--;
          carried = b < i ? carried + (end - i) : end - 1 - b;
          i = end;
          break;
        }
        let b = q - 1;
        while (b >= 0 && part.charCodeAt(b) === 0x5c) b--;
        const backslashes = q - 1 - b + (b < 0 ? carried : 0);
        carried = 0;
        if (backslashes % 2 === 0) inString = false;
        i = q + 1;
        continue;
      }
      const c = part.charCodeAt(i);
      if (c === 0x22) {
        inString = true;
        carried = 0;
      } else if (c === 0x5b || c === 0x7b) depth++;
      else if (c === 0x5d || c === 0x7d) depth--;
      else if (c === 0x2c && depth === 0 && offset + i >= next) {
        run.push(part.slice(segment, i));
        yield { text: `[${run.join('')}]`, from: runFrom, to: offset + i, last: false };
        run = [];
        segment = i + 1;
        runFrom = offset + i + 1;
        next = runFrom + size;
      }
      i++;
    }
    run.push(part.slice(segment, end));
    offset += part.length;
  }
  yield {
    text: `[${run.join('')}]`,
    from: runFrom,
    to: offset - (parts[close.part] as string).length + close.at,
    last: true,
  };
}

/**
 * Parses an answer as readAnswer does, and a long array answer in pieces of about `pieceChars`
 * (a few elements each, never one cut in two), letting the event loop run between slices. The
 * text comes in parts, as it was decoded: it is never put together whole.
 *
 * Why the pieces read as the whole would: the text is an array "[" I "]" (with spaces around),
 * and I is cut at commas into P1, P2, ... Pn. If each "[" Pk "]" is an array of at least one
 * element, then "[" P1 "," P2 ... "]" is an array of all of them, in order: so the whole is
 * JSON exactly when every piece is JSON and none is empty, and its elements are the pieces'.
 * Cuts at the commas between elements make every piece valid when the whole is; so a text is
 * refused exactly when JSON.parse refuses it.
 */
export async function readAnswerInSlices(
  text: string | readonly string[],
  slices: Slices,
  pieceChars = PIECE_CHARS,
  slicedFrom = SLICED_FROM_CHARS,
): Promise<ParsedAnswer | ParsedPieces> {
  const parts = typeof text === 'string' ? [text] : text;
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const whole = () => readAnswer(parts.length === 1 ? (parts[0] as string) : parts.join(''));
  if (length < slicedFrom) return whole();
  const open = firstNonSpace(parts, false);
  const close = firstNonSpace(parts, true);
  // Not an array: read whole, which is quick for the usual cases (an error page that is no JSON).
  if (
    open === undefined ||
    close === undefined ||
    (parts[open.part] as string).charCodeAt(open.at) !== 0x5b ||
    (parts[close.part] as string).charCodeAt(close.at) !== 0x5d ||
    (open.part === close.part && open.at === close.at)
  ) {
    return whole();
  }
  const pieces: ParsedAnswer[] = [];
  for (const { text: pieceText, from, to, last } of arrayPieces(parts, open, close, pieceChars)) {
    let piece: ParsedAnswer;
    try {
      piece = readAnswer(pieceText);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      throw new SyntaxError(`Answer is not JSON, in its characters ${from} to ${to}: ${why}`, {
        cause: error,
      });
    }
    const elements = Array.isArray(piece.value) ? piece.value.length : 1;
    if (elements === 0 && !(last && pieces.length === 0)) {
      throw new SyntaxError(
        `Answer is not JSON: no value between characters ${from - 1} and ${to}`,
      );
    }
    pieces.push(piece);
    await pause(slices);
  }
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
