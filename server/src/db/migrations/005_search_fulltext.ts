/**
 * Search at scale. Word search moves to each database's full-text index (SQLite FTS5 over the
 * folded text, kept in step by triggers; a PostgreSQL tsvector column generated from it, with
 * a GIN index), so a word no longer costs a scan of every listing. The price gets a numeric
 * column of its own, generated from the decimal text, so it sorts by an index. And every order
 * the search allows gets indexes laid out as the search reads them: the fixed filters first
 * (paid; maquila; sex), the sort key next (then the id, the tie-breaker), and the remaining
 * filters after it, so a page is read in index order and stops after its rows, and counting the
 * matches never touches the table.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const SORT_KEYS = ['articuloId', 'precioNumero', 'nombre', 'fechaAlta', 'fechaVencimiento'] as const;
const FILTERS = ['fechaVencimiento', 'colorId', 'disciplinaId', 'registro', 'edadMeses'];

function indexes(): [name: string, columns: string[]][] {
  const out: [string, string[]][] = [];
  for (const key of SORT_KEYS) {
    const tail = key === 'articuloId' ? ['articuloId'] : [key, 'articuloId'];
    const rest = FILTERS.filter((c) => c !== key);
    // macho and hembra searches; ambos and maquila; no category at all.
    out.push([`articulo_orden_${key}_sexo`, ['pagado', 'maquila', 'macho', ...tail, ...rest]]);
    out.push([`articulo_orden_${key}_cat`, ['pagado', 'maquila', ...tail, 'fechaVencimiento']]);
    out.push([`articulo_orden_${key}`, ['pagado', ...tail, 'fechaVencimiento']]);
  }
  return out;
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('articulo_busqueda_sexo').ifExists().execute();
  await db.schema.dropIndex('articulo_busqueda').ifExists().execute();
  if (isPostgres(db)) {
    // Decimal text as validated on input; anything else sorts as 0 rather than failing a write.
    await sql`alter table articulo add column "precioNumero" double precision generated always as (
      case when "precio" ~ '^ *[0-9]+(\\.[0-9]*)? *$' then "precio"::double precision else 0 end) stored`.execute(
      db,
    );
    // The folded text split at the marks the parser would otherwise keep inside one token
    // (addresses, hosts, paths, joined words), so every word of it is a lexeme of its own.
    await sql`alter table articulo add column "palabras" tsvector generated always as (
      to_tsvector('simple'::regconfig, translate("textoBusqueda", '@./_-:+', '       '))) stored`.execute(db);
    await sql`create index articulo_palabras on articulo using gin ("palabras")`.execute(db);
  } else {
    await sql`alter table articulo add column "precioNumero" real generated always as (cast("precio" as real)) virtual`.execute(
      db,
    );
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
  for (const [name, columns] of indexes()) {
    await db.schema.createIndex(name).on('articulo').columns(columns).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const [name] of indexes()) await db.schema.dropIndex(name).ifExists().execute();
  if (isPostgres(db)) {
    await sql`drop index if exists articulo_palabras`.execute(db);
    await sql`alter table articulo drop column if exists "palabras"`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update'])
      await sql.raw(`drop trigger if exists articulo_fts_${t}`).execute(db);
    await sql`drop table if exists articulo_fts`.execute(db);
  }
  await sql`alter table articulo drop column "precioNumero"`.execute(db);
  await db.schema
    .createIndex('articulo_busqueda_sexo')
    .on('articulo')
    .columns(['pagado', 'maquila', 'macho', 'articuloId', ...FILTERS])
    .execute();
  await db.schema
    .createIndex('articulo_busqueda')
    .on('articulo')
    .columns(['pagado', 'maquila', 'articuloId', 'fechaVencimiento'])
    .execute();
}
