import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SiteRecord } from './titles';
import { syntheticSites, titleFromDomain } from './titles';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;
export const PAGE_STEP = 1000n;
export const SEARCH_LIMIT = 100;

export const TOP_SITES_FILE = join(__dirname, 'data', 'top-sites.json');

export interface CatalogueOptions {
  /** SQLite file; ":memory:" (the default) keeps nothing between runs. */
  readonly databasePath?: string;
  /** Made-up sites ranked after the real ones. */
  readonly synthetic?: number;
  /** Seed of the made-up titles, so a run can be repeated. */
  readonly syntheticSeed?: number;
}

interface TopSite {
  readonly rank: number;
  readonly rootDomain: string;
}

function readTopSites(): TopSite[] {
  const parsed: unknown = JSON.parse(readFileSync(TOP_SITES_FILE, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${TOP_SITES_FILE}: not a JSON array`);
  return parsed.map((item: unknown, index) => {
    if (
      typeof item !== 'object' ||
      item === null ||
      !('rank' in item) ||
      !('rootDomain' in item) ||
      !Number.isSafeInteger(item.rank) ||
      typeof item.rootDomain !== 'string'
    ) {
      throw new Error(`${TOP_SITES_FILE}: entry ${index} has no integer rank and domain`);
    }
    return { rank: item.rank as number, rootDomain: item.rootDomain };
  });
}

/** The record rows as the database hands them back: ranks exact, as bigint. */
interface Row {
  rank: bigint;
  url: string;
  title: string;
  img: string;
}

/** Lower-casing in JS rather than SQLite, whose lower() only folds ASCII. */
function foldCase(text: string): string {
  return text.toLowerCase();
}

export class Catalogue {
  private readonly db: Database.Database;
  private readonly pageQuery: Database.Statement<[bigint, bigint], Row>;
  private readonly searchQuery: Database.Statement<[string, string, number], Row>;
  private readonly ranksQuery: Database.Statement<[string], Row>;
  private readonly titleQuery: Database.Statement<[bigint], { title: string }>;
  /** Highest rank in the catalogue. */
  readonly lastRank: bigint;
  readonly size: number;
  /** Milliseconds spent filling the database. */
  readonly seedMs: number;

  constructor(options: CatalogueOptions = {}) {
    this.db = new Database(options.databasePath ?? ':memory:');
    // A development database is rebuilt on every start; durability buys nothing here.
    this.db.pragma('synchronous = OFF');
    const started = performance.now();
    const { size, lastRank } = this.seed(options.synthetic ?? 0, options.syntheticSeed ?? 1);
    this.seedMs = performance.now() - started;
    this.size = size;
    this.lastRank = lastRank;
    const columns = 'rank, url, title, img';
    this.pageQuery = this.db
      .prepare<
        [bigint, bigint],
        Row
      >(`SELECT ${columns} FROM sites WHERE rank >= ? AND rank <= ? ORDER BY rank`)
      .safeIntegers(true);
    // instr() instead of LIKE: the search text is matched literally, "%" and "_" included.
    this.searchQuery = this.db
      .prepare<[string, string, number], Row>(
        `SELECT ${columns} FROM sites WHERE instr(title_folded, ?) > 0 OR instr(url_folded, ?) > 0
         ORDER BY rank LIMIT ?`,
      )
      .safeIntegers(true);
    // One JSON parameter instead of one bound parameter per rank: lists run into the thousands.
    this.ranksQuery = this.db
      .prepare<
        [string],
        Row
      >(`SELECT ${columns} FROM sites WHERE rank IN (SELECT value FROM json_each(?)) ORDER BY rank`)
      .safeIntegers(true);
    this.titleQuery = this.db.prepare<[bigint], { title: string }>(
      'SELECT title FROM sites WHERE rank = ?',
    );
  }

  private seed(synthetic: number, syntheticSeed: number): { size: number; lastRank: bigint } {
    if (!Number.isSafeInteger(synthetic) || synthetic < 0) {
      throw new RangeError(`synthetic site count must be a whole number >= 0, got ${synthetic}`);
    }
    const topSites = readTopSites();
    this.db.exec(`
      DROP TABLE IF EXISTS sites;
      CREATE TABLE sites (
        rank INTEGER PRIMARY KEY,
        url TEXT NOT NULL,
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        title_folded TEXT NOT NULL,
        url_folded TEXT NOT NULL
      );
    `);
    const insert = this.db.prepare<[bigint, string, string, string, string, string]>(
      'INSERT INTO sites (rank, url, title, img, title_folded, url_folded) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const add = (site: SiteRecord): void => {
      insert.run(
        site.rank,
        site.url,
        site.title,
        site.img,
        foldCase(site.title),
        foldCase(site.url),
      );
    };
    let lastRank = 0n;
    this.db.transaction(() => {
      for (const { rank, rootDomain } of topSites) {
        const bigRank = BigInt(rank);
        add({
          rank: bigRank,
          url: rootDomain,
          title: titleFromDomain(rootDomain),
          img: `logos/${rank}.png`,
        });
        if (bigRank > lastRank) lastRank = bigRank;
      }
      for (const site of syntheticSites(lastRank + 1n, synthetic, syntheticSeed)) add(site);
    })();
    return { size: topSites.length + synthetic, lastRank: lastRank + BigInt(synthetic) };
  }

  /** Records with rank in (bound - 1000, bound], in rank order. */
  page(bound: bigint): Row[] {
    const low = bound - PAGE_STEP + 1n;
    return this.pageQuery.all(low < INT64_MIN ? INT64_MIN : low, bound);
  }

  /** Records whose title or address holds `text`, ignoring case; the first 100 by rank. */
  search(text: string): Row[] {
    const folded = foldCase(text);
    return this.searchQuery.all(folded, folded, SEARCH_LIMIT);
  }

  /** The records of these ranks in rank order; unknown ranks are left out. */
  byRanks(ranks: readonly bigint[]): Row[] {
    if (ranks.length === 0) return [];
    return this.ranksQuery.all(`[${ranks.join(',')}]`);
  }

  titleOf(rank: bigint): string | undefined {
    if (rank < INT64_MIN || rank > INT64_MAX) return undefined;
    return this.titleQuery.get(rank)?.title;
  }

  close(): void {
    this.db.close();
  }
}

export type { Row as CatalogueRow };
