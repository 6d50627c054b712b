import type { Slices } from './slices';
import { pause } from './slices';

/** A Content-Type value split into its parts; names lower-cased, values as sent (quotes removed). */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSETS = new Map<string, Charset>();
for (const label of ['utf-8', 'csutf8']) CHARSETS.set(label, 'utf-8');
for (const label of [
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSETS.set(label, 'iso-8859-1');
}
for (const label of [
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
]) {
  CHARSETS.set(label, 'us-ascii');
}

// tchar of RFC 7230: ! # $ % & ' * + - . ^ _ ` | ~ DIGIT ALPHA
function isTokenChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x21 ||
    (c >= 0x23 && c <= 0x27) ||
    c === 0x2a ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x5e ||
    c === 0x5f ||
    c === 0x60 ||
    c === 0x7c ||
    c === 0x7e
  );
}

/**
 * Parses a media type (RFC 7231 section 3.1.1.1):
 *   type "/" subtype *( OWS ";" OWS name "=" ( token / quoted-string ) )
 * with OWS (spaces and tabs) also allowed before the type and at the end, and nowhere else.
 */
export function parseMediaType(value: string): MediaType {
  let i = 0;
  const n = value.length;
  const fail = (why: string): never => {
    throw new TypeError(`Invalid Content-Type ${JSON.stringify(value)}: ${why} at ${i}`);
  };
  const skipSpace = () => {
    while (i < n && (value.charCodeAt(i) === 0x20 || value.charCodeAt(i) === 0x09)) i++;
  };
  const token = (what: string): string => {
    const start = i;
    while (i < n && isTokenChar(value.charCodeAt(i))) i++;
    if (i === start) fail(`${what} expected`);
    return value.slice(start, i);
  };
  const quoted = (): string => {
    i++; // opening quote
    let text = '';
    for (;;) {
      if (i >= n) fail('unterminated quoted string');
      const c = value.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return text;
      }
      if (c === 0x5c) {
        // quoted-pair: "\" ( HTAB / SP / VCHAR / obs-text )
        const d = i + 1 < n ? value.charCodeAt(i + 1) : -1;
        if (!(d === 0x09 || (d >= 0x20 && d <= 0x7e) || (d >= 0x80 && d <= 0xff))) {
          fail('bad escape in quoted string');
        }
        text += value[i + 1];
        i += 2;
        continue;
      }
      // qdtext: HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text
      if (!(c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff))) {
        fail('bad character in quoted string');
      }
      text += value[i];
      i++;
    }
  };

  skipSpace();
  const type = token('type').toLowerCase();
  if (value.charCodeAt(i) !== 0x2f) fail('"/" expected');
  i++;
  const subtype = token('subtype').toLowerCase();
  const parameters: [string, string][] = [];
  for (;;) {
    skipSpace();
    if (i >= n) break;
    if (value.charCodeAt(i) !== 0x3b) fail('";" expected');
    i++;
    skipSpace();
    const name = token('parameter name').toLowerCase();
    if (value.charCodeAt(i) !== 0x3d) fail('"=" expected');
    i++;
    const parameterValue = value.charCodeAt(i) === 0x22 ? quoted() : token('parameter value');
    parameters.push([name, parameterValue]);
  }
  return { type, subtype, parameters };
}

function isJsonType(media: MediaType): boolean {
  return (
    (media.type === 'application' && media.subtype === 'json') || media.subtype.endsWith('+json')
  );
}

// Below this many bytes per call String.fromCharCode.apply stays within every engine's limit on
// the number of arguments (Hermes is the tightest).
const CHUNK = 4096;

/** ISO-8859-1: each byte is the character of the same number. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** US-ASCII: bytes 0 to 127 only. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if ((bytes[i] as number) > 0x7f) {
      throw new TypeError(`Answer body is not US-ASCII: byte 0x${hex(bytes[i] as number)} at ${i}`);
    }
  }
  return decodeLatin1(bytes);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** Thrown by our UTF-8 decoders; carries the offset of the first bad byte. */
export class Utf8Error extends TypeError {
  constructor(readonly offset: number) {
    super(`Answer body is not valid UTF-8 at byte ${offset}`);
    this.name = 'Utf8Error';
  }
}

/**
 * Strict UTF-8 (RFC 3629), byte by byte: no overlong forms, no surrogates, nothing above
 * U+10FFFF, no truncated sequence. A byte order mark is kept as the character U+FEFF: the JSON
 * reader then rejects it, the same as under the other charsets. Slow on engines without a JIT;
 * it is the definition the faster decoders are held to, and it locates the bad byte.
 */
