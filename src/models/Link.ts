/**
 * One website of the catalogue. Built only from a service answer and never changed.
 * `rank` is a bigint because ranks are signed 64-bit integers and must survive digit for digit.
 */
export interface Link {
  readonly rank: bigint;
  readonly url: string;
  readonly title: string;
  readonly img: string;
}

/** A site opens as "https://" followed by its url, joined as plain text. */
export function websiteAddress(link: Link): string {
  return `https://${link.url}`;
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Thrown when an answer element cannot be read as a website record. */
export class RecordTypeError extends TypeError {
  constructor(
    readonly index: number,
    detail: string,
  ) {
    super(`Answer element ${index}: ${detail}`);
    this.name = 'RecordTypeError';
  }
}

function hasOwn(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function readString(obj: Record<string, unknown>, key: string, index: number): string {
  const value = hasOwn(obj, key) ? obj[key] : undefined;
  if (typeof value !== 'string') {
    throw new RecordTypeError(index, `"${key}" is ${describe(value)}, not a string`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${String(value)}`;
  return `a ${typeof value}`;
}

/**
 * Reads one element of a decoded answer. The decoder hands integer tokens over as bigint and
 * every other number (5.0, 1e3) as a JS number, so only a bigint can be a rank.
 * A missing or null member ends the request like a wrong type: every user of a record takes
 * all four fields as present.
 */
export function readLink(element: unknown, index: number): Link {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new RecordTypeError(index, `is ${describe(element)}, not an object`);
  }
  const obj = element as Record<string, unknown>;
  const rank = hasOwn(obj, 'rank') ? obj.rank : undefined;
  if (typeof rank !== 'bigint') {
    throw new RecordTypeError(index, `"rank" is ${describe(rank)}, not an integer`);
  }
  if (rank < INT64_MIN || rank > INT64_MAX) {
    throw new RecordTypeError(index, `"rank" ${rank} does not fit in a signed 64-bit integer`);
  }
  const url = readString(obj, 'url', index);
  const title = readString(obj, 'title', index);
  const img = readString(obj, 'img', index);
  return { rank, url, title, img };
}
