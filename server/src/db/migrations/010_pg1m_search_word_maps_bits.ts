/**
 * PostgreSQL: a bit string of one bit, the usual case for the word maps (most words of a batch
 * of listings are in one listing of a block), is set on zeros instead of written out as text
 * and parsed. Writing listings spent most of the maps' share there (30,000 listings seeded in
 * 26 s without the maps, 35 s with them).
 *
 * SQLite has no maps: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const BITS = 32768;

const AS_TEXT = `select rpad(coalesce(string_agg(repeat('0', g) || '1', '' order by x), ''), ${BITS}, '0')::bit(${BITS})
  from (select x, x - coalesce(lag(x) over (order by x), -1) - 1 as g
    from (select distinct unnest(b) as x) u) v`;

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `create or replace function articulo_mapa_bits(b integer[]) returns bit(${BITS}) language sql immutable
        as $$ select case when cardinality(b) = 1 then set_bit(B'0'::bit(${BITS}), b[1], 1)
          else (${AS_TEXT}) end $$`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql
    .raw(
      `create or replace function articulo_mapa_bits(b integer[]) returns bit(${BITS}) language sql immutable
        as $$ ${AS_TEXT} $$`,
    )
    .execute(db);
}
