/**
 * The horse search's queries. Plain functions over a Kysely handle, so the same code runs on
 * the server's own connection (PostgreSQL) and inside the SQLite reader threads; search-sqlite.ts
 * shapes the SQLite queries.
 *
 * A page is found in two steps: the ids of the page, read in the order of an index that
 * starts with the search's fixed filters and goes on with the sort key, then the card fields
 * of just those rows. Words go through the database's full-text index: each word must start a
 * word of the name or description (a typed prefix finds the horse; a piece from the middle of
 * a word does not). The count over all matches is only run when asked for.
 */
import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type OperationNodeSource,
  type SqlBool,
} from 'kysely';
import { prepared } from '../db/prepared.ts';
import { sql, type Sql } from '../db/sql.ts';
import type { ArticuloTable, Database } from '../db/schema.ts';
import { runPostgresSearch } from './search-pg.ts';
import { runSqliteSearch } from './search-sqlite.ts';
import { containsPattern } from './text.ts';

type DB = Kysely<Database>;
type ArticuloEb = ExpressionBuilder<Database & { a: ArticuloTable }, 'a'>;

export type SearchDialect = 'sqlite' | 'postgres';
export type Category = 'macho' | 'hembra' | 'ambos' | 'maquila' | 'todos';
export type SortKey = 'articuloId' | 'precio' | 'fechaAlta' | 'nombre' | 'fechaVencimiento';

/** A horse search after its input has been checked. */
export interface SearchFilters {
  category: Category;
  /** Folded words; each must start a word of the name or the description. */
  words: string[];
  /** The advanced filters; honoured for the macho and hembra searches only. */
  registro: boolean;
  colorId: number | null;
  disciplinaId: number | null;
  /** Age bounds in months, inclusive; null is open. */
  minMeses: number | null;
  maxMeses: number | null;
  /**
   * Age bounds still in the buyer's unit, while the unit's months have not been read (the
   * bounds in months are null until then); PostgreSQL reads them within the search's first
   * statement. Absent or null once they are months.
   */
  agesInUnit?: AgesInUnit | null;
  sort: SortKey;
  desc: boolean;
}

/** Age bounds as typed, in units of an age unit of the catalogue (`tipoedad`). */
export interface AgesInUnit {
  tipoEdadId: number;
  min: number | null;
  max: number | null;
}

/** The search names an age unit the catalogue does not have. */
export class UnknownAgeUnit extends Error {
  constructor() {
    super('unknown age unit');
  }
}

/** Months per unit of an age unit, or null when the unit does not exist. */
export async function monthsPerUnit(db: DB, tipoEdadId: number): Promise<number | null> {
  // Read by searches with an age bound: a plain statement skips the query builder's cost.
  const { rows } = await prepared(sql<{ meses: number }>`select "meses" from "tipoedad"
    where "tipoEdadId" = ${tipoEdadId}`).execute(db);
  return rows[0] ? Number(rows[0].meses) : null;
}

/**
 * The filters with their ages in months, from the unit's months (null: no such unit). An age
 * of n units covers everything from n up to just before n + 1.
 */
export function inMonths(f: SearchFilters, perUnit: number | null): SearchFilters {
  const ages = f.agesInUnit;
  if (!ages) return f;
  if (perUnit === null) throw new UnknownAgeUnit();
  return {
    ...f,
    agesInUnit: null,
    minMeses: ages.min === null ? null : Math.ceil(ages.min * perUnit),
    maxMeses: ages.max === null ? null : Math.floor((ages.max + 1) * perUnit) - 1,
  };
}

/**
 * `inMonths` in SQL, for ages still in their unit (PostgreSQL), with the same double-precision
 * arithmetic; `meses` is the unit's months (null when the unit does not exist: no listing matches).
 */
export function monthBoundsSql(
  ages: AgesInUnit,
  meses: Sql<number> = unitMonthsOnce(ages),
): { min: Sql<number> | null; max: Sql<number> | null } {
  return {
    min: ages.min === null ? null : sql<number>`ceil(${ages.min}::float8 * ${meses})::bigint`,
    max: ages.max === null ? null : sql<number>`(floor((${ages.max}::float8 + 1) * ${meses})::bigint - 1)`,
  };
}

