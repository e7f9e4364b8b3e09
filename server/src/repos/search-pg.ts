/**
 * The horse search's PostgreSQL-only parts: counting a search without words from the kept
 * counts (`articulo_conteo`), and moving those counts' expiry watermark forward.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addMinutes } from '../db/time.ts';
import type { SearchFilters } from './search-repo.ts';

type DB = Kysely<Database>;

/** The category and advanced filters on the listing's columns. */
function filterSql(f: SearchFilters): RawBuilder<SqlBool> {
  const c: RawBuilder<SqlBool>[] = [];
  if (f.category === 'maquila') c.push(sql<SqlBool>`a.maquila = '1'`);
  if (f.category === 'macho' || f.category === 'hembra' || f.category === 'ambos') {
    c.push(sql<SqlBool>`a.maquila = '0'`);
  }
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(sql<SqlBool>`a.macho = ${f.category === 'macho' ? '1' : '0'}`);
    if (f.registro) c.push(sql<SqlBool>`a.registro = '1'`);
    if (f.colorId !== null) c.push(sql<SqlBool>`a."colorId" = ${f.colorId}`);
    if (f.disciplinaId !== null) c.push(sql<SqlBool>`a."disciplinaId" = ${f.disciplinaId}`);
    c.push(...ageSql('a', f));
  }
  return c.length === 0 ? sql<SqlBool>`true` : sql<SqlBool>`${sql.join(c, sql` and `)}`;
}

function ageSql(alias: 'a' | 'c', f: SearchFilters): RawBuilder<SqlBool>[] {
  const c: RawBuilder<SqlBool>[] = [];
  if (f.minMeses !== null) c.push(sql<SqlBool>`${sql.ref(`${alias}.edadMeses`)} >= ${f.minMeses}`);
  if (f.maxMeses !== null) c.push(sql<SqlBool>`${sql.ref(`${alias}.edadMeses`)} <= ${f.maxMeses}`);
  return c;
}

/** The same filters on the kept counts: one row per age, "any" ('*', -1) where not filtered. */
function countsFilterSql(f: SearchFilters): RawBuilder<SqlBool> {
  const sex = f.category === 'macho' || f.category === 'hembra';
  const maquila = f.category === 'maquila' ? '1' : f.category === 'todos' ? '*' : '0';
  const macho = f.category === 'macho' ? '1' : f.category === 'hembra' ? '0' : '*';
  const c: RawBuilder<SqlBool>[] = [
    sql<SqlBool>`c.maquila = ${maquila}`,
    sql<SqlBool>`c.macho = ${macho}`,
    sql<SqlBool>`c.registro = ${sex && f.registro ? '1' : '*'}`,
    sql<SqlBool>`c."colorId" = ${sex && f.colorId !== null ? f.colorId : -1}`,
    sql<SqlBool>`c."disciplinaId" = ${sex && f.disciplinaId !== null ? f.disciplinaId : -1}`,
  ];
  if (sex) c.push(...ageSql('c', f));
  return sql<SqlBool>`${sql.join(c, sql` and `)}`;
}

/**
 * Listings a search without words matches: the kept counts hold the paid listings expiring at
 * or after the watermark; those that expired between the watermark and `now` come off, and,
 * should `now` lie before the watermark, those expiring in between go on. One statement, so
 * the counts and the listings are read at the same moment.
 */
export async function countWithoutWords(db: DB, f: SearchFilters, now: string): Promise<number> {
  const listings = (from: RawBuilder<string>, to: RawBuilder<string>) => sql<number>`(
    select count(*) from articulo a where a.pagado = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to} and ${filterSql(f)})`;
  const desde = sql<string>`(select desde from articulo_conteo_desde)`;
  const at = sql<string>`${now}::text`;
  const row = await sql<{ n: string | number }>`select
    (select coalesce(sum(c.n), 0) from articulo_conteo c where ${countsFilterSql(f)})
    - ${listings(desde, at)} + ${listings(at, desde)} as n`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** How far behind the clock the watermark is kept, so searches seldom land before it. */
const WATERMARK_LAG_MINUTES = 5;

/** Moves the kept counts' watermark up to a little before `now`. */
export async function advanceCounts(db: DB, now: string): Promise<void> {
  await sql`select articulo_conteo_avanzar(${addMinutes(now, -WATERMARK_LAG_MINUTES)})`.execute(db);
}
