/**
 * SQLite: age ranges in whole years counted by the full-text index too. The search screen sends
 * ages in years, and a range of a few years covers exactly the months of those years: the
 * filter column now also holds the listing's age in whole years ("y" + years), so such a count
 * is the words with "y3 OR y4 …" rather than a lookup of every match's age. The full-text table
 * is filled again; its triggers already follow the age.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const PREFIXES = '2 3 4 5 6 7 8 9 10 11 12';
const COLUMNS = `"articuloId", "textoBusqueda", "pagado", "maquila", "macho", "registro", "colorId", "disciplinaId", "fechaVencimiento", "edadMeses"`;

/** The filter tokens of 007_sqlite_search_public (`row` is "new", "old" or a table alias). */
function offerTokens(row: string): string {
  return `'p' || ${row}."pagado" || ' m' || ${row}."maquila" || ' x' || ${row}."macho" || ' r' || ${row}."registro" || ' c' || ${row}."colorId" || ' d' || ${row}."disciplinaId"
    || case when ${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
         then ' op o' || ${row}."maquila" else ' np' end
    || case when ${row}."edadMeses" between 12 and 251 then ' a1' else ' a0' end`;
}

/** With the age in whole years. */
function yearTokens(row: string): string {
  return `${offerTokens(row)} || ' y' || (${row}."edadMeses" / 12)`;
}

async function rebuild(db: AnyDb, filters: (row: string) => string): Promise<void> {
  for (const t of ['insert', 'texto'])
    await sql.raw(`drop trigger if exists articulo_busqueda_${t}`).execute(db);
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql
    .raw(
      `create virtual table articulo_fts using fts5(
        "texto", "filtros", content = '', contentless_delete = 1,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '${PREFIXES}')`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into articulo_fts (rowid, "texto", "filtros")
       select a."articuloId", a."textoBusqueda", ${filters('a')} from articulo a`,
    )
    .execute(db);
  await sql`insert into articulo_fts (articulo_fts) values ('optimize')`.execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_insert after insert on articulo begin
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${filters('new')});
        insert into articulo_filtros values (new."articuloId", new."pagado", new."maquila", new."fechaVencimiento", new."edadMeses");
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_texto after update of ${COLUMNS} on articulo begin
        delete from articulo_fts where rowid = old."articuloId";
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${filters('new')});
      end`,
    )
    .execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, yearTokens);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, offerTokens);
}
