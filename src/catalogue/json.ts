import { parseJsonReference } from './jsonReference';

/**
 * Parses an answer as JSON (RFC 8259) without losing digits: integer tokens (no fraction, no
 * exponent) become bigint, every other number a JS number, so 5.0 and 1e3 stay distinguishable
 * from 5 and 1000. Throws SyntaxError for text that is not JSON.
 */
export function parseAnswer(text: string): unknown {
  return parseJsonReference(text);
}
