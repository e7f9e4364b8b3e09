/**
 * SQLite: the word search's matches narrowed inside the full-text index. Counting the listings
 * that hold a common word meant looking up every match in the wide listing table to test its
 * filters, one key lookup each over pages the cache rarely holds. Now the full-text table
 * also indexes the fixed filters (paid, maquila, sex, registration, colour, discipline) as
 * tokens of a column of their own, so FTS5 intersects a word with a colour or a sex by itself,
 * and what depends on the clock or a range (expiry, age) is tested on a narrow table holding
 * just those columns, small enough to stay in the cache. Both are kept in step by triggers in
 * the same transaction as the write. The full-text table keeps no copy of the text (contentless,
 * with deletes by id): the search only ever reads its ids.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The filter tokens of a listing row (`row` is "new", "old" or a table alias). */
function filterTokens(row: string): string {
  return `'p' || ${row}."pagado" || ' m' || ${row}."maquila" || ' x' || ${row}."macho" || ' r' || ${row}."registro" || ' c' || ${row}."colorId" || ' d' || ${row}."disciplinaId"`;
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of ['insert', 'delete', 'update'])
    await sql.raw(`drop trigger if exists articulo_fts_${t}`).execute(db);
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql`create virtual table articulo_fts using fts5(
    "texto", "filtros", content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`.execute(db);
  await sql
    .raw(
      `insert into articulo_fts (rowid, "texto", "filtros")
       select a."articuloId", a."textoBusqueda", ${filterTokens('a')} from articulo a`,
    )
    .execute(db);
  // One segment: the fastest to read.
  await sql`insert into articulo_fts (articulo_fts) values ('optimize')`.execute(db);
  await sql`create table articulo_filtros (
    "articuloId" integer primary key,
    "pagado" text not null,
    "maquila" text not null,
    "fechaVencimiento" text,
    "edadMeses" integer not null)`.execute(db);
  await sql`insert into articulo_filtros
    select "articuloId", "pagado", "maquila", "fechaVencimiento", "edadMeses" from articulo`.execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_insert after insert on articulo begin
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${filterTokens('new')});
        insert into articulo_filtros values (new."articuloId", new."pagado", new."maquila", new."fechaVencimiento", new."edadMeses");
      end`,
    )
    .execute(db);
  await sql`create trigger articulo_busqueda_delete after delete on articulo begin
    delete from articulo_fts where rowid = old."articuloId";
    delete from articulo_filtros where "articuloId" = old."articuloId";
  end`.execute(db);
  await sql
    .raw(
      `create trigger articulo_busqueda_texto after update of
        "articuloId", "textoBusqueda", "pagado", "maquila", "macho", "registro", "colorId", "disciplinaId"
      on articulo begin
        delete from articulo_fts where rowid = old."articuloId";
        insert into articulo_fts (rowid, "texto", "filtros") values (new."articuloId", new."textoBusqueda", ${filterTokens('new')});
      end`,
    )
    .execute(db);
  await sql`create trigger articulo_busqueda_filtros after update of
    "articuloId", "pagado", "maquila", "fechaVencimiento", "edadMeses"
  on articulo begin
    delete from articulo_filtros where "articuloId" = old."articuloId";
    insert into articulo_filtros values (new."articuloId", new."pagado", new."maquila", new."fechaVencimiento", new."edadMeses");
  end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of ['insert', 'delete', 'texto', 'filtros'])
    await sql.raw(`drop trigger if exists articulo_busqueda_${t}`).execute(db);
  await sql`drop table if exists articulo_filtros`.execute(db);
  await sql`drop table if exists articulo_fts`.execute(db);
  await sql`create virtual table articulo_fts using fts5(
    "textoBusqueda", content = 'articulo', content_rowid = 'articuloId',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`.execute(db);
  await sql`insert into articulo_fts (articulo_fts) values ('rebuild')`.execute(db);
  await sql`create trigger articulo_fts_insert after insert on articulo begin
    insert into articulo_fts (rowid, "textoBusqueda") values (new."articuloId", new."textoBusqueda");
  end`.execute(db);
  await sql`create trigger articulo_fts_delete after delete on articulo begin
    insert into articulo_fts (articulo_fts, rowid, "textoBusqueda") values ('delete', old."articuloId", old."textoBusqueda");
  end`.execute(db);
  await sql`create trigger articulo_fts_update after update of "textoBusqueda" on articulo begin
    insert into articulo_fts (articulo_fts, rowid, "textoBusqueda") values ('delete', old."articuloId", old."textoBusqueda");
    insert into articulo_fts (rowid, "textoBusqueda") values (new."articuloId", new."textoBusqueda");
  end`.execute(db);
}
