import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StatementSync } from 'node:sqlite';
import { DatabaseSync } from 'node:sqlite';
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
  private readonly db: DatabaseSync;
  private readonly pageQuery: StatementSync;
  private readonly searchQuery: StatementSync;
  private readonly ranksQuery: StatementSync;
  private readonly titleQuery: StatementSync;
  /** Highest rank in the catalogue. */
  readonly lastRank: bigint;
  readonly size: number;
  /** Milliseconds spent filling the database. */
  readonly seedMs: number;

  constructor(options: CatalogueOptions = {}) {
    // The runtime's own SQLite: nothing is compiled at install time for one Node and run on another.
    this.db = new DatabaseSync(options.databasePath ?? ':memory:');
    // A development database is rebuilt on every start; durability buys nothing here.
    this.db.exec('PRAGMA synchronous = OFF');
    const started = performance.now();
    const { size, lastRank } = this.seed(options.synthetic ?? 0, options.syntheticSeed ?? 1);
    this.seedMs = performance.now() - started;
    this.size = size;
    this.lastRank = lastRank;
    const columns = 'rank, url, title, img';
    this.pageQuery = exact(
      this.db.prepare(`SELECT ${columns} FROM sites WHERE rank >= ? AND rank <= ? ORDER BY rank`),
    );
    // instr() instead of LIKE: the search text is matched literally, "%" and "_" included.
    this.searchQuery = exact(
      this.db.prepare(
        `SELECT ${columns} FROM sites WHERE instr(title_folded, ?) > 0 OR instr(url_folded, ?) > 0
         ORDER BY rank LIMIT ?`,
      ),
    );
    // One JSON parameter instead of one bound parameter per rank: lists run into the thousands.
    this.ranksQuery = exact(
      this.db.prepare(
        `SELECT ${columns} FROM sites WHERE rank IN (SELECT value FROM json_each(?)) ORDER BY rank`,
      ),
    );
    this.titleQuery = this.db.prepare('SELECT title FROM sites WHERE rank = ?');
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
    const insert = this.db.prepare(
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
    // One transaction: a commit per row would make the seeding of a large catalogue take minutes.
    this.db.exec('BEGIN');
    try {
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
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
    return { size: topSites.length + synthetic, lastRank: lastRank + BigInt(synthetic) };
  }

  /** Records with rank in (bound - 1000, bound], in rank order. */
  page(bound: bigint): Row[] {
    const low = bound - PAGE_STEP + 1n;
    return rows(this.pageQuery.all(low < INT64_MIN ? INT64_MIN : low, bound));
  }

  /** Records whose title or address holds `text`, ignoring case; the first 100 by rank. */
  search(text: string): Row[] {
    const folded = foldCase(text);
    return rows(this.searchQuery.all(folded, folded, SEARCH_LIMIT));
  }

  /** The records of these ranks in rank order; unknown ranks are left out. */
  byRanks(ranks: readonly bigint[]): Row[] {
    if (ranks.length === 0) return [];
    return rows(this.ranksQuery.all(`[${ranks.join(',')}]`));
  }

  titleOf(rank: bigint): string | undefined {
    if (rank < INT64_MIN || rank > INT64_MAX) return undefined;
    const title = this.titleQuery.get(rank)?.title;
    return typeof title === 'string' ? title : undefined;
  }

  close(): void {
    this.db.close();
  }
}

/** Ranks read back as bigint: a rank beyond 2^53 must come back with every digit. */
function exact(statement: StatementSync): StatementSync {
  statement.setReadBigInts(true);
  return statement;
}

/** The rows of the one table this module writes, whose columns are all NOT NULL. */
function rows(result: readonly Record<string, unknown>[]): Row[] {
  return result.map((row) => {
    const { rank, url, title, img } = row;
    if (
      typeof rank !== 'bigint' ||
      typeof url !== 'string' ||
      typeof title !== 'string' ||
      typeof img !== 'string'
    ) {
      throw new TypeError('sites: a row without its rank, url, title and img');
    }
    return { rank, url, title, img };
  });
}

export type { Row as CatalogueRow };