/** The unit's months read once for the statement (a subquery): for values no plan hangs on. */
function unitMonthsOnce(ages: AgesInUnit): Sql<number> {
  return sql<number>`(select "meses" from "tipoedad" where "tipoEdadId" = ${ages.tipoEdadId})`;
}

/**
 * The unit's months in a listing condition: the planner evaluates the stable function to
 * estimate the condition as if the months were written out (a subquery it cannot see into),
 * and an index scan evaluates it once.
 */
function unitMonthsPlanned(ages: AgesInUnit): Sql<number> {
  return sql<number>`tipoedad_meses(${ages.tipoEdadId})`;
}

/** The age bounds of the listing conditions: months as bound, or from the unit's months. */
function ageBounds(f: SearchFilters, bind: BindValue): { min: Sql<number> | null; max: Sql<number> | null } {
  if (f.agesInUnit) return monthBoundsSql(f.agesInUnit, unitMonthsPlanned(f.agesInUnit));
  return {
    min: f.minMeses === null ? null : sql<number>`${bind(f.minMeses)}`,
    max: f.maxMeses === null ? null : sql<number>`${bind(f.maxMeses)}`,
  };
}

/** The fields a listing card needs, as stored. */
export interface CardRow {
  articuloId: number;
  nombre: string;
  precio: string;
  tipoMonedaDescripcion: string | null;
  macho: string;
  pagado: string;
  imagenTarjeta: string;
  personaNombre: string | null;
  personaApaterno: string | null;
  fechaAlta: string;
  fechaVencimiento: string | null;
}

/** Where a page ends: the sort key's value and the id of its last row. */
export type Cursor = [value: string | number, articuloId: number];

export interface SearchRequest {
  filters: SearchFilters;
  now: string;
  limit: number;
  offset: number;
  /** Start after this row instead of at `offset`. */
  after: Cursor | null;
  /** Count every match (the first page's summary needs it; later pages do not). */
  count: boolean;
}

export interface SearchResult {
  rows: CardRow[];
  /** Matches over all pages, when counted. */
  total: number | null;
  /** Whether rows follow this page. */
  more: boolean;
  /** The last row's position, for the next page. */
  last: Cursor | null;
}

export const SORT_COLUMN: Record<
  SortKey,
  'articuloId' | 'precioNumero' | 'fechaAlta' | 'nombre' | 'fechaVencimiento'
> = {
  articuloId: 'articuloId',
  // The numeric copy of the price, so that 9000 sorts before 50000.
  precio: 'precioNumero',
  fechaAlta: 'fechaAlta',
  nombre: 'nombre',
  fechaVencimiento: 'fechaVencimiento',
};

/** Letters and digits: the words the full-text indexes are made of. */
const TOKEN = /[\p{L}\p{N}]+/gu;

/** The full-text words of the search words, and the words that hold other marks too. */
export function splitWords(words: string[]): { tokens: string[]; literal: string[] } {
  const tokens = new Set<string>();
  const literal: string[] = [];
  for (const w of words) {
    const found = w.match(TOKEN) ?? [];
    for (const t of found) tokens.add(t);
    // "100%" must still contain the percent sign: the full-text index alone cannot tell.
    if (found.join('') !== w) literal.push(w);
  }
  return { tokens: [...tokens], literal };
}

/** An FTS5 query: every token as a prefix of a word of the listing's text. */
export function ftsQuery(tokens: string[]): string {
  return `texto : (${tokens.map((t) => `"${t}"*`).join(' AND ')})`;
}

/** Conditions that make a listing public: paid and not expired. */
export function publicConditions(eb: ArticuloEb, now: string): Expression<SqlBool>[] {
  return [eb('a.pagado', '=', '1'), eb('a.fechaVencimiento', '>=', now)];
}

/**
 * The conditions of a search on the listing "a". `wordsOnly` (PostgreSQL): the filters are
 * written as expressions no ordinary index serves, so the matches come from the full-text index
 * alone and the filters are tested on those rows; otherwise the planner ANDs the words' bitmap
 * with a filter index's and spends most of the query reading tens of thousands of entries of
 * the filter index.
 */
