/**
 * Reading in slices gives what reading in one go gives: the same text from the same bytes, the
 * same records, and the same refusals, for any body; only the thread is let go between slices.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { Link } from '@/models/Link';
import { ParsedPieces, readAnswer, readAnswerInSlices } from './answer';
import {
  DECODE_PIECE_BYTES,
  bodyPieces,
  decodeBody,
  decodeBodyInSlices,
  decodeLatin1,
  decodeUtf8Bytewise,
  decodeUtf8ViaUri,
} from './charset';
import { parseAnswer } from './json';
import { appendRecords, appendRecordsInSlices, readBody, readBodyInSlices } from './records';
import type { Slices } from './slices';
import { WHOLE, timeSlices } from './slices';

/**
 * Failures are kept as plain values, so `toEqual` can compare two readings. `links` holds what was
 * appended before the error, and `notJson` carries no message, so two refusals match whatever
 * their wording.
 */
type Outcome = { links: Link[]; error: string | null } | { notJson: true };

/** Reads `text` in one go: its records, the error that stopped them, or that it is no JSON. */
function inOneGo(text: string): Outcome {
  let parsed: unknown;
  try {
    // Parsing has a `try` of its own: only a failure here means `notJson`, while one from
    // `appendRecords` keeps the links gathered so far.
    parsed = readAnswer(text);
  } catch {
    return { notJson: true };
  }
  const links: Link[] = [];
  try {
    appendRecords(parsed, links);
    return { links, error: null };
  } catch (error) {
    return { links, error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** `text` in parts ending at these places, as a decoder would hand it over. */
function inParts(text: string, ends: readonly number[]): string[] {
  // The remainder brings any natural number into 0 to `text.length`. For five characters, ends 7,
  // 12 and 3 become 1, 0 and 3, giving parts 0-0, 0-1, 1-3 and 3-5. Cuts at either end thus make
  // empty parts on purpose, and the comparator is needed because the default sort orders numbers
  // as strings.
  const cuts = [...new Set(ends.map((end) => end % (text.length + 1)))].sort((a, b) => a - b);
  const parts: string[] = [];
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    parts.push(text.slice(from, cut));
    from = cut;
  }
  return parts;
}

/** The same in pieces of `pieceChars`, however short the text, given in parts ending at `ends`. */
async function inPieces(
  text: string,
  pieceChars: number,
  ends: readonly number[] = [],
): Promise<Outcome> {
  let parsed: unknown;
  try {
    parsed = await readAnswerInSlices(inParts(text, ends), WHOLE, pieceChars, 0);
  } catch (error) {
    // An error of another class fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(SyntaxError);
    return { notJson: true };
  }
  const links: Link[] = [];
  let error: string | null = null;
  try {
    await appendRecordsInSlices(parsed, links, WHOLE);
  } catch (caught) {
    error = `${(caught as Error).name}: ${(caught as Error).message}`;
  }
  return { links, error };
}

const CORPUS = path.resolve(__dirname, '../../../test/fixtures/json-test-suite/test_parsing');
/**
 * Read while the file loads, because `test.each` needs its table before any test runs. Sorting
 * keeps the order independent of the file system.
 */
const corpus = fs.readdirSync(CORPUS).sort();

function corpusText(name: string): string {
  const bytes = new Uint8Array(fs.readFileSync(path.join(CORPUS, name)));
  try {
    // The strict decoder throws on fixtures that are not UTF-8; ISO-8859-1 accepts any bytes, so
    // each file yields some text to compare.
    return decodeUtf8Bytewise(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

describe('the conformance corpus read in pieces of one character, a part a character', () => {
  // The prefix only selects files. What is expected of each comes from `JSON.parse` below, not
  // from its name.
  test.each(corpus.filter((name) => name.startsWith('y_') || name.startsWith('n_')))(
    '%s: accepted or refused as JSON.parse does, the same value',
    async (name) => {
      const text = corpusText(name);
      let engine: unknown;
      let accepted = true;
      try {
        engine = JSON.parse(text);
      } catch {
        accepted = false;
      }
      // In parts of one character each, the hardest for the cuts to follow.
      const pieced = await readAnswerInSlices([...text], WHOLE, 1, 0).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if (!accepted) {
        expect(pieced).toEqual({ error: expect.any(SyntaxError) });
        return;
      }
      // `pieced` has either `value` or `error`, so a refusal of text the engine accepts shows up
      // here with its error.
      expect(pieced).not.toHaveProperty('error');
      // What appending sees: the pieces' elements, read exactly, are the whole's.
      if (Array.isArray(engine) && 'value' in pieced && pieced.value instanceof ParsedPieces) {
        const { pieces } = pieced.value;
        // Each piece's text must parse as an array by itself. `flatMap` removes just that outer
        // level: `[1,[2]]` and `[3]` give 1, `[2]` and 3, with the nested array intact.
        const elements = pieces.flatMap((piece) => parseAnswer(piece.text) as unknown[]);
        expect(elements).toEqual(parseAnswer(text));
      }
    },
  );
});

// Texts made of the things that could fool a cut: strings with commas, brackets, quotes and
// backslashes, nesting, escaped member names, numbers that need their token, and broken bits.
const token = fc.constantFrom(
  '1',
  '-7',
  '5.0',
  '1e3',
  '9223372036854775807',
  '9223372036854775808',
);
/**
 * `maxLength` counts units, not characters: six times `rank` makes 24 characters.
 */
const text = fc.string({
  unit: fc.constantFrom('a', ',', '"', '\\', '[', ']', '{', '}', ' ', 'é', 'rank', '\\"'),
  maxLength: 6,
});
/**
 * The rank goes in as raw text, since passing it through a number would lose `5.0` and `1e3` as
 * written and turn both 19-digit tokens into the same double. The strings go through
 * `JSON.stringify`, so their quotes and backslashes arrive escaped and the record stays valid
 * JSON.
 */
const good = fc
  .tuple(token, text, text, text)
  .map(
    ([r, u, t, i]) =>
      `{"rank":${r},"url":${JSON.stringify(u)},"title":${JSON.stringify(t)},"img":${JSON.stringify(i)}}`,
  );
/**
 * Some of these are valid JSON but no plain record; others break the whole answer. The empty one
 * leaves a gap between commas, the unclosed string runs on into the next element, and the open
 * object shifts the nesting of all that follows.
 */
const odd = fc.constantFrom(
  '{"r\\u0061nk":1,"url":"u","title":"t","img":"i"}',
  '{"rank":"2","url":"u","title":"t","img":"i"}',
  '{"x":[1,[2,{"rank":3}]],"rank":4,"url":"u","title":"t","img":"i"}',
  '[]',
  'null',
  '',
  '"unclosed',
  '{"rank":1,',
  '7',
);
/**
 * One element in six is odd, so even among twelve elements about 11% of answers have none, and
 * errors often come after a run of good records.
 */
const element = fc.oneof({ weight: 5, arbitrary: good }, { weight: 1, arbitrary: odd });
const space = fc.constantFrom('', ' ', '\n', '\t ');
const answers = fc
  .tuple(space, fc.array(fc.tuple(element, space), { maxLength: 12 }), space)
  .map(
    ([before, elements, after]) =>
      `${before}[${elements.map(([e, s]) => e + s).join(',')}]${after}`,
  );

test('records from pieces are those read in one go, up to the same error, for any cut size', async () => {
  const ends = fc.array(fc.nat(), { maxLength: 8 });
  // Sizes run from one character, far less than a record, to several records. The fixed seed
  // repeats the same cases on each run, so a failure can be reproduced.
  await fc.assert(
    fc.asyncProperty(answers, fc.integer({ min: 1, max: 200 }), ends, async (answer, size, at) => {
      expect(await inPieces(answer, size, at)).toEqual(inOneGo(answer));
    }),
    { seed: 321, numRuns: 3000 },
  );
});

test('a bad element in a later piece is named by its place in the whole answer', async () => {
  // `rank` is a string so that the last record can carry a quoted one. A record takes 42 to 44
  // characters, so pieces of about 500 put the bad one far beyond the first, where an index
  // counted within its piece could not be 300.
  const record = (rank: string) => `{"rank":${rank},"url":"u","title":"t","img":"i"}`;
  const answer = `[${[...Array(300).keys()].map((i) => record(String(i + 1))).join(',')},${record('"301"')}]`;
  const pieced = await inPieces(answer, 500);
  expect(pieced).toEqual(inOneGo(answer));
  // Comparing the two readings would miss a mistake they share; this pins the zero-based index
  // itself.
  expect(pieced).toMatchObject({ error: expect.stringMatching(/element 300:/) });
  expect('links' in pieced && pieced.links).toHaveLength(300);
});

describe('bytes decoded in slices', () => {
  const utf8 = (value: string) => new TextEncoder().encode(value);
  // Longer than a piece, with characters of every width standing across the cuts.
  const long = 'aé€😀%'.repeat(Math.ceil((3 * DECODE_PIECE_BYTES) / 11));
  // Each call encodes `long` afresh, so overwriting bytes leaves the other cases alone. In the
  // case without a charset the first two pieces are good UTF-8, so the fallback must begin again
  // from the first byte.
  const broken = (at: number, bytes: readonly number[]) => {
    const body = utf8(long);
    body.set(bytes, at);
    return body;
  };
  // The bad byte is the eighth of the second piece, yet the message must say 262151, its place in
  // the body.
  const ascii = new Uint8Array(DECODE_PIECE_BYTES * 2 + 5).fill(0x41);
  ascii[DECODE_PIECE_BYTES + 7] = 0x80;

  test.each<[string, Uint8Array, string | null]>([
    ['UTF-8 of every width', utf8(long), 'application/json; charset=utf-8'],
    [
      'UTF-8 cut short at the end',
      utf8(long).subarray(0, utf8(long).length - 1),
      'application/json; charset=utf-8',
    ],
    [
      'a bad byte in the second piece',
      broken(DECODE_PIECE_BYTES + 3, [0xff]),
      'application/json; charset=utf-8',
    ],
    [
      'a lone continuation byte at a cut',
      broken(DECODE_PIECE_BYTES, [0x80, 0x80, 0x80, 0x80]),
      'application/json; charset=utf-8',
    ],
    [
      'JSON without charset, not UTF-8',
      broken(2 * DECODE_PIECE_BYTES + 1, [0xe9, 0x41]),
      'application/json',
    ],
    ['JSON without charset, UTF-8', utf8(long), 'application/json'],
    ['ISO-8859-1', broken(5, [0xff]), 'text/plain; charset=latin1'],
    ['no Content-Type', utf8(long), null],
    ['US-ASCII with a byte above 127', ascii, 'application/json; charset=us-ascii'],
  ])('%s: what decodeBody gives, or its error', async (_what, body, contentType) => {
    const whole = (() => {
      try {
        return { text: decodeBody(body, contentType) };
      } catch (error) {
        return { error: `${(error as Error).name}: ${(error as Error).message}` };
      }
    })();
    const sliced = await decodeBodyInSlices(body, contentType, WHOLE).then(
      (parts) => ({ text: parts.join('') }),
      (error: unknown) => ({ error: `${(error as Error).name}: ${(error as Error).message}` }),
    );
    expect(sliced).toEqual(whole);
  });

  test.each([
    ['the bytewise decoder', decodeUtf8Bytewise],
    ['the decoder through the engine', decodeUtf8ViaUri],
    ['ISO-8859-1', decodeLatin1],
  ])('%s, fed the pieces of a body in any parts, reads it as the whole', (_name, decode) => {
    // `null` stands for a refusal because an empty body decodes to an empty string, which must
    // stay distinct.
    const outcome = (run: () => string) => {
      try {
        return run();
      } catch {
        return null; // refused, as the whole must be
      }
    };
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 24 }),
        fc.array(fc.nat({ max: 24 }), { maxLength: 4 }),
        fc.integer({ min: 1, max: 8 }),
        (bytes, ends, size) => {
          // Ends beyond the body are clamped to its length. Five bytes with ends 9, 2 and 0 give
          // parts of 0, 2, 3 and 0 bytes, so empty parts occur too.
          const cuts = [...new Set(ends.map((end) => Math.min(end, bytes.length)))].sort(
            (a, b) => a - b,
          );
          const parts = [...cuts, bytes.length].map((end, i, all) =>
            bytes.subarray(i === 0 ? 0 : (all[i - 1] as number), end),
          );
          // Sizes below four make a character wait over several rounds: at size 1, the bytes of a
          // four-byte character are carried until the fourth arrives, then come out as one piece.
          const pieces = [...bodyPieces(parts, size)];
          // The pieces are the body, in order, each starting where the last ended.
          expect(Buffer.concat(pieces.map(([piece]) => piece))).toEqual(Buffer.from(bytes));
          pieces.forEach(([piece, offset], i) => {
            const [previous, at] = pieces[i - 1] ?? [new Uint8Array(0), 0];
            expect(offset).toBe(i === 0 ? 0 : at + previous.length);
            expect(piece.length).toBeGreaterThan(0);
          });
          const joined = outcome(() => pieces.map(([piece]) => decode(piece)).join(''));
          expect(joined).toBe(outcome(() => decode(bytes)));
        },
      ),
      { seed: 11, numRuns: 3000 },
    );
  });

  test('a body in many small parts decodes as the same body whole', async () => {
    const body = utf8(long);
    const parts: Uint8Array[] = [];
    // The character pattern is 11 bytes long and 4099 leaves a remainder of 7, so the part ends
    // move through every position in it, inside each multi-byte character as well.
    for (let at = 0; at < body.length; at += 4099) parts.push(body.subarray(at, at + 4099));
    const text = (await decodeBodyInSlices(parts, 'application/json; charset=utf-8', WHOLE)).join(
      '',
    );
    expect(text).toBe(long);
  });
});

describe('the thread is let go between slices', () => {
  const record = (i: number) =>
    `{"rank":${i},"url":"site${i}.example","title":"Site ${i}","img":"logos/${i}.png"}`;
  const big = new TextEncoder().encode(`[${[...Array(30_000).keys()].map(record).join(',')}]`);
  const JSON_UTF8 = 'application/json; charset=utf-8';

  /** Slices that are always due, counting how often they let go. */
  function counting(): Slices & { count: number } {
    const slices = {
      count: 0,
      due: () => true,
      next: () => {
        slices.count += 1;
        // A timer lets other event loop work run; an already resolved promise would only queue a
        // microtask.
        return new Promise<void>((resolve) => setTimeout(resolve, 0));
      },
    };
    return slices;
  }

  test('a 2 MB answer is read in many slices, to the same records', async () => {
    const slices = counting();
    const links: Link[] = [];
    await appendRecordsInSlices(await readBodyInSlices(big, JSON_UTF8, slices), links, slices);
    const whole: Link[] = [];
    appendRecords(readBody(big, JSON_UTF8), whole);
    expect(links).toEqual(whole);
    expect(links).toHaveLength(30_000);
    // `big` is about 2.5 million bytes, so the bound is a little over 19. Decoding calls `pause`
    // only ten times, so parsing or appending must let go as well.
    expect(slices.count).toBeGreaterThan(big.length / (128 * 1024));
  });

  test('a read given up stops at the next slice with the reason it was given up for', async () => {
    const caller = new AbortController();
    // Not awaited, so that the abort on the next line comes while the read is under way.
    const reading = readBodyInSlices(big, JSON_UTF8, timeSlices(caller.signal, 0));
    caller.abort(new Error('given up'));
    await expect(reading).rejects.toThrow('given up');
  });

  test('an answer shorter than a piece is read in one go, as before', async () => {
    const slices = counting();
    const small = new TextEncoder().encode(`[${record(1)}]`);
    expect(await readBodyInSlices(small, JSON_UTF8, slices)).toEqual(readBody(small, JSON_UTF8));
    // These slices are always due, so a single pause on the short path would show in the count.
    expect(slices.count).toBe(0);
  });
});
