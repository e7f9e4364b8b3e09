/**
 * PostgreSQL: a word's listings of one discipline. A word search with a discipline (and no
 * colour, which has its own index) read the word's whole stretch of the kept words within the
 * sex and tested the discipline on each entry; at a million listings a common word's stretch is
 * several hundred thousand entries. With the discipline before the id the count and the page
 * read only that discipline's entries, in id order. The planner takes whichever of the colour
 * and the discipline is the narrower. Its name sorts after `008_pg_search_word_orders`, which
 * rebuilds the table: migrations run in name order.
 *
 * SQLite has its own search indexes: nothing to do there.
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
  await sql`create index articulo_palabra_disciplina on articulo_palabra (palabra, maquila, macho, "disciplinaId", "articuloId")
    include ("fechaVencimiento", "edadMeses", registro, "colorId")`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index if exists articulo_palabra_disciplina`.execute(db);
}
