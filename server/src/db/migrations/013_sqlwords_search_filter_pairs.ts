/**
 * SQLite: one token per listing for its sex with its colour and one for its sex with its
 * discipline ("k1c3", "k0d2"), and the same with its registration ("k1rc3", "k0rd2") when it
 * is registered. A word search with a colour or a discipline intersected the word's matches
 * with the lists of sex (half the catalogue), registration and colour, and reading those long
 * lists took most of its time; the pair's list holds a few thousand listings, so the search
 * intersects the word with one short list instead. Searches without words but with a colour or
 * a discipline read the same lists.
 *
 * Also prefix indexes for words of 13 to 20 letters ("desparasitado"): without an index of its
 * length, FTS5 answers such a prefix by merging the lists of every word it starts into one list
 * on each query, the whole list even for one page, and several times per search (10 ms for a
 * common word). Only words at least that long have entries in those indexes, so they are small.
 *
 * Same tokens otherwise and the same triggers as the previous migrations, with these tokens
 * added; the full-text table is filled again.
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
/** With the prefixes of long words. */
export const LONG_PREFIXES = `${PREFIXES} 13 14 15 16 17 18 19 20`;

/** The filter tokens of the previous migrations (`row` is "new" or a table alias). */
function usualTokens(row: string): string {
  return `'p' || ${row}."pagado" || ' m' || ${row}."maquila" || ' x' || ${row}."macho" || ' r' || ${row}."registro" || ' c' || ${row}."colorId" || ' d' || ${row}."disciplinaId"
    || case when ${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
         then ' op o' || ${row}."maquila" else ' np' end
    || case when ${row}."edadMeses" between 12 and 251 then ' a1' else ' a0' end
    || ' y' || (${row}."edadMeses" / 12) || ' e' || ${row}."edadMeses"
    || case when ${row}."pagado" = '1' and ${row}."maquila" = '0' and ${row}."edadMeses" between 12 and 251
         and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
       then ' s' || ${row}."macho" else '' end`;
}

/** With the pairs of sex and colour, sex and discipline, and those with registration. */
export function pairTokens(row: string): string {
  return `${usualTokens(row)}
    || ' k' || ${row}."macho" || 'c' || ${row}."colorId" || ' k' || ${row}."macho" || 'd' || ${row}."disciplinaId"
    || case when ${row}."registro" = '1'
         then ' k' || ${row}."macho" || 'rc' || ${row}."colorId" || ' k' || ${row}."macho" || 'rd' || ${row}."disciplinaId"
         else '' end`;
}

const COLUMNS = `"articuloId", "textoBusqueda", "pagado", "maquila", "macho", "registro", "colorId", "disciplinaId", "fechaVencimiento", "edadMeses"`;

/** The full-text table filled again from the listings with the given tokens and prefixes, and its triggers. */
export async function rebuild(db: AnyDb, filters: (row: string) => string, prefixes: string): Promise<void> {
  for (const t of ['insert', 'texto'])
    await sql.raw(`drop trigger if exists articulo_busqueda_${t}`).execute(db);
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql
    .raw(
      `create virtual table articulo_fts using fts5(
        "texto", "filtros", content = '', contentless_delete = 1, detail = column,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '${prefixes}')`,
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
  await rebuild(db, pairTokens, LONG_PREFIXES);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, usualTokens, PREFIXES);
}