export function decodeUtf8Bytewise(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  const units: number[] = [];
  let i = 0;
  while (i < n) {
    // Runs of ASCII go straight through as chunks.
    let j = i;
    while (j < n && (bytes[j] as number) < 0x80 && j - i < CHUNK) j++;
    if (j > i) {
      if (units.length > 0) {
        parts.push(String.fromCharCode.apply(null, units));
        units.length = 0;
      }
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, j) as unknown as number[]));
      i = j;
      continue;
    }
    const b0 = bytes[i] as number;
    let code: number;
    let size: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      size = 2;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      size = 3;
      code = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      size = 4;
      code = b0 & 0x07;
    } else {
      throw new Utf8Error(i);
    }
    if (i + size > n) throw new Utf8Error(i);
    // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
    const b1 = bytes[i + 1] as number;
    const low = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
    const high = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
    if (b1 < low || b1 > high) throw new Utf8Error(i);
    code = (code << 6) | (b1 & 0x3f);
    for (let k = 2; k < size; k++) {
      const b = bytes[i + k] as number;
      if ((b & 0xc0) !== 0x80) throw new Utf8Error(i);
      code = (code << 6) | (b & 0x3f);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 | (code >> 10), 0xdc00 | (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
    i += size;
  }
  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

/**
 * Strict UTF-8 from the engine's own string functions, for engines without a native
 * TextDecoder (Hermes): read each byte as a character, let escape() write the ones above 127
 * as %XX, and let decodeURIComponent read those as UTF-8. ECMAScript requires it to refuse
 * every malformed sequence (RFC 3629), which the check at load time confirms.
 */
export function decodeUtf8ViaUri(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  try {
    return decodeURIComponent(escape(latin1));
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
    // Only to locate the bad byte; the bytewise decoder throws a Utf8Error here.
    return decodeUtf8Bytewise(bytes);
  }
}

function throwsOn(decode: (bytes: Uint8Array) => string, bytes: number[]): boolean {
  try {
    decode(new Uint8Array(bytes));
  } catch {
    return true; // the outcome we want from a strict decoder
  }
  return false;
}

const MALFORMED = [
  [0x80],
  [0xff],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf0, 0x80, 0x80, 0xaf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xe2, 0x82],
  [0x41, 0xc3],
  [0xe2, 0x82, 0x41],
];

const SAMPLE = [0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xc3, 0xa9, 0x25, 0xf0, 0x9f, 0x98, 0x80];
const SAMPLE_TEXT = '\uFEFFCaf\u00e9%\u{1F600}';

function isStrict(decode: (bytes: Uint8Array) => string): boolean {
  if (MALFORMED.some((bytes) => !throwsOn(decode, bytes))) return false;
  return decode(new Uint8Array(SAMPLE)) === SAMPLE_TEXT;
}

declare const HermesInternal: object | undefined;

/**
 * The platform's TextDecoder, if it really is strict and keeps a BOM (some runtimes ship one
 * that ignores `fatal` or strips the BOM regardless). On Hermes only a native one: a decoder in
 * JavaScript (Expo installs one where the engine has none) is much slower there than ours,
 * which leaves the per-byte work to the engine's own string functions.
 */
function platformUtf8(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  const onHermes = typeof HermesInternal === 'object' && HermesInternal !== null;
  if (onHermes && !/\[native code\]/.test(Function.prototype.toString.call(TextDecoder))) {
    return null;
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null; // options not supported: ours takes over
  }
  const decode = (bytes: Uint8Array) => decoder.decode(bytes);
  return isStrict(decode) ? decode : null;
}

const platformDecode = platformUtf8();

/** Which UTF-8 decoder this runtime uses. */
export const utf8DecoderKind: 'platform' | 'uri' | 'bytewise' =
  platformDecode !== null ? 'platform' : isStrict(decodeUtf8ViaUri) ? 'uri' : 'bytewise';

export function decodeUtf8(bytes: Uint8Array): string {
  if (platformDecode === null) {
    return utf8DecoderKind === 'uri' ? decodeUtf8ViaUri(bytes) : decodeUtf8Bytewise(bytes);
  }
  try {
    return platformDecode(bytes);
  } catch (error) {
    throw new TypeError('Answer body is not valid UTF-8', { cause: error });
  }
}

/** Turns body bytes into text by the Content-Type charset rule, with strict decoders. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  if (contentType === null) return decodeLatin1(body);
  const media = parseMediaType(contentType);
  const parameter = media.parameters.find(([name]) => name === 'charset');
  if (parameter === undefined) {
    // JSON is UTF-8 by definition (RFC 8259); reading it as ISO-8859-1 only because the charset
    // parameter is missing would garble every non-ASCII title. Bytes that are not UTF-8 still
    // fall back to ISO-8859-1.
    if (isJsonType(media)) {
      try {
        return decodeUtf8(body);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        return decodeLatin1(body);
      }
    }
    return decodeLatin1(body);
  }
  switch (CHARSETS.get(parameter[1].toLowerCase())) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeAscii(body);
    default:
      return decodeLatin1(body);
  }
}

/** Bytes decoded between two looks at the clock. */
export const DECODE_PIECE_BYTES = 256 * 1024;

/**
 * How many bytes at the end of `bytes` begin a character that the next bytes complete: a valid
 * UTF-8 sequence is never cut in two, so each piece decodes on its own. Whatever the bytes,
 * the pieces put together are the body, so they are refused exactly when the body would be.
 */
