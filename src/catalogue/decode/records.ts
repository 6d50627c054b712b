import type { Link } from '@/models/Link';
import { readLink } from '@/models/Link';
import { appendParsedAnswer, ParsedAnswer, readAnswer } from './answer';
import { decodeBody } from './charset';

/** The body decoded by its charset and parsed as JSON; throws where either fails. */
export function readBody(body: Uint8Array, contentType: string | null): unknown {
  return readAnswer(decodeBody(body, contentType));
}

/**
 * Appends one record per element of a parsed answer to `target`, each at once. Throws at the
 * first element that is not a record; the records before it stay appended.
 */
export function appendRecords(answer: unknown, target: Link[]): void {
  if (answer instanceof ParsedAnswer) {
    appendParsedAnswer(answer, target, appendRecords);
    return;
  }
  if (!Array.isArray(answer)) {
    const kind = answer === null ? 'null' : typeof answer;
    throw new TypeError(`Answer is ${kind === 'object' ? 'an object' : kind}, not an array`);
  }
  for (let i = 0; i < answer.length; i++) {
    target.push(readLink(answer[i], i));
  }
}
