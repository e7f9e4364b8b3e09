/**
 * SQLite: two more kinds of token in the full-text filter column, so that common words are
 * counted from the index alone in more of the screen's searches. The full-text table is filled
 * once for both; the triggers are those of the previous migration with the new tokens.
 *
 * - The age in months ("e" + months), beside the whole years ("y3"). The screen also sends ages
 *   in months (its "meses" unit, 1 to 12 by default there), and a range that is not a few whole
 *   years was tested listing by listing on the narrow table: a common word's count over such a
 *   range looked up every match. A short range is now read from the index as its whole years
 *   and the months at its ends ("e1 OR … OR e11 OR y1 …"), for the page as for the count.
 * - One token for the screen's usual search, by sex: "s1" (males) and "s0" (females) when the
 *   listing is on offer as of the kept counts' watermark, not maquila, and within the screen's
 *   default ages (1 to 20 years). A common word's count over that search intersected the word
 *   with three long token lists (sex, on offer, default ages); it now reads one. The
 *   watermark's moves rewrite these tokens as they do the on-offer ones.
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
  await rebuild(db, usualTokens);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, yearTokens);
}
