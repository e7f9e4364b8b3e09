/**
 * SQLite: one more token per registered listing for its sex with its registration ("k1r"). A
 * word search for the registered listings of one sex intersected the word's matches with the
 * lists of that sex and of the registered listings, each about half the catalogue, and reading
 * them cost more than the words themselves; the pair's list holds about a quarter. Same tokens
 * otherwise and the same triggers as the previous migration, with this token added; the
 * full-text table is filled again.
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

/** The tokens of the previous migration: the pairs, and the sex with its years. */
function yearTokens(row: string): string {
  return `${pairTokens(row)} || ' k' || ${row}."macho" || 'y' || (${row}."edadMeses" / 12)`;
}

/** With the sex and registration of the registered listings. */
function registeredTokens(row: string): string {
  return `${yearTokens(row)} || case when ${row}."registro" = '1' then ' k' || ${row}."macho" || 'r' else '' end`;
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, registeredTokens, LONG_PREFIXES);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, yearTokens, LONG_PREFIXES);
}
