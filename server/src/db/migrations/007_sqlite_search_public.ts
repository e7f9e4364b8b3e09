/**
 * SQLite: a word search counted by the full-text index alone. Counting a common word meant
 * looking up each of tens of thousands of matches in the narrow table to test whether it is
 * on offer (paid, not expired) and within the age range, ~0.3 µs a match and most of the
 * count's time. The filter column now also says, as tokens:
 * - "op" and "o" + maquila when the listing is paid and expires at or after the kept counts'
 *   watermark (`articulo_conteo_desde`), "np" otherwise. The search corrects the count for the
 *   few listings expiring between the watermark and its own clock; moving the watermark
 *   rewrites the tokens of the listings it passes, in the same transaction.
 * - "a1" when the age lies in the screen's default range, 1 to 20 years (12 to 251 months),
 *   "a0" otherwise.
 * - "y" + the age in whole years: the screen sends ages in years, and a range of a few years
 *   covers exactly the months of those years, so such a count is the words with "y3 OR y4 …".
 *   Other ranges are still tested on the narrow table.
 * The full-text table is filled again and its triggers now also follow expiry and age.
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

/** The filter tokens before this migration (`row` is "new", "old" or a table alias). */
function fixedTokens(row: string): string {
  return `'p' || ${row}."pagado" || ' m' || ${row}."maquila" || ' x' || ${row}."macho" || ' r' || ${row}."registro" || ' c' || ${row}."colorId" || ' d' || ${row}."disciplinaId"`;
}

/** The filter tokens with the on-offer, age and whole-year tokens. */
function tokens(row: string): string {
  return `${fixedTokens(row)}
    || case when ${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
         then ' op o' || ${row}."maquila" else ' np' end
    || case when ${row}."edadMeses" between 12 and 251 then ' a1' else ' a0' end
    || ' y' || (${row}."edadMeses" / 12)`;
}

async function rebuild(db: AnyDb, filters: (row: string) => string, columns: string): Promise<void> {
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
      `create trigger articulo_busqueda_texto after update of ${columns} on articulo begin
        delete from articulo_fts where rowid = old."articuloId";
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${filters('new')});
      end`,
    )
    .execute(db);
}

const FIXED_COLUMNS = `"articuloId", "textoBusqueda", "pagado", "maquila", "macho", "registro", "colorId", "disciplinaId"`;

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, tokens, `${FIXED_COLUMNS}, "fechaVencimiento", "edadMeses"`);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await rebuild(db, fixedTokens, FIXED_COLUMNS);
}
