/**
 * PostgreSQL: bit maps of the counted listings, by word and by filter, so that the first page's
 * count of several words is the number of bits their maps share. The kept words answer a word
 * count by summing its counts, but two common words' shared listings had to be found by reading
 * both words' stretches of the index side by side: at a million listings "noble caballo" among
 * the males read 400 k entries (close to half a second).
 *
 * A map row holds one bit per listing id of a block of `BITS` ids (bit i: id bloque·BITS + i):
 * - `articulo_mapa_palabra`: per kept word and (maquila, sex), its listings;
 * - `articulo_mapa_clase`: per (maquila, sex) and filter value, its listings: `tipo` 'a' (age
 *   in whole years, `valor` the year), 'm' (age in months), 'c' (colour), 'd' (discipline),
 *   'r' (registered, `valor` 1).
 * Both hold exactly the listings the kept word counts hold: paid, expiring at or after their
 * watermark (`articulo_palabra_conteo_desde`). Statement triggers keep them in step with every
 * write of a listing, in the same transaction, under the watermark's share lock as the counts;
 * a row trigger on the watermark takes the listings that expired between its old and new value
 * out (or puts them back, should it ever move back). Mostly empty rows compress to a few bytes.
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

/** Ids a map row covers (a power of two: block = id >> SHIFT, bit = id & (BITS - 1)). */
const SHIFT = 15;
const BITS = 1 << SHIFT;

/** The counted listings of `from` (alias v) that pass `where`. */
const COUNTED = (from: string, where: string) =>
  `select v.* from ${from} v where v.pagado = '1' and v."fechaVencimiento" >= d and ${where}`;

/** A word's or a filter's entries of the listings of `source`: key columns, then block and bit. */
const WORD_ENTRIES = (source: string) => `select w as palabra, v.maquila, v.macho,
    v."articuloId" >> ${SHIFT} as bloque, v."articuloId" & ${BITS - 1} as bit
  from (${source}) v cross join unnest(tsvector_to_array(v.palabras)) w`;
const CLASS_ENTRIES = (source: string) => `select v.maquila, v.macho, k.tipo, k.valor,
    v."articuloId" >> ${SHIFT} as bloque, v."articuloId" & ${BITS - 1} as bit
  from (${source}) v cross join lateral (values
    ('a', floor(v."edadMeses" / 12.0)::integer), ('m', v."edadMeses"), ('c', v."colorId"),
    ('d', v."disciplinaId"), ('r', case when v.registro = '1' then 1 end)) k (tipo, valor)
  where k.valor is not null`;

const MAPS = [
  { table: 'articulo_mapa_palabra', keys: ['palabra', 'maquila', 'macho', 'bloque'], entries: WORD_ENTRIES },
  {
    table: 'articulo_mapa_clase',
    keys: ['maquila', 'macho', 'tipo', 'valor', 'bloque'],
    entries: CLASS_ENTRIES,
  },
];

/** Sets the bits of the listings of `source` in both maps. */
function setBits(source: string): string {
  return MAPS.map(({ table, keys, entries }) => {
    const k = keys.join(', ');
    return `insert into ${table} (${k}, bits)
      select ${k}, articulo_mapa_bits(array_agg(bit)) from (${entries(source)}) e group by ${k}
      on conflict (${k}) do update set bits = ${table}.bits | excluded.bits`;
  }).join(';\n');
}

/** Clears the bits of the listings of `source` in both maps. */
function clearBits(source: string): string {
  return MAPS.map(({ table, keys, entries }) => {
    const k = keys.join(', ');
    return `update ${table} m set bits = m.bits & ~e.bits
      from (select ${k}, articulo_mapa_bits(array_agg(bit)) as bits from (${entries(source)}) e group by ${k}) e
      where ${keys.map((c) => `m.${c} = e.${c}`).join(' and ')}`;
  }).join(';\n');
}

/** The listing's columns the maps depend on; an update that leaves them alone changes nothing. */
const DEPENDS = ['palabras', 'pagado', 'fechaVencimiento', 'maquila', 'macho', 'edadMeses', 'registro']
  .concat(['colorId', 'disciplinaId'])
  .map((c) => `"${c}"`);
const SAME = (x: string, y: string) =>
  `(${DEPENDS.map((c) => `${x}.${c}`).join(', ')}) is not distinct from (${DEPENDS.map((c) => `${y}.${c}`).join(', ')})`;
