/**
 * A plain recursive-descent JSON reader (RFC 8259) that keeps integer tokens exact as bigint and
 * reads every other number as a JS number. Simple rather than fast: the answer decoder falls back
 * to it for the rare text that its fast path cannot take, and the tests hold the two side by side.
 */

// Deeper nesting than this is refused instead of overflowing the call stack.
export const MAX_DEPTH = 2000;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Sets an own data property, also for the key "__proto__" (a plain key in JSON). */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // Plain assignment would reach the prototype setter inherited from Object.prototype, so the
  // member would be lost or the object's prototype changed.
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * The nested readers share the position i: each starts at its token's first character and leaves i
 * just past the token. Beyond the end charCodeAt gives NaN, which matches no character test, so
 * most reads need no bounds check.
 */
export function parseJsonReference(text: string): unknown {
  let i = 0;
  const n = text.length;

  // Reports the position i has at the time of the call, so callers move i to the offending
  // character first.
  const fail = (what: string): never => {
    const found = i < n ? `${JSON.stringify(text[i])}` : 'end of text';
    throw new SyntaxError(`JSON: ${what} expected at position ${i}, found ${found}`);
  };
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const readString = (): string => {
    i++; // opening quote
    let out = '';
    let runStart = i;
    for (;;) {
      // Without this check an unclosed string would loop forever, as NaN passes the tests below
      // and i keeps growing.
      if (i >= n) fail('closing quote');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(runStart, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('escaped control character');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      // Unescaped characters are copied as whole runs: ab\ncd adds "ab", the newline, then "cd".
      // The run restarts after each escape.
      out += text.slice(runStart, i);
      const e = text[i + 1];
      if (e === 'u') {
        const digits = text.slice(i + 2, i + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(digits)) {
          i += 2;
          fail('four hexadecimal digits');
        }
        // Adds one UTF-16 unit, so a surrogate pair written as two escapes joins up in out, and a
        // lone surrogate is kept.
        out += String.fromCharCode(parseInt(digits, 16));
        i += 6;
      } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
        out += ESCAPES[e];
        i += 2;
      } else {
        i++;
        fail('escape character');
      }
      runStart = i;
    }
  };

  const readNumber = (): bigint | number => {
    const start = i;
    let integer = true;
    if (text.charCodeAt(i) === 0x2d) i++;
    if (text.charCodeAt(i) === 0x30) {
      // No digit is read after a leading zero, so "01" yields 0n and the caller then fails on the
      // "1".
      i++;
    } else if (isDigit(text.charCodeAt(i))) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      fail('digit');
    }
    if (text.charCodeAt(i) === 0x2e) {
      integer = false;
      i++;
      if (!isDigit(text.charCodeAt(i))) fail('digit');
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigit(text.charCodeAt(i))) fail('digit');
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const token = text.slice(start, i);
    // Any fraction or exponent makes a number: "1000" gives 1000n, "1e3" gives 1000 and "1e400"
    // gives Infinity. "-0" becomes 0n, as bigint has no negative zero.
    return integer ? BigInt(token) : Number(token);
  };

  const readLiteral = (word: string, value: unknown): unknown => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('value');
  };

  const readValue = (depth: number): unknown => {
    skipSpace();
    const c = text.charCodeAt(i);
    if (c === 0x22) return readString();
    if (c === 0x7b || c === 0x5b) {
      // Depth counts the containers already open, so 2000 nested arrays are read and the 2001st is
      // refused.
      if (depth >= MAX_DEPTH) fail(`nesting within ${MAX_DEPTH} levels`);
      return c === 0x7b ? readObject(depth + 1) : readArray(depth + 1);
    }
    if (c === 0x2d || isDigit(c)) return readNumber();
    if (c === 0x74) return readLiteral('true', true);
    if (c === 0x66) return readLiteral('false', false);
    if (c === 0x6e) return readLiteral('null', null);
    return fail('value');
  };

  const readArray = (depth: number): unknown[] => {
    i++; // [
    const out: unknown[] = [];
    skipSpace();
    // The empty array must be caught before the loop, which demands a value after each separator
    // and so refuses "[1,]".
    if (text.charCodeAt(i) === 0x5d) {
      i++;
      return out;
    }
    for (;;) {
      out.push(readValue(depth));
      skipSpace();
      const c = text.charCodeAt(i);
      i++;
      if (c === 0x5d) return out;
      if (c !== 0x2c) {
        // Steps back so that the error names the unexpected character, or the end of text, rather
        // than the place after it.
        i--;
        fail('"," or "]"');
      }
    }
  };

  const readObject = (depth: number): Record<string, unknown> => {
    i++; // {
    const out: Record<string, unknown> = {};
    skipSpace();
    if (text.charCodeAt(i) === 0x7d) {
      i++;
      return out;
    }
    for (;;) {
      skipSpace();
      if (text.charCodeAt(i) !== 0x22) fail('member name');
      const key = readString();
      skipSpace();
      if (text.charCodeAt(i) !== 0x3a) fail('":"');
      i++;
      // A repeated name overwrites the earlier value, so the last one wins as in JSON.parse.
      setMember(out, key, readValue(depth));
      skipSpace();
      const c = text.charCodeAt(i);
      i++;
      if (c === 0x7d) return out;
      if (c !== 0x2c) {
        i--;
        fail('"," or "}"');
      }
    }
  };

  const value = readValue(0);
  skipSpace();
  // Refuses anything but whitespace after the value, such as the 2 in "1 2".
  if (i < n) fail('end of text');
  return value;
}
