/**
 * PostgreSQL: the kept words of the listings (`articulo_palabra`) by colour too. A word search
 * with a colour otherwise reads every entry of the word within the sex and tests the colour on
 * each (a common word among the females of one colour: ~10 ms at 100,000 listings, 10 times
 * that at a million); with the colour in the key it reads the word's listings of that colour
 * alone (~2 ms), in id order, for the count and the page alike.
 *
 * SQLite counts its words through FTS5: nothing to do there.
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
  await sql`create index articulo_palabra_color on articulo_palabra (palabra, maquila, macho, "colorId", "articuloId")
    include ("fechaVencimiento", "edadMeses", registro, "disciplinaId")`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index if exists articulo_palabra_color`.execute(db);
}
