import type { Link } from '@/models/Link';
import { INT64_MAX, INT64_MIN } from '@/models/Link';

export { KEPT_KEY } from '@/store/entries';

/** At most this many records a list: a first page's worth. */
export const KEPT_RECORDS_MAX = 1000;
/** A record with a longer text is not kept: it is shown from the service only. */
export const KEPT_TEXT_MAX = 512;
/**
 * At most this much stored text a list; the records past it are not kept. A first page of
 * everyday records (some 70 characters each) fits whole. The two lists and their frame stay
 * under KEPT_ENTRY_MAX, a quarter of a million UTF-16 code units, which is at most 750 KB of
 * UTF-8: well inside the 2 MB an Android cursor window can read back and the 6 MB AsyncStorage
 * allows there, and a small part of a browser's 5 MB for the origin.
 */
export const KEPT_LIST_TEXT_MAX = 120_000;
export const KEPT_ENTRY_MAX = 2 * KEPT_LIST_TEXT_MAX + 10_000;

export type KeptListName = 'firstPage' | 'bookmarks';

export interface KeptList {
  /** When the records arrived from the service, in ms since the epoch. */
  readonly fetchedAt: number;
  readonly records: readonly Link[];
}

/** What is kept, for the service origin the records came from. */
export interface KeptSites {
  readonly firstPage?: KeptList;
  readonly bookmarks?: KeptList;
}

/** Kept text that is not what the app writes: a cache, so it is dropped, and nothing is lost. */
export class KeptDataError extends Error {
  constructor(detail: string) {
    super(`The kept sites cannot be read: ${detail}`);
    this.name = 'KeptDataError';
  }
}

type StoredRecord = [rank: string, url: string, title: string, img: string];

interface StoredList {
  readonly at: number;
  readonly records: readonly StoredRecord[];
}

const VERSION = 1;
const RANK = /^(0|-?[1-9][0-9]{0,18})$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecord(value: unknown, where: string): Link {
  if (!Array.isArray(value) || value.length !== 4 || !value.every((v) => typeof v === 'string')) {
    throw new KeptDataError(`${where} is not a record`);
  }
  const [rankText, url, title, img] = value as StoredRecord;
  if (!RANK.test(rankText)) throw new KeptDataError(`${where} has no rank`);
  const rank = BigInt(rankText);
  if (rank < INT64_MIN || rank > INT64_MAX) throw new KeptDataError(`${where} has no rank`);
  if (title.length === 0) throw new KeptDataError(`${where} has no title`);
  return { rank, url, title, img };
}

function readList(value: unknown, name: KeptListName): KeptList | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value) || typeof value.at !== 'number' || !Array.isArray(value.records)) {
    throw new KeptDataError(`${name} is not a list of records`);
  }
  if (value.records.length > KEPT_RECORDS_MAX) throw new KeptDataError(`${name} is too long`);
  const records = value.records.map((record, index) => readRecord(record, `${name}[${index}]`));
  return { fetchedAt: value.at, records };
}

/**
 * What `text` keeps for `origin`. Records of another origin are never shown: for one, nothing is
 * kept. Throws KeptDataError for text the app did not write.
 */
export function readKept(text: string, origin: string): KeptSites {
  if (text.length > KEPT_ENTRY_MAX) throw new KeptDataError('longer than the app writes');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new KeptDataError('not JSON');
  }
  if (!isObject(value) || value.v !== VERSION || typeof value.origin !== 'string') {
    throw new KeptDataError('not the form the app writes');
  }
  if (value.origin !== origin) return {};
  const firstPage = readList(value.firstPage, 'firstPage');
  const bookmarks = readList(value.bookmarks, 'bookmarks');
  return { ...(firstPage && { firstPage }), ...(bookmarks && { bookmarks }) };
}

function storedList(list: KeptList): StoredList {
  const fits = (record: Link) =>
    record.url.length <= KEPT_TEXT_MAX &&
    record.title.length <= KEPT_TEXT_MAX &&
    record.img.length <= KEPT_TEXT_MAX &&
    record.title.length > 0;
  const records: StoredRecord[] = [];
  let size = 0;
  for (const record of list.records) {
    if (records.length === KEPT_RECORDS_MAX) break;
    if (!fits(record)) continue;
    const stored: StoredRecord = [record.rank.toString(), record.url, record.title, record.img];
    // As it will be written, escapes and the comma after it included.
    size += JSON.stringify(stored).length + 1;
    if (size > KEPT_LIST_TEXT_MAX) break;
    records.push(stored);
  }
  return { at: list.fetchedAt, records };
}

/** The text that keeps `sites` for `origin`, within the bounds. */
export function writeKept(sites: KeptSites, origin: string): string {
  return JSON.stringify({
    v: VERSION,
    origin,
    ...(sites.firstPage && { firstPage: storedList(sites.firstPage) }),
    ...(sites.bookmarks && { bookmarks: storedList(sites.bookmarks) }),
  });
}
