/**
 * SQLite: one more token per listing for its sex with its age in whole years ("k1y3"). A word
 * search over a range of a few years walked the word's matches of that sex and looked each up
 * to test its age; most fell outside the range, so a deep page looked up thousands of them.
 * The years' lists hold just the listings in range, a few thousand each. Same tokens otherwise
 * and the same triggers as the previous migration, with this token added; the full-text table
 * is filled again.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import { LONG_PREFIXES, pairTokens, rebuild } from './013_sqlwords_search_filter_pairs.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** With the sex and years. */
function yearTokens(row: string): string {
  return `${pairTokens(row)} || ' k' || ${row}."macho" || 'y' || (${row}."edadMeses" / 12)`;
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, yearTokens, LONG_PREFIXES);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, pairTokens, LONG_PREFIXES);
}
