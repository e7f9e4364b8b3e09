/**
 * PostgreSQL: a word's listings in one index range. `articulo_palabra` holds one row per word
 * (full-text lexeme) of every paid listing, with the listing's search filters beside it, in a
 * btree ordered by word, maquila, sex and id. Counting a common word then reads the word's
 * entries alone, index only, instead of testing the full-text column of every listing of the
 * category; a page in id order is the start of that range; a typed prefix is a range of words.
 * The expiry date is a column of the row, so time passing needs no upkeep: a search compares
 * it with its own "now", as it does on the listing.
 *
 * Beside it, `articulo_palabra_conteo` keeps per word the number of paid listings for every
 * (maquila, sex, registration, age in months) expiring at or after a watermark
 * (`articulo_palabra_conteo_desde`), so the first page's count of a word of most listings sums a
 * few hundred rows. As with the counts of searches without words, a search corrects the sum by
 * the listings that expired between the watermark and its own "now" (a handful, found through the
 * expiry index) and `articulo_palabra_avanzar` moves the watermark now and then.
 *
 * Statement triggers keep both in step with every insert, update and delete of a listing
 * (payments are updates), in the writing transaction. An update rewrites only the listings
 * whose words or filters changed. The watermark row is read FOR SHARE by the triggers and moved
 * FOR UPDATE, so a move waits for the writers in flight and no write is counted against the
 * wrong watermark.
 *
 * SQLite counts its words through FTS5: nothing to do there.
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

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create table articulo_palabra (
    palabra text collate "C" not null,
    "articuloId" integer not null,
    maquila text collate "C" not null,
    macho text collate "C" not null,
    "fechaVencimiento" text collate "C" not null,
    "edadMeses" integer not null,
    registro text collate "C" not null,
    "colorId" integer not null,
    "disciplinaId" integer not null)`.execute(db);
  await sql`create table articulo_palabra_conteo (
    palabra text collate "C" not null,
    maquila text collate "C" not null,
    macho text collate "C" not null,
    registro text collate "C" not null,
    "edadMeses" integer not null,
    n integer not null,
    primary key (palabra, maquila, macho, registro, "edadMeses"))`.execute(db);
  // One row: listings expiring before it are no longer in the word counts.
  await sql`create table articulo_palabra_conteo_desde (
    uno boolean primary key default true check (uno),
    desde text collate "C" not null)`.execute(db);

  await sql
    .raw(
      `create function articulo_palabra_cambio() returns trigger language plpgsql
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
    end $$`,
    )
    .execute(db);
  // Transition tables allow one event per trigger.
  await sql`create trigger articulo_palabra_insert after insert on articulo
    referencing new table as nuevos for each statement execute function articulo_palabra_cambio()`.execute(
    db,
  );
  await sql`create trigger articulo_palabra_update after update on articulo
    referencing old table as viejos new table as nuevos for each statement execute function articulo_palabra_cambio()`.execute(
    db,
  );
  await sql`create trigger articulo_palabra_delete after delete on articulo
    referencing old table as viejos for each statement execute function articulo_palabra_cambio()`.execute(
    db,
  );

  // Moves the watermark to `hasta` (never back), taking the listings that expired in between
  // out of the counts.
  await sql
    .raw(
      `create function articulo_palabra_avanzar(hasta text) returns void language plpgsql
      set search_path from current as $$
    declare
      d text;
    begin
      select desde into d from articulo_palabra_conteo_desde for update;
      if hasta <= d then return; end if;
      ${addCounts([countRows('articulo', -1, `v."fechaVencimiento" < hasta`)])};
      update articulo_palabra_conteo_desde set desde = hasta;
    end $$`,
    )
    .execute(db);

  // Filled from the listings as they are, under a lock so that no write slips in between.
  await sql`lock table articulo in share mode`.execute(db);
  await sql.raw(insertRows('articulo')).execute(db);
  await sql`insert into articulo_palabra_conteo_desde (desde) values (to_char(now() at time zone 'utc', 'YYYY-MM-DD HH24:MI:SS'))`.execute(
    db,
  );
  await sql
    .raw(
      `do $$ declare d text; begin
        select desde into d from articulo_palabra_conteo_desde;
        ${addCounts([countRows('articulo', 1)])};
      end $$`,
    )
    .execute(db);
  // Thousands of words, a few in most listings: the planner needs a long list of the common
  // ones to tell a word of 4,000 listings from one of 40.
  await sql`alter table articulo_palabra alter column palabra set statistics 1000`.execute(db);
  await sql`alter table articulo_palabra_conteo alter column palabra set statistics 1000`.execute(db);
  // Word first (equality or a prefix range), then the category, then the id: a macho or hembra
  // page in id order is one stretch of it; the other filters ride along for index-only reads.
  await sql`create index articulo_palabra_orden on articulo_palabra (palabra, maquila, macho, "articuloId")
    include ("fechaVencimiento", "edadMeses", registro, "colorId", "disciplinaId")`.execute(db);
  // The same with the colour before the id: a word search with a colour reads the word's
  // listings of that colour alone, in id order, for the count and the page alike, instead of
  // testing the colour on every entry of the word within the sex.
  await sql`create index articulo_palabra_color on articulo_palabra (palabra, maquila, macho, "colorId", "articuloId")
    include ("fechaVencimiento", "edadMeses", registro, "disciplinaId")`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  for (const t of ['insert', 'update', 'delete'])
    await sql.raw(`drop trigger if exists articulo_palabra_${t} on articulo`).execute(db);
  await sql`drop function if exists articulo_palabra_cambio()`.execute(db);
  await sql`drop function if exists articulo_palabra_avanzar(text)`.execute(db);
  await sql`drop table if exists articulo_palabra`.execute(db);
  await sql`drop table if exists articulo_palabra_conteo`.execute(db);
  await sql`drop table if exists articulo_palabra_conteo_desde`.execute(db);
}