function unfinishedTail(bytes: Uint8Array): number {
  for (let back = 1; back <= 4 && back <= bytes.length; back++) {
    const byte = bytes[bytes.length - back] as number;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const size = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return size > back ? back : 0;
  }
  return 0;
}

/** The body as pieces of about `size` bytes, whole characters each, and where each begins. */
export function* bodyPieces(
  parts: readonly Uint8Array[],
  size = DECODE_PIECE_BYTES,
): Generator<[Uint8Array, number]> {
  let carried: Uint8Array | undefined;
  let offset = 0;
  for (const part of parts) {
    for (let start = 0; start < part.length; start += size) {
      let piece = part.subarray(start, start + size);
      if (carried !== undefined) {
        const joined = new Uint8Array(carried.length + piece.length);
        joined.set(carried);
        joined.set(piece, carried.length);
        piece = joined;
        carried = undefined;
      }
      const tail = unfinishedTail(piece);
      if (tail > 0) carried = piece.slice(piece.length - tail);
      if (piece.length > tail) yield [piece.subarray(0, piece.length - tail), offset];
      offset += piece.length - tail;
    }
  }
  // What no later byte finished: the decoder says what it makes of it.
  if (carried !== undefined) yield [carried, offset];
}

/** A decoder fed piece after piece; `end` gives what it still holds and checks it is whole. */
interface PieceDecoder {
  piece(bytes: Uint8Array, offset: number): string;
  end(): string;
}

function latin1Pieces(): PieceDecoder {
  return { piece: (bytes) => decodeLatin1(bytes), end: () => '' };
}

function asciiPieces(): PieceDecoder {
  return {
    piece(bytes, offset) {
      for (let i = 0; i < bytes.length; i++) {
        if ((bytes[i] as number) > 0x7f) {
          throw new TypeError(
            `Answer body is not US-ASCII: byte 0x${hex(bytes[i] as number)} at ${offset + i}`,
          );
        }
      }
      return decodeLatin1(bytes);
    },
    end: () => '',
  };
}

function utf8Pieces(): PieceDecoder {
  if (platformDecode !== null) {
    // A decoder of its own: a streaming one keeps state between pieces.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const fail = (error: unknown): never => {
      throw new TypeError('Answer body is not valid UTF-8', { cause: error });
    };
    return {
      piece(bytes) {
        try {
          return decoder.decode(bytes, { stream: true });
        } catch (error) {
          return fail(error);
        }
      },
      end() {
        try {
          return decoder.decode();
        } catch (error) {
          return fail(error);
        }
      },
    };
  }
  // Our decoders take whole sequences only, which bodyPieces leaves them.
  return {
    piece(bytes, offset) {
      try {
        return decodeUtf8(bytes);
      } catch (error) {
        if (error instanceof Utf8Error) throw new Utf8Error(offset + error.offset);
        throw error;
      }
    },
    end: () => '',
  };
}

async function decodeInPieces(
  body: readonly Uint8Array[],
  decoder: PieceDecoder,
  slices: Slices,
): Promise<string[]> {
  const parts: string[] = [];
  for (const [piece, offset] of bodyPieces(body)) {
    parts.push(decoder.piece(piece, offset));
    await pause(slices);
  }
  const rest = decoder.end();
  if (rest !== '') parts.push(rest);
  return parts;
}

/** The parts of a body as one array of bytes, for a body short enough to take in one go. */
export function joinedBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * decodeBody a piece at a time, letting the event loop run between slices: the same text, and
 * the same failures, for any body. The body may come in the parts it arrived in, and the text
 * comes in parts, in order: putting megabytes together would hold the thread again.
 */
export async function decodeBodyInSlices(
  bytes: Uint8Array | readonly Uint8Array[],
  contentType: string | null,
  slices: Slices,
): Promise<readonly string[]> {
  const body = bytes instanceof Uint8Array ? [bytes] : bytes;
  const length = body.reduce((sum, part) => sum + part.byteLength, 0);
  if (length <= DECODE_PIECE_BYTES) return [decodeBody(joinedBytes(body), contentType)];
  if (contentType === null) return decodeInPieces(body, latin1Pieces(), slices);
  const media = parseMediaType(contentType);
  const parameter = media.parameters.find(([name]) => name === 'charset');
  if (parameter === undefined) {
    // As decodeBody: JSON is UTF-8 unless its bytes say otherwise.
    if (isJsonType(media)) {
      try {
        return await decodeInPieces(body, utf8Pieces(), slices);
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        return decodeInPieces(body, latin1Pieces(), slices);
      }
    }
    return decodeInPieces(body, latin1Pieces(), slices);
  }
  switch (CHARSETS.get(parameter[1].toLowerCase())) {
    case 'utf-8':
      return decodeInPieces(body, utf8Pieces(), slices);
    case 'us-ascii':
      return decodeInPieces(body, asciiPieces(), slices);
    default:
      return decodeInPieces(body, latin1Pieces(), slices);
  }
}
