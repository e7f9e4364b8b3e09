/**
 * SQLite: the full-text index keeps, for each match, only which columns hold the word
 * (`detail = column`) instead of every position of it. Searches ask for words (as prefixes) in
 * a column and never for phrases or nearness, so the positions were never read, yet every walk
 * over a list of matches decoded them: counting a common word, listing a page in id order and
 * testing rows all read lists of tens of thousands of matches. The lists are about half as big
 * and those reads about a fifth cheaper. Same tokens and triggers as the previous migration.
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

/** The filter tokens of the previous migration (`row` is "new", "old" or a table alias). */
function yearTokens(row: string): string {
  return `'p' || ${row}."pagado" || ' m' || ${row}."maquila" || ' x' || ${row}."macho" || ' r' || ${row}."registro" || ' c' || ${row}."colorId" || ' d' || ${row}."disciplinaId"
    || case when ${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
         then ' op o' || ${row}."maquila" else ' np' end
    || case when ${row}."edadMeses" between 12 and 251 then ' a1' else ' a0' end
    || ' y' || (${row}."edadMeses" / 12)`;
}

/** With the age in months. */
function monthTokens(row: string): string {
  return `${yearTokens(row)} || ' e' || ${row}."edadMeses"`;
}

/** With the on-offer token of the screen's usual search, by sex. */
function usualTokens(row: string): string {
  return `${monthTokens(row)}
    || case when ${row}."pagado" = '1' and ${row}."maquila" = '0' and ${row}."edadMeses" between 12 and 251
         and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
       then ' s' || ${row}."macho" else '' end`;
}

const COLUMNS = `"articuloId", "textoBusqueda", "pagado", "maquila", "macho", "registro", "colorId", "disciplinaId", "fechaVencimiento", "edadMeses"`;

/** The full-text table filled again from the listings, with the given detail, and its triggers. */
async function rebuild(db: AnyDb, detail: 'column' | 'full'): Promise<void> {
  for (const t of ['insert', 'texto'])
    await sql.raw(`drop trigger if exists articulo_busqueda_${t}`).execute(db);
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql
    .raw(
      `create virtual table articulo_fts using fts5(
        "texto", "filtros", content = '', contentless_delete = 1, detail = ${detail},
        tokenize = 'unicode61 remove_diacritics 2', prefix = '${PREFIXES}')`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into articulo_fts (rowid, "texto", "filtros")
       select a."articuloId", a."textoBusqueda", ${usualTokens('a')} from articulo a`,
    )
    .execute(db);
  await sql`insert into articulo_fts (articulo_fts) values ('optimize')`.execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_insert after insert on articulo begin
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${usualTokens('new')});
        insert into articulo_filtros values (new."articuloId", new."pagado", new."maquila", new."fechaVencimiento", new."edadMeses");
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_texto after update of ${COLUMNS} on articulo begin
        delete from articulo_fts where rowid = old."articuloId";
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${usualTokens('new')});
      end`,
    )
    .execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, 'column');
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, 'full');
}