export function searchConditionsSql(
  f: SearchFilters,
  now: string,
  wordsOnly = false,
  dialect: SearchDialect = 'postgres',
): Sql<SqlBool>[] {
  const col = (column: 'pagado' | 'maquila' | 'macho' | 'registro' | 'fechaVencimiento') =>
    wordsOnly ? sql<string>`(${sql.ref(`a.${column}`)} || '')` : sql.ref<string>(`a.${column}`);
  const num = (column: 'colorId' | 'disciplinaId' | 'edadMeses') =>
    wordsOnly ? sql<number>`(${sql.ref(`a.${column}`)} + 0)` : sql.ref<number>(`a.${column}`);
  const c: Sql<SqlBool>[] = [sql`${col('pagado')} = ${'1'}`, sql`${col('fechaVencimiento')} >= ${now}`];
  if (f.category === 'maquila') c.push(sql`${col('maquila')} = ${'1'}`);
  if (f.category === 'macho' || f.category === 'hembra' || f.category === 'ambos') {
    c.push(sql`${col('maquila')} = ${'0'}`);
  }
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(sql`${col('macho')} = ${f.category === 'macho' ? '1' : '0'}`);
    if (f.registro) c.push(sql`${col('registro')} = ${'1'}`);
    if (f.colorId !== null) c.push(sql`${num('colorId')} = ${f.colorId}`);
    if (f.disciplinaId !== null) c.push(sql`${num('disciplinaId')} = ${f.disciplinaId}`);
    if (f.agesInUnit && (f.colorId !== null || f.disciplinaId !== null)) {
      c.push(agesOnceSql(f.agesInUnit, num('edadMeses')));
    } else {
      const ages = ageBounds(f, bound);
      if (ages.min) c.push(sql`${num('edadMeses')} >= ${ages.min}`);
      if (ages.max) c.push(sql`${num('edadMeses')} <= ${ages.max}`);
    }
  }
  const { tokens, literal } = splitWords(f.words);
  // Tokens hold letters and digits only, so they cannot carry the query languages' operators.
  if (tokens.length > 0 && dialect === 'postgres') {
    const query = tokens.map((t) => `${t}:*`).join(' & ');
    c.push(sql<SqlBool>`${sql.ref('a.palabras')} @@ to_tsquery('simple', ${query})`);
  } else if (tokens.length > 0) {
    c.push(
      sql<SqlBool>`${sql.ref('a.articuloId')} in (select rowid from articulo_fts where articulo_fts match ${ftsQuery(tokens)})`,
    );
  }
  for (const w of literal) {
    c.push(sql<SqlBool>`${sql.ref('a.textoBusqueda')} like ${containsPattern(w)} escape '\\'`);
  }
  return c;
}

/**
 * An age range in its unit for a filter of a colour's or discipline's index, which holds the age
 * among its columns but not as a key: each bound is read once for the statement (its own
 * subquery) and only compared on each row, where the unit's function would be called for every
 * row. The planner reckons such a condition at half the rows whatever the bounds: as a plain
 * comparison with values it cannot see, it would reckon the range narrow (a two hundredth) and
 * sort another index's rows instead of walking the order.
 */
function agesOnceSql(ages: AgesInUnit, edad: Sql<number>): Sql<SqlBool> {
  const meses = sql<number>`t."meses"`;
  const { min, max } = monthBoundsSql(ages, meses);
  const once = (bound: Sql<number>) =>
    sql<number>`(select ${bound} from "tipoedad" t where t."tipoEdadId" = ${ages.tipoEdadId})`;
  const within = [
    ...(min ? [sql`${edad} >= ${once(min)}`] : []),
    ...(max ? [sql`${edad} <= ${once(max)}`] : []),
  ];
  if (within.length === 0) return sql<SqlBool>`true`;
  return sql<SqlBool>`case when ${sql.join(within, sql` and `)} then true else false end`;
}

/** Conditions as " and x and y" (nothing when there are none), to follow another condition. */
export function andEach(c: Sql<SqlBool>[]): Sql<unknown> {
  return sql.join(
    c.map((x) => sql` and ${x}`),
    sql``,
  );
}

/** How a filter's value goes into a statement: a plain bound value unless a caller says otherwise. */
export type BindValue = (value: string | number) => OperationNodeSource;

const bound: BindValue = (value) => sql`${value}`;

