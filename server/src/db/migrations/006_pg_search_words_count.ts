/**
 * PostgreSQL: counting a common word. A word found in most listings costs a heap visit per
 * match when counted through the full-text index (tens of thousands of rows). This index
 * carries the search's filters and the full-text column, so the first page's count of such a
 * word within a sex reads one index range and tests the words on its entries, never the table.
 * The full-text index still serves rare words, where it reads only the few matches.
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
  // The macho and hembra searches, most of what buyers send. (For ambos, maquila and no
  // category the range is too long for this to beat the full-text index by much.)
  await sql`create index articulo_palabras_sexo on articulo (pagado, maquila, macho, "fechaVencimiento", "edadMeses")
    include (registro, "colorId", "disciplinaId", palabras)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index if exists articulo_palabras_sexo`.execute(db);
}