const OLD_CHANGED = `not exists (select 1 from nuevos n where n."articuloId" = v."articuloId" and ${SAME('n', 'v')})`;
const NEW_CHANGED = `not exists (select 1 from viejos o where o."articuloId" = v."articuloId" and ${SAME('o', 'v')})`;

const CHANGE = `create function articulo_mapa_cambio() returns trigger language plpgsql
    set search_path from current as $$
  declare
    d text;
  begin
    select desde into d from articulo_palabra_conteo_desde for share;
    if tg_op = 'INSERT' then
      ${setBits(COUNTED('nuevos', 'true'))};
    elsif tg_op = 'DELETE' then
      ${clearBits(COUNTED('viejos', 'true'))};
    else
      ${clearBits(COUNTED('viejos', OLD_CHANGED))};
      ${setBits(COUNTED('nuevos', NEW_CHANGED))};
    end if;
    return null;
  end $$`;

/** Listings of the table that expire in [from, to), paid, through the expiry index. */
const EXPIRING = (from: string, to: string) => `select v.* from articulo v
  where v.pagado = '1' and v."fechaVencimiento" >= ${from} and v."fechaVencimiento" < ${to}`;

const MOVE = `create function articulo_mapa_desde() returns trigger language plpgsql
    set search_path from current as $$
  begin
    if new.desde > old.desde then
      ${clearBits(EXPIRING('old.desde', 'new.desde'))};
    elsif new.desde < old.desde then
      ${setBits(EXPIRING('new.desde', 'old.desde'))};
    end if;
    return null;
  end $$`;

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create table articulo_mapa_palabra (
    palabra text collate "C" not null,
    maquila text collate "C" not null,
    macho text collate "C" not null,
    bloque integer not null,
    bits bit(${sql.raw(String(BITS))}) not null,
    primary key (palabra, maquila, macho, bloque))`.execute(db);
  await sql`create table articulo_mapa_clase (
    maquila text collate "C" not null,
    macho text collate "C" not null,
    tipo text collate "C" not null,
    valor integer not null,
    bloque integer not null,
    bits bit(${sql.raw(String(BITS))}) not null,
    primary key (maquila, macho, tipo, valor, bloque))`.execute(db);
  // The bit string of the given bits, written as its text: the gaps between them filled with
  // zeros (setting bits one by one would copy the whole string for each).
  await sql
    .raw(
      `create function articulo_mapa_bits(b integer[]) returns bit(${BITS}) language sql immutable
        as $$ select rpad(coalesce(string_agg(repeat('0', g) || '1', '' order by x), ''), ${BITS}, '0')::bit(${BITS})
          from (select x, x - coalesce(lag(x) over (order by x), -1) - 1 as g
            from (select distinct unnest(b) as x) u) v $$`,
    )
    .execute(db);
  await sql.raw(CHANGE).execute(db);
  await sql.raw(MOVE).execute(db);
  await sql`create trigger articulo_mapa_insert after insert on articulo
    referencing new table as nuevos for each statement execute function articulo_mapa_cambio()`.execute(db);
  await sql`create trigger articulo_mapa_update after update on articulo
    referencing old table as viejos new table as nuevos for each statement execute function articulo_mapa_cambio()`.execute(
    db,
  );
  await sql`create trigger articulo_mapa_delete after delete on articulo
    referencing old table as viejos for each statement execute function articulo_mapa_cambio()`.execute(db);
  await sql`create trigger articulo_mapa_desde after update on articulo_palabra_conteo_desde
    for each row execute function articulo_mapa_desde()`.execute(db);
  // Filled from the listings as they are now; no writer moves them meanwhile.
  await sql`lock table articulo in share mode`.execute(db);
  await sql`lock table articulo_palabra_conteo_desde in share mode`.execute(db);
  await sql
    .raw(
      `do $$ declare d text; begin
        select desde into d from articulo_palabra_conteo_desde;
        ${setBits(COUNTED('articulo', 'true'))};
      end $$`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists articulo_mapa_desde on articulo_palabra_conteo_desde`.execute(db);
  for (const op of ['insert', 'update', 'delete'])
    await sql.raw(`drop trigger if exists articulo_mapa_${op} on articulo`).execute(db);
  await sql`drop function if exists articulo_mapa_desde()`.execute(db);
  await sql`drop function if exists articulo_mapa_cambio()`.execute(db);
  await sql`drop function if exists articulo_mapa_bits(integer[])`.execute(db);
  await sql`drop table if exists articulo_mapa_clase`.execute(db);
  await sql`drop table if exists articulo_mapa_palabra`.execute(db);
}
