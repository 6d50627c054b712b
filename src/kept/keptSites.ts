import type { Link } from '@/models/Link';
import { INT64_MAX, INT64_MIN } from '@/models/Link';

/** The app's own entry beside the bookmarked ranks: what the user saw last, for the next start. */
export const KEPT_KEY = 'keptSites';

/** At most this many records a list: a first page's worth. */
export const KEPT_RECORDS_MAX = 1000;
/** A record with a longer text is not kept: it is shown from the service only. */
export const KEPT_TEXT_MAX = 2048;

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
  return {
    at: list.fetchedAt,
    records: list.records
      .filter(fits)
      .slice(0, KEPT_RECORDS_MAX)
      .map((record) => [record.rank.toString(), record.url, record.title, record.img]),
  };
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