/** The category and advanced filters on the listing "a", as both databases read them. */
export function listingFilterSql(f: SearchFilters, bind: BindValue = bound): Sql<SqlBool>[] {
  const c: Sql<SqlBool>[] = [];
  if (f.category === 'maquila') c.push(sql<SqlBool>`a."maquila" = '1'`);
  else if (f.category !== 'todos') c.push(sql<SqlBool>`a."maquila" = '0'`);
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(sql<SqlBool>`a."macho" = ${bind(f.category === 'macho' ? '1' : '0')}`);
    if (f.registro) c.push(sql<SqlBool>`a."registro" = '1'`);
    if (f.colorId !== null) c.push(sql<SqlBool>`a."colorId" = ${bind(f.colorId)}`);
    if (f.disciplinaId !== null) c.push(sql<SqlBool>`a."disciplinaId" = ${bind(f.disciplinaId)}`);
    const ages = ageBounds(f, bind);
    if (ages.min) c.push(sql<SqlBool>`a."edadMeses" >= ${ages.min}`);
    if (ages.max) c.push(sql<SqlBool>`a."edadMeses" <= ${ages.max}`);
  }
  return c;
}

/**
 * The same filters on the kept counts "c" (`articulo_conteo`): one row per age, "any" ('*',
 * -1) where not filtered.
 */
export function countsFilterSql(f: SearchFilters, bind: BindValue = bound): Sql<SqlBool>[] {
  const sex = f.category === 'macho' || f.category === 'hembra';
  const maquila = f.category === 'maquila' ? '1' : f.category === 'todos' ? '*' : '0';
  const macho = f.category === 'macho' ? '1' : f.category === 'hembra' ? '0' : '*';
  const c = [
    sql<SqlBool>`c."maquila" = ${bind(maquila)}`,
    sql<SqlBool>`c."macho" = ${bind(macho)}`,
    sql<SqlBool>`c."registro" = ${bind(sex && f.registro ? '1' : '*')}`,
    sql<SqlBool>`c."colorId" = ${bind(sex && f.colorId !== null ? f.colorId : -1)}`,
    sql<SqlBool>`c."disciplinaId" = ${bind(sex && f.disciplinaId !== null ? f.disciplinaId : -1)}`,
  ];
  const ages = ageBounds(f, bind);
  if (sex && ages.min) c.push(sql<SqlBool>`c."edadMeses" >= ${ages.min}`);
  if (sex && ages.max) c.push(sql<SqlBool>`c."edadMeses" <= ${ages.max}`);
  return c;
}

/**
 * Whether only the category and a wide age range narrow the search: then no filter index
 * narrows a word's matches enough to be worth reading (see `wordsOnly`).
 */
export function loosely(f: SearchFilters): boolean {
  return (
    !f.registro &&
    f.colorId === null &&
    f.disciplinaId === null &&
    (f.minMeses === null || f.minMeses <= 12) &&
    (f.maxMeses === null || f.maxMeses >= 240)
  );
}

/** The fields a listing card shows (listing aliased "a", currency "tm", owner "p"). */
export const cardColumns = [
  'a.articuloId',
  'a.nombre',
  'a.precio',
  'tm.nombre as tipoMonedaDescripcion',
  'a.macho',
  'a.pagado',
  'a.imagenTarjeta',
  'p.nombre as personaNombre',
  'p.apaterno as personaApaterno',
  'a.fechaAlta',
  'a.fechaVencimiento',
] as const;

/** The card fields of the given listings, in the given order. */
export async function cardsByIds(db: DB, ids: number[]): Promise<CardRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('articulo as a')
    .leftJoin('tipomoneda as tm', 'tm.tipoMonedaId', 'a.tipoMonedaId')
    .leftJoin('persona as p', 'p.personaId', 'a.personaId')
    .select(cardColumns)
    .where('a.articuloId', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [Number(r.articuloId), { ...r, articuloId: Number(r.articuloId) }]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** One page of a search in the requested order (ties broken by id), with the count if asked. */
export function runSearch(db: DB, dialect: SearchDialect, r: SearchRequest): Promise<SearchResult> {
  return dialect === 'postgres' ? runPostgresSearch(db, r) : runSqliteSearch(db, r);
}
