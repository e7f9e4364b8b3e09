/**
 * PostgreSQL: the flag and date columns the search filters on compare byte by byte (collation
 * "C") instead of through the database's locale. They hold '0'/'1' and "YYYY-MM-DD HH:MM:SS"
 * text, which sort the same either way, but a locale comparison costs several times more, and
 * an index range scan makes one per entry: counting and paging over tens of thousands of index
 * entries is about three times faster. The indexes on these columns are rebuilt.
 *
 * SQLite compares bytes already: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const LISTING = ['pagado', 'maquila', 'macho', 'registro', 'fechaVencimiento', 'fechaAlta'];
const COUNTS = ['maquila', 'macho', 'registro'];

async function collate(db: AnyDb, table: string, columns: string[], collation: string): Promise<void> {
  const alter = columns.map((c) => `alter column "${c}" type text collate ${collation}`).join(', ');
  await sql.raw(`alter table ${table} ${alter}`).execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await collate(db, 'articulo', LISTING, '"C"');
  await collate(db, 'articulo_conteo', COUNTS, '"C"');
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await collate(db, 'articulo', LISTING, '"default"');
  await collate(db, 'articulo_conteo', COUNTS, '"default"');
}
