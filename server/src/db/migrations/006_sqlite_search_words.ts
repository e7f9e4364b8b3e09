/**
 * SQLite: prefix indexes for the typed words up to 12 letters. FTS5 answers a prefix ("caballo"*)
 * that has no prefix index of its length by merging the lists of every word starting with it
 * into one list before handing out the first match, so even a page that needs a few dozen
 * matches read all of them (5 ms for a common word); with the index the list is read as it is
 * needed. The full-text table is rebuilt with the same columns and filled again; the triggers
 * of 006_sqlite_search_filters keep writing to it by name.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const FILTERS = `'p' || a."pagado" || ' m' || a."maquila" || ' x' || a."macho" || ' r' || a."registro" || ' c' || a."colorId" || ' d' || a."disciplinaId"`;

async function rebuild(db: AnyDb, prefixes: string): Promise<void> {
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql
    .raw(
      `create virtual table articulo_fts using fts5(
        "texto", "filtros", content = '', contentless_delete = 1,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '${prefixes}')`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into articulo_fts (rowid, "texto", "filtros")
       select a."articuloId", a."textoBusqueda", ${FILTERS} from articulo a`,
    )
    .execute(db);
  await sql`insert into articulo_fts (articulo_fts) values ('optimize')`.execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, '2 3 4 5 6 7 8 9 10 11 12');
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, '2 3');
}
