/**
 * SQLite: an index of the kept word counts that have fallen to zero, so that moving the
 * watermark can remove them without reading the whole table. Every edit of a listing's text,
 * every delete and every expiry leaves the prefixes it no longer has at zero, and prefixes of
 * unique words (numbers in names, phone numbers) never come back: the table grew for ever. A
 * row at zero adds nothing to a sum, and every write of the counts adds to its row or creates
 * it, so removing such rows changes no count. The rows at zero now are removed here.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create index articulo_palabra_conteo_cero on articulo_palabra_conteo ("n") where "n" = 0`.execute(
    db,
  );
  await sql`delete from articulo_palabra_conteo where "n" = 0`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop index if exists articulo_palabra_conteo_cero`.execute(db);
}
