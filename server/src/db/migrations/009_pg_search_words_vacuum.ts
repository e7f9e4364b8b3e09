/**
 * PostgreSQL: the kept words are vacuumed after a small share of changes instead of the default
 * fifth of the table. Searches read `articulo_palabra` by index only, which skips the table just
 * for pages the visibility map marks all-visible; new listings' rows and the rows the watermark's
 * clean-up deletes leave pages unmarked until the next vacuum. With the defaults that vacuum waits
 * for a fifth of the table (weeks of a live catalogue, millions of rows at a million listings),
 * and searches meanwhile fetch table pages for every unmarked entry: at 100,000 listings a
 * search mix's p99 went from 17 to 27 ms that way.
 *
 * SQLite keeps its words in FTS5: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table articulo_palabra set (
    autovacuum_vacuum_scale_factor = 0.01,
    autovacuum_vacuum_insert_scale_factor = 0.01
  )`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table articulo_palabra reset (
    autovacuum_vacuum_scale_factor,
    autovacuum_vacuum_insert_scale_factor
  )`.execute(db);
}
