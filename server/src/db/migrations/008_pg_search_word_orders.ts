/**
 * PostgreSQL: a word's listings in the other sort orders (price, name, dates). The kept words
 * (`articulo_palabra`) now carry each listing's sort keys, and both of their indexes include
 * them, so a page of a word in price or name order is the word's stretch of the index read
 * alone (index only) and the first rows kept by a top-N sort, instead of every match of the
 * word read from the listings' heap and sorted (at a million listings, ~30 µs a match).
 *
 * The table is rebuilt with the new columns (one pass, under a share lock on the listings, so
 * no write slips in between), and the trigger function now copies the sort keys too and
 * rewrites a listing's rows when its name, price or publication date change. The kept word
 * counts are left as they are: they do not depend on the new columns.
 *
 * SQLite counts and orders its words through FTS5: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The listing's columns the rows copy, besides the word. */
const FILTERS = [
  'articuloId',
  'maquila',
  'macho',
  'fechaVencimiento',
  'edadMeses',
  'registro',
  'colorId',
  'disciplinaId',
  'precioNumero',
  'nombre',
  'fechaAlta',
];
const COLUMNS = FILTERS.map((c) => `"${c}"`).join(', ');
const of = (alias: string) => FILTERS.map((c) => `${alias}."${c}"`).join(', ');
/** Whatever decides a listing's rows; an update that leaves all of it alone writes nothing. */
const SAME = (x: string, y: string) =>
  `(${x}.palabras, ${x}.pagado, ${of(x)}) is not distinct from (${y}.palabras, ${y}.pagado, ${of(y)})`;
/** Only paid listings are ever searched. */
const LISTED = (alias: string) => `${alias}.pagado = '1' and ${alias}."fechaVencimiento" is not null`;

const OLD_CHANGED = `not exists (select 1 from nuevos n where n."articuloId" = v."articuloId" and ${SAME('n', 'v')})`;
const NEW_CHANGED = `not exists (select 1 from viejos o where o."articuloId" = v."articuloId" and ${SAME('o', 'v')})`;

function insertRows(from: string, where = 'true'): string {
  return `insert into articulo_palabra (palabra, ${COLUMNS})
    select w, ${of('v')} from ${from} v cross join unnest(tsvector_to_array(v.palabras)) w
    where ${LISTED('v')} and ${where}`;
}

// Each old row's words are looked up by the whole key, so a write costs a few index probes.
function deleteRows(from: string, where = 'true'): string {
  return `delete from articulo_palabra p using (
      select w, v."articuloId", v.maquila, v.macho from ${from} v
        cross join unnest(tsvector_to_array(v.palabras)) w
      where ${LISTED('v')} and ${where}) x
    where p.palabra = x.w and p.maquila = x.maquila and p.macho = x.macho and p."articuloId" = x."articuloId"`;
}

const COUNT_KEYS = `palabra, maquila, macho, registro, "edadMeses"`;

/** Adds `delta` per word and key for the listings of `from` that count (paid, not expired at d). */
function countRows(from: string, delta: number, where = 'true'): string {
  return `select w, v.maquila, v.macho, v.registro, v."edadMeses", ${delta} * count(*) as n
    from ${from} v cross join unnest(tsvector_to_array(v.palabras)) w
    where v.pagado = '1' and v."fechaVencimiento" >= d and ${where}
    group by 1, 2, 3, 4, 5`;
}

function addCounts(rows: string[]): string {
  return `insert into articulo_palabra_conteo (${COUNT_KEYS}, n)
    select ${COUNT_KEYS}, sum(n) from (${rows.join(' union all ')}) r (${COUNT_KEYS}, n)
    group by 1, 2, 3, 4, 5
    on conflict (${COUNT_KEYS}) do update set n = articulo_palabra_conteo.n + excluded.n`;
}

/** Keeps the kept words and their counts in step with a statement's rows. */
function changeFunction(): string {
  return `create or replace function articulo_palabra_cambio() returns trigger language plpgsql
      set search_path from current as $$
    declare
      d text;
    begin
      select desde into d from articulo_palabra_conteo_desde for share;
      if tg_op = 'INSERT' then
        ${insertRows('nuevos')};
        ${addCounts([countRows('nuevos', 1)])};
      elsif tg_op = 'DELETE' then
        ${deleteRows('viejos')};
        ${addCounts([countRows('viejos', -1)])};
      else
        ${deleteRows('viejos', OLD_CHANGED)};
        ${insertRows('nuevos', NEW_CHANGED)};
        ${addCounts([countRows('viejos', -1, OLD_CHANGED), countRows('nuevos', 1, NEW_CHANGED)])};
      end if;
      return null;
    end $$`;
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  // The migrator runs this in one transaction: a failure leaves the old table as it was.
  await sql`lock table articulo in share mode`.execute(db);
  await sql`create table articulo_palabra_nueva (
      palabra text collate "C" not null,
      "articuloId" integer not null,
      maquila text collate "C" not null,
      macho text collate "C" not null,
      "fechaVencimiento" text collate "C" not null,
      "edadMeses" integer not null,
      registro text collate "C" not null,
      "colorId" integer not null,
      "disciplinaId" integer not null,
      "precioNumero" double precision,
      nombre text not null,
      "fechaAlta" text collate "C" not null)`.execute(db);
  await sql
    .raw(
      `insert into articulo_palabra_nueva (palabra, ${COLUMNS})
        select p.palabra, ${FILTERS.map((c) => (['precioNumero', 'nombre', 'fechaAlta'].includes(c) ? `a."${c}"` : `p."${c}"`)).join(', ')}
        from articulo_palabra p join articulo a on a."articuloId" = p."articuloId"`,
    )
    .execute(db);
  await sql`drop table articulo_palabra`.execute(db);
  await sql`alter table articulo_palabra_nueva rename to articulo_palabra`.execute(db);
  await sql.raw(changeFunction()).execute(db);
  // Thousands of words, a few in most listings: the planner needs a long list of the common
  // ones to tell a word of 4,000 listings from one of 40.
  await sql`alter table articulo_palabra alter column palabra set statistics 1000`.execute(db);
  // Word first (equality or a prefix range), then the category, then the id: a macho or
  // hembra page in id order is one stretch of it; the other filters and the sort keys ride
  // along for index-only reads.
  await sql`create index articulo_palabra_orden on articulo_palabra (palabra, maquila, macho, "articuloId")
      include ("fechaVencimiento", "edadMeses", registro, "colorId", "disciplinaId", "precioNumero", nombre, "fechaAlta")`.execute(
    db,
  );
  // The same with the colour before the id: a word search with a colour reads the word's
  // listings of that colour alone.
  await sql`create index articulo_palabra_color on articulo_palabra (palabra, maquila, macho, "colorId", "articuloId")
      include ("fechaVencimiento", "edadMeses", registro, "disciplinaId", "precioNumero", nombre, "fechaAlta")`.execute(
    db,
  );
  await sql`analyze articulo_palabra`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  // The function without the sort keys first, then the columns it no longer fills.
  const older = changeFunction()
    .replaceAll(', "precioNumero", "nombre", "fechaAlta"', '')
    .replaceAll(/, (\w)\."precioNumero", \1\."nombre", \1\."fechaAlta"/g, '');
  await sql.raw(older).execute(db);
  for (const c of ['precioNumero', 'nombre', 'fechaAlta'])
    await sql.raw(`alter table articulo_palabra drop column if exists "${c}"`).execute(db);
}
