import type { Link } from '@/models/Link';
import { readLink } from '@/models/Link';
import {
  appendParsedAnswer,
  appendPiecesInSlices,
  ParsedAnswer,
  ParsedPieces,
  readAnswer,
  readAnswerInSlices,
} from './answer';
import { decodeBody, decodeBodyInSlices } from './charset';
import type { Slices } from './slices';

/** The body decoded by its charset and parsed as JSON; throws where either fails. */
export function readBody(body: Uint8Array, contentType: string | null): unknown {
  return readAnswer(decodeBody(body, contentType));
}

/**
 * readBody in slices, letting the event loop run between them: the same value, the same
 * failures. A large answer would otherwise hold the thread for as long as it takes to read.
 */
export async function readBodyInSlices(
  body: Uint8Array | readonly Uint8Array[],
  contentType: string | null,
  slices: Slices,
): Promise<unknown> {
  return readAnswerInSlices(await decodeBodyInSlices(body, contentType, slices), slices);
}

/**
 * Appends one record per element of a parsed answer to `target`, each at once. Throws at the
 * first element that is not a record; the records before it stay appended. `first` is the
 * place of the answer's first element in the whole, for an answer read in pieces.
 */
export function appendRecords(answer: unknown, target: Link[], first = 0): void {
  if (answer instanceof ParsedPieces) {
    for (const piece of answer.pieces) {
      appendParsedAnswer(piece, target, appendRecords, first);
      first += (piece.value as unknown[]).length;
    }
    return;
  }
  if (answer instanceof ParsedAnswer) {
    appendParsedAnswer(answer, target, appendRecords, first);
    return;
  }
  if (!Array.isArray(answer)) {
    const kind = answer === null ? 'null' : typeof answer;
    throw new TypeError(`Answer is ${kind === 'object' ? 'an object' : kind}, not an array`);
  }
  for (let i = 0; i < answer.length; i++) {
    target.push(readLink(answer[i], first + i));
  }
}

/** appendRecords in slices, for an answer read by readBodyInSlices. */
export async function appendRecordsInSlices(
  answer: unknown,
  target: Link[],
  slices: Slices,
): Promise<void> {
  if (answer instanceof ParsedPieces) {
    await appendPiecesInSlices(answer, target, appendRecords, slices);
    return;
  }
  appendRecords(answer, target);
}
