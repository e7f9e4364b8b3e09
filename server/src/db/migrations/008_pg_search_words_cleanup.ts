/**
 * PostgreSQL: the kept words of listings that expired long ago are let go. Rows of expired
 * listings stayed in `articulo_palabra` until the listing was edited or deleted (searches skip
 * them by their expiry date), so over the years every word's stretch of the index would grow
 * with listings no search finds. Moving the word counts' watermark now also deletes the rows of
 * the listings whose expiry fell, since the last move, more than a day before the watermark,
 * and a listing written with such an expiry gets no rows at all (the trigger function is the
 * previous one with that condition).
 *
 * Searches compare the expiry with their own "now", which is never that far behind the
 * watermark (it trails the clock by minutes), so no search result changes. The rows are found
 * through the listings' expiry index and deleted by their whole key, a few each move; the move
 * holds the watermark row FOR UPDATE, as before, so no writer touches them meanwhile.
 *
 * SQLite keeps its words in FTS5: nothing to do there.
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

/** A day before a watermark, as the same text of date and time. */
const DAY_BEFORE = (t: string) => `to_char(${t}::timestamp - interval '1 day', 'YYYY-MM-DD HH24:MI:SS')`;

/** No search reaches a listing that expired more than a day before the watermark "d". */
const REACHED = (alias: string) => `${alias}."fechaVencimiento" >= ${DAY_BEFORE('d')}`;

const OLD_CHANGED = `not exists (select 1 from nuevos n where n."articuloId" = v."articuloId" and ${SAME('n', 'v')})`;
const NEW_CHANGED = `not exists (select 1 from viejos o where o."articuloId" = v."articuloId" and ${SAME('o', 'v')})`;

function insertRows(from: string, where = 'true'): string {
  return `insert into articulo_palabra (palabra, ${COLUMNS})
    select w, ${of('v')} from ${from} v cross join unnest(tsvector_to_array(v.palabras)) w
    where ${LISTED('v')} and ${REACHED('v')} and ${where}`;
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

/** The move as it was: the listings that expired in between come off the counts. */
const SUBTRACT = addCounts([countRows('articulo', -1, `v."fechaVencimiento" < hasta`)]);

/** Rows of the listings that expired in [d - 1 day, hasta - 1 day), by their whole key. */
const CLEAN = `delete from articulo_palabra p using (
      select w, v."articuloId", v.maquila, v.macho from articulo v
        cross join unnest(tsvector_to_array(v.palabras)) w
      where v.pagado = '1' and v."fechaVencimiento" >= ${DAY_BEFORE('d')}
        and v."fechaVencimiento" < ${DAY_BEFORE('hasta')}) x
    where p.palabra = x.w and p.maquila = x.maquila and p.macho = x.macho and p."articuloId" = x."articuloId"`;

function advance(clean: boolean): string {
  return `create or replace function articulo_palabra_avanzar(hasta text) returns void language plpgsql
      set search_path from current as $$
    declare
      d text;
    begin
      select desde into d from articulo_palabra_conteo_desde for update;
      if hasta <= d then return; end if;
      ${SUBTRACT};
      ${clean ? `${CLEAN};` : ''}
      update articulo_palabra_conteo_desde set desde = hasta;
    end $$`;
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(changeFunction()).execute(db);
  await sql.raw(advance(true)).execute(db);
  // What expired more than a day before the current watermark goes at once.
  await sql
    .raw(
      `delete from articulo_palabra p where p."fechaVencimiento" < (
        select ${DAY_BEFORE('desde')} from articulo_palabra_conteo_desde)`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(changeFunction().replaceAll(` and ${REACHED('v')}`, '')).execute(db);
  await sql.raw(advance(false)).execute(db);
}
