/**
 * Word searches on PostgreSQL through the kept words of the listings (`articulo_palabra`: one
 * row per word of every paid listing, with its filters, ordered by word, maquila, sex and id)
 * and their kept counts (`articulo_palabra_conteo`). A typed word stands for the kept words it
 * starts; a search is driven by the word with the fewest listings, and the listing's other words
 * are looked up by key. Each function answers null when its way would read too much, and the
 * caller goes the general way (search-pg.ts).
 */
import type { Kysely, SqlBool } from 'kysely';
import { sql, type Sql } from '../db/sql.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import {
  andEach,
  countsFilterSql,
  listingFilterSql,
  monthBoundsSql,
  searchConditionsSql,
  splitWords,
  type Cursor,
  type SearchFilters,
} from './search-repo.ts';

type DB = Kysely<Database>;

/** A page of a sorted search: by offset, or after a position in the order. */
export type SortedPage = { limit: number; offset: number; after: Cursor | null };

/** Letters a-z and digits: a word the full-text parser keeps whole and as typed. */
const PLAIN = /^[a-z0-9]+$/;

/** More kept words than this under one typed prefix: the general way. */
const MAX_WORDS = 50;

/**
 * What reading the kept words may cost against the general way, which tests every listing of
 * the category (about 0.7 µs each, the full-text column read from the covering index): a row
 * of a kept word costs about 0.8 µs hashed (hash tables of a common word's rows spill to
 * disk), and 12 µs with a lookup by key (an index descent per row), as measured here.
 */
const HASH = 0.8;
const LOOKUP = 12;
const GENERAL = 0.7;

/** Listing ids a row of the bit maps covers (`articulo_mapa_palabra`, `articulo_mapa_clase`). */
export const MAP_BITS = 32768;

/** The highest listing id, from the end of the primary key. */
export const TOP_ID = sql<number>`(select max(x."articuloId") from articulo x)`;

/** The kept words of a search, and the listings of its category (an estimate, for the plan). */
export interface KeptWords {
  typed: TypedWord[];
  listings: number;
  /** Listings of every category (no filters), for the full-text count's estimate; 0 if not read. */
  everyListing: number;
  /** Rows of a map the highest listing id spans (`articulo_mapa_palabra`), for the maps' cost. */
  blocks: number;
}

/** A search word: the kept words it starts, with their listings in the search's category. */
export interface TypedWord {
  words: string[];
  /** Listings per kept word (paid ones of the category, registration and ages, any expiry past the watermark). */
  sizes: Map<string, number>;
  /** Their sum: at least as many listings as the typed word finds. */
  size: number;
  /** The same over every category and filter (read for searches of several words only). */
  everywhere: number;
  /**
   * Entries of its stretch of the index: the category's listings of any registration and age,
   * which a read of the stretch goes through (several words only; else `size`).
   */
  stretch: number;
  /** The category's listings of any registration and age, which its own index read goes through. */
  entries: number;
}

/** A row of the kept counts read with the kept words: `palabra` null for the category's row. */
type CountedRow = [
  palabra: string | null,
  n: number | string,
  e: number | string,
  s: number | string | null,
  m: number | string | null,
];

/** The words of a search as kept words, or null when they cannot be read that way. */
export async function typedWords(db: DB, f: SearchFilters): Promise<KeptWords | null> {
  return (await typedWordsInUnit(db, f)).words;
}

/**
 * `typedWords`, for filters whose ages may still be in their unit: that unit's months are read
 * in the same statement (`perUnit`, null for no such unit; undefined when no statement ran).
 */
export async function typedWordsInUnit(
  db: DB,
  f: SearchFilters,
): Promise<{ words: KeptWords | null; perUnit?: number | null }> {
  const { tokens, literal } = splitWords(f.words);
  if (literal.length > 0 || tokens.length === 0 || !tokens.every((t) => PLAIN.test(t)))
    return { words: null };
  // Each typed word's kept words in byte order, one index step each (at most MAX_WORDS + 1).
  const lists = tokens.map((t) => {
    const to = upperBound(t);
    return sql<string[] | null>`(with recursive r(w) as (
        select min(palabra) from articulo_palabra where palabra >= ${t} and palabra < ${to}
        union all
        select (select min(p.palabra) from articulo_palabra p where p.palabra > r.w and p.palabra < ${to})
        from r where r.w is not null)
      select array_agg(w) from (select w from r where w is not null limit ${MAX_WORDS + 1}) x)`;
  });
  const names = tokens.map((_, i) => sql.ref(`l.w${i}`));
  // The kept words and their counts in one statement (one round trip): the counts are read only
  // when no typed word stands for too many kept words and there is a kept word at all.
  const within = sql.join(
    names.map((n) => sql`coalesce(cardinality(${n}), 0) <= ${MAX_WORDS}`),
    sql` and `,
  );
  const every = sql.join(
    names.map((n) => sql`coalesce(${n}, '{}')`),
    sql` || `,
  );
  const all = sql`(select k.ws from k)::text[]`;
  // The category's listings from the kept counts without words (all ages and filters).
  const open = {
    registro: false,
    colorId: null,
    disciplinaId: null,
    minMeses: null,
    maxMeses: null,
    agesInUnit: null,
  };
  const category = sql.join(countsFilterSql({ ...f, ...open }), sql` and `);
  const everything = sql.join(countsFilterSql({ ...f, ...open, category: 'todos' }), sql` and `);
  const counted =
    tokens.length === 1
      ? sql`select c.palabra, coalesce(sum(c.n) filter (where true${andEach(keptFilterSql(f))}), 0) as n,
            0 as e, sum(c.n) as s, null::int as m
          from articulo_palabra_conteo c
          where c.palabra = any(${all})${andEach(keptFilterSql({ ...f, ...open }))} group by c.palabra
          union all select null, coalesce(sum(c.n), 0), 0, null, ${TOP_ID} from articulo_conteo c
          where ${category} having exists (select 1 from k)`
      : // Several words: also their listings everywhere, which the full-text index reads.
        sql`select c.palabra, coalesce(sum(c.n) filter (where true${andEach(keptFilterSql(f))}), 0) as n,
            sum(c.n) as e, coalesce(sum(c.n) filter (where true${andEach(keptFilterSql({ ...f, ...open }))}), 0) as s,
            null::int as m
          from articulo_palabra_conteo c
          where c.palabra = any(${all}) group by c.palabra
          union all select null, coalesce(sum(c.n) filter (where ${category}), 0),
            coalesce(sum(c.n) filter (where ${everything}), 0), null, ${TOP_ID}
          from articulo_conteo c where (${category}) or (${everything}) having exists (select 1 from k)`;
  const unit = f.agesInUnit
    ? sql`, (select "meses" from "tipoedad" where "tipoEdadId" = ${f.agesInUnit.tipoEdadId}) as "perUnit"`
    : sql``;
  const row = (
    await prepared(sql<
      Record<string, string[] | null> & { counted: CountedRow[] | null; perUnit?: number | null }
    >`with l as (select ${sql.join(lists.map((l, i) => sql`${l} as ${sql.ref(`w${i}`)}`))}),
      k as (select array(select distinct x from unnest(${every}) x) as ws from l
        where ${within} and cardinality(${every}) > 0)
      select l.*, (select json_agg(json_build_array(q.palabra, q.n, q.e, q.s, q.m))
        from (${counted}) q) as counted${unit} from l`).execute(db)
  ).rows[0];
  const perUnit = f.agesInUnit ? (row?.perUnit ?? null) : undefined;
  const words = tokens.map((_, i) => (row?.[`w${i}`] as string[] | null | undefined) ?? []);
  if (words.some((w) => w.length > MAX_WORDS)) return { words: null, perUnit };
  const sizes = new Map<string, number>();
  const everywhere = new Map<string, number>();
  const stretches = new Map<string, number>();
  const entries = new Map<string, number>();
  let listings = 0;
  let everyListing = 0;
  let blocks = 1;
  for (const [palabra, n, e, s, m] of row?.counted ?? []) {
    if (palabra === null) {
      listings = Number(n);
      everyListing = Number(e);
      blocks = Math.floor(Number(m ?? 0) / MAP_BITS) + 1;
    } else {
      sizes.set(palabra, Number(n));
      everywhere.set(palabra, Number(e));
      entries.set(palabra, Number(s ?? n));
      stretches.set(palabra, Number(tokens.length === 1 ? n : (s ?? n)));
    }
  }
  const sum = (m: Map<string, number>, w: string[]) => w.reduce((a, x) => a + (m.get(x) ?? 0), 0);
  const typed = words.map((w) => {
    const own = new Map(w.map((x) => [x, sizes.get(x) ?? 0]));
    return {
      words: w,
      sizes: own,
      size: sum(sizes, w),
      everywhere: sum(everywhere, w),
      stretch: sum(stretches, w),
      entries: sum(entries, w),
    };
  });
  return { words: { typed, listings, everyListing, blocks }, perUnit };
}

/** The first string after every string that starts with `t` (its last character is ASCII). */
function upperBound(t: string): string {
  return t.slice(0, -1) + String.fromCharCode(t.charCodeAt(t.length - 1) + 1);
}

/** The filters the kept counts hold (colour and discipline are not among them). */
function keptFilterSql(f: SearchFilters): Sql<SqlBool>[] {
  const c: Sql<SqlBool>[] = [];
  if (f.category === 'maquila') c.push(sql<SqlBool>`c.maquila = '1'`);
  else if (f.category !== 'todos') c.push(sql<SqlBool>`c.maquila = '0'`);
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(sql<SqlBool>`c.macho = ${f.category === 'macho' ? '1' : '0'}`);
    if (f.registro) c.push(sql<SqlBool>`c.registro = '1'`);
    // Ages still in their unit: the bounds from the unit's months, read once for the statement.
    const unit = f.agesInUnit ? monthBoundsSql(f.agesInUnit) : null;
    const min = unit ? unit.min : f.minMeses;
    const max = unit ? unit.max : f.maxMeses;
    if (min !== null) c.push(sql<SqlBool>`c."edadMeses" >= ${min}`);
    if (max !== null) c.push(sql<SqlBool>`c."edadMeses" <= ${max}`);
  }
  return c;
}

function kept(f: SearchFilters): boolean {
  return f.colorId === null && f.disciplinaId === null;
}

/**
 * A row of kept word "b" of the same listing as "a", for one of `words`. `probe`: looked up by
 * key for each row of "a" ("offset 0" keeps the planner from turning it into a join, which it
 * tends to hash over every listing of a common word when a few thousand lookups would do).
 */
function sameListing(words: string[], extra: Sql<SqlBool> = sql<SqlBool>`true`, probe = false) {
  const word = words.length === 1 ? sql`b.palabra = ${words[0]}` : sql`b.palabra = any(${words}::text[])`;
  return sql<SqlBool>`exists (select 1 from articulo_palabra b where ${word} and ${extra}
    and b.maquila = a.maquila and b.macho = a.macho and b."articuloId" = a."articuloId"${sql.raw(probe ? ' offset 0' : '')})`;
}

/**
 * The conditions on the kept word "a" of the driving word, for the other words and the filters:
 * a listing is counted once, at the first of the driver's words it holds (byte order).
 */
function driverConditions(
  f: SearchFilters,
  now: string,
  driver: string[],
  others: TypedWord[],
  probe = false,
): Sql<SqlBool>[] {
  const c: Sql<SqlBool>[] = [
    driver.length === 1
      ? sql<SqlBool>`a.palabra = ${driver[0]}`
      : sql<SqlBool>`a.palabra = any(${driver}::text[])`,
    sql<SqlBool>`a."fechaVencimiento" >= ${now}`,
    ...listingFilterSql(f),
  ];
  if (driver.length > 1)
    c.push(sql<SqlBool>`not ${sameListing(driver, sql<SqlBool>`b.palabra < a.palabra`)}`);
  for (const o of others) c.push(sameListing(o.words, undefined, probe));
  return c;
}

/**
 * Whether each typed word stands for one kept word: the words' stretches of the index are then
 * each in id order within a (maquila, sex), and a merge join reads them side by side, once,
 * instead of looking each driving row up in the others (an index descent each).
 */
function mergeable(typed: TypedWord[]): boolean {
  return typed.length > 1 && typed.every((t) => t.words.length === 1);
}

/** The driving word's rows "a" joined to the same listing's rows of each other word. */
function mergedRows(others: TypedWord[]): Sql<unknown> {
  const joins = others.map((o, i) => {
    const b = sql.ref(`b${i}`);
    return sql`join articulo_palabra ${b} on ${b}.palabra = ${o.words[0]} and ${b}.maquila = a.maquila
      and ${b}.macho = a.macho and ${b}."articuloId" = a."articuloId"`;
  });
  return sql`articulo_palabra a ${sql.join(joins, sql` `)}`;
}

/** The typed word with the fewest listings first. */
function byDriver(words: TypedWord[]): [TypedWord, TypedWord[]] {
  const sorted = [...words].sort((x, y) => x.size - y.size);
  return [sorted[0]!, sorted.slice(1)];
}

/**
 * The listings of kept word `word` the search finds at `now`, from the kept counts: their sum
 * as of the watermark, less those that expired between it and `now`, plus (should `now` lie
 * before it) those expiring in between. Both stretches are a few listings of the expiry index.
 */
function keptCount(f: SearchFilters, now: string, word: string): Sql<number> {
  const desde = sql<string>`(select desde from articulo_palabra_conteo_desde)`;
  const at = sql<string>`${now}::text`;
  // "offset 0" keeps the few listings of the stretch first: the word is then looked up for each,
  // rather than the word's listings looked up in the stretch.
  const listings = (from: Sql<string>, to: Sql<string>) => sql<number>`(
    select count(*) from (select a."articuloId", a.maquila, a.macho from articulo a where a.pagado = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(listingFilterSql(f))}
      offset 0) a where ${sameListing([word], undefined, true)})`;
  return sql<number>`((select coalesce(sum(c.n), 0) from articulo_palabra_conteo c
      where c.palabra = ${word}${andEach(keptFilterSql(f))})
    - ${listings(desde, at)} + ${listings(at, desde)})`;
}

/**
 * The full-text index intersects the words' lists of listings itself, cheaply; then each
 * listing it finds, of any category, is read to test the filters (µs each: at a million
 * listings the row is seldom in shared memory). It pays when few listings hold all the words,
 * though each word is in many: "navegante charro" among ambos at 100k, 30 ms merged, 5 ms so.
 */
const FULL_TEXT_ROW = 4;
const FULL_TEXT_ENTRY = 0.02;

/** What the full-text count costs, if the words fall on listings independently. */
function fullTextCost({ typed, everyListing }: KeptWords): number {
  if (everyListing <= 0 || typed.length < 2 || !allPlain(typed)) return Infinity;
  const found = typed.reduce((m, t) => m * Math.min(1, t.everywhere / everyListing), everyListing);
  return FULL_TEXT_ROW * found + FULL_TEXT_ENTRY * typed.reduce((a, t) => a + t.everywhere, 0);
}

/**
 * The count from the full-text index, each typed word as the kept words it starts: the same
 * listings as its prefix finds, since every word of a listing a search can find is kept. The
 * filters are written so that no other index is read (see `searchConditionsSql`).
 */
async function countByFullText(db: DB, f: SearchFilters, now: string, typed: TypedWord[]): Promise<number> {
  const row = await sql<{ n: string | number }>`select count(*) as n from articulo a
    where ${fullTextConditions(f, now, typed)}`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** The search's conditions on listing "a" with the words as the full-text index reads them. */
function fullTextConditions(
  f: SearchFilters,
  now: string,
  typed: TypedWord[],
  noIndex = false,
): Sql<SqlBool> {
  // Plain words only (checked by the callers): nothing in them reads as an operator.
  const query = typed
    .map((t) => (t.words.length === 1 ? t.words[0]! : `(${t.words.join(' | ')})`))
    .join(' & ');
  const filters = searchConditionsSql({ ...f, words: [] }, now, true);
  // No words (a page from the filters' maps alone): the filters are all there is to test.
  if (typed.length === 0) return sql<SqlBool>`${sql.join(filters, sql` and `)}`;
  // The function behind "@@", which no index serves.
  const words = noIndex
    ? sql`ts_match_vq(a.palabras, ${query}::tsquery)`
    : sql`a.palabras @@ ${query}::tsquery`;
  return sql<SqlBool>`${sql.join([...filters, words], sql` and `)}`;
}

/** Whether every kept word of the typed words is plain, so that none reads as a tsquery operator. */
function allPlain(typed: TypedWord[]): boolean {
  return typed.every((t) => t.words.every((w) => PLAIN.test(w)));
}

/** Listing "a" holds every typed word (one of the kept words it starts), looked up per listing. */
function holdsEveryWord(typed: TypedWord[]): Sql<SqlBool> {
  if (typed.length === 0) return sql<SqlBool>`true`;
  return sql<SqlBool>`${sql.join(
    typed.map((t) => sameListing(t.words, undefined, true)),
    sql` and `,
  )}`;
}

/**
 * What a row of the bit maps costs to read and AND (µs): a few kilobytes, decompressed. A count
 * by the maps reads each typed word's rows in the category (one per block and (maquila, sex)
 * at most, fewer for a word of few listings) and the filters' rows.
 */
export const MAP_ROW = 10;

/** Whole years an age range in months spans, and whether the maps read them or what lies outside. */
export function ageSpan(f: SearchFilters): { inside: boolean } | null {
  if (f.minMeses === null && f.maxMeses === null) return null;
  if (f.minMeses === null || f.maxMeses === null) return { inside: false };
  const years = Math.floor((f.maxMeses + 1) / 12) - Math.ceil(f.minMeses / 12) + 1;
  return { inside: years <= 10 };
}

/** What the count by the maps costs. */
function mapCost({ typed, blocks }: KeptWords, f: SearchFilters): number {
  const sex = f.category === 'macho' || f.category === 'hembra';
  const parts = sex ? 1 : f.category === 'todos' ? 4 : 2;
  const words = typed.reduce((a, t) => a + Math.min(t.stretch, t.words.length * parts * blocks), 0);
  if (!sex) return MAP_ROW * words;
  const single = [f.registro, f.colorId !== null, f.disciplinaId !== null].filter(Boolean).length;
  const age = ageSpan(f);
  // An age range: its years (inside) or the years around it, and up to 22 months at its ends.
  const years = age === null ? 0 : age.inside ? 10 : 8;
  return MAP_ROW * (words + blocks * (single + years + (age === null ? 0 : 4)));
}

/** Conditions on map rows "m" of the search's category. */
function mapCategorySql(f: SearchFilters): Sql<SqlBool>[] {
  const c: Sql<SqlBool>[] = [];
  if (f.category === 'maquila') c.push(sql<SqlBool>`m.maquila = '1'`);
  else if (f.category !== 'todos') c.push(sql<SqlBool>`m.maquila = '0'`);
  if (f.category === 'macho' || f.category === 'hembra')
    c.push(sql<SqlBool>`m.macho = ${f.category === 'macho' ? '1' : '0'}`);
  return c;
}

/** Filter rows "m" of the ages in months [lo, hi]: whole years as years, the rest as months. */
function agesWithin(lo: number, hi: number): Sql<SqlBool> {
  const first = Math.ceil(lo / 12);
  const last = Math.floor((hi + 1) / 12) - 1;
  if (first > last) return sql<SqlBool>`(m.tipo = 'm' and m.valor between ${lo} and ${hi})`;
  return sql<SqlBool>`((m.tipo = 'a' and m.valor between ${first} and ${last})
    or (m.tipo = 'm' and m.valor between ${lo} and ${hi} and m.valor not between ${12 * first} and ${12 * last + 11}))`;
}

/** Filter rows "m" of the ages outside [lo, hi] (either end open). */
function agesOutside(lo: number | null, hi: number | null): Sql<SqlBool> {
  const c: Sql<SqlBool>[] = [];
  if (lo !== null) {
    const y = Math.floor(lo / 12);
    c.push(sql<SqlBool>`(m.tipo = 'a' and m.valor < ${y})`);
    c.push(sql<SqlBool>`(m.tipo = 'm' and m.valor >= ${12 * y} and m.valor < ${lo})`);
  }
  if (hi !== null) {
    const y = Math.floor(hi / 12);
    c.push(sql<SqlBool>`(m.tipo = 'a' and m.valor > ${y})`);
    c.push(sql<SqlBool>`(m.tipo = 'm' and m.valor > ${hi} and m.valor <= ${12 * y + 11})`);
  }
  return sql<SqlBool>`(${sql.join(c, sql` or `)})`;
}

/**
 * Per block of ids (and (maquila, sex) where the category holds several), the bits of the
 * listings every typed word (the OR of its kept words) and every filter share; an age range is
 * either the OR of its ages, or the ages outside it taken off. The maps hold the listings the
 * kept counts hold: paid, expiring at or after their watermark.
 */
function mapBits(f: SearchFilters, typed: TypedWord[]): Sql<{ bloque: number; bits: string }> {
  const category = mapCategorySql(f);
  const words = typed.map(
    (t) => sql`(select m.maquila, m.macho, m.bloque, bit_or(m.bits) as bits from articulo_mapa_palabra m
      where m.palabra = any(${t.words}::text[])${andEach(category)} group by m.maquila, m.macho, m.bloque)`,
  );
  const filterRows = (which: Sql<SqlBool>) =>
    sql`(select m.bloque, bit_or(m.bits) as bits from articulo_mapa_clase m
      where ${sql.join([...category, which], sql` and `)} group by m.bloque)`;
  // Filters only narrow the sex categories, where every row is of one (maquila, sex).
  const masks: Sql<unknown>[] = [];
  let outside: Sql<unknown> | null = null;
  if (f.category === 'macho' || f.category === 'hembra') {
    if (f.registro) masks.push(filterRows(sql<SqlBool>`m.tipo = 'r' and m.valor = 1`));
    if (f.colorId !== null) masks.push(filterRows(sql<SqlBool>`m.tipo = 'c' and m.valor = ${f.colorId}`));
    if (f.disciplinaId !== null)
      masks.push(filterRows(sql<SqlBool>`m.tipo = 'd' and m.valor = ${f.disciplinaId}`));
    const age = ageSpan(f);
    if (age?.inside) masks.push(filterRows(agesWithin(f.minMeses!, f.maxMeses!)));
    else if (age) outside = filterRows(agesOutside(f.minMeses, f.maxMeses));
  }
  // The first typed word's rows are the base; a search without words starts from its first
  // filter's (callers see that there is one). Every row of a filter is of one (maquila, sex).
  const base = words.length > 0 ? words[0]! : masks[0];
  if (!base) throw new Error('a search through the maps needs a word or a filter');
  const restMasks = words.length > 0 ? masks : masks.slice(1);
  const firstMask = words.length > 0 ? 0 : 1;
  const joins = [
    ...words.slice(1).map((w, i) => {
      const ref = sql.ref(`w${i + 1}`);
      return sql`join ${w} ${ref} on ${ref}.maquila = w0.maquila and ${ref}.macho = w0.macho
        and ${ref}.bloque = w0.bloque`;
    }),
    ...restMasks.map((m, i) => {
      const ref = sql.ref(`f${i + firstMask}`);
      return sql`join ${m} ${ref} on ${ref}.bloque = w0.bloque`;
    }),
  ];
  const and = sql.join(
    [
      sql`w0.bits`,
      ...words.slice(1).map((_, i) => sql.ref(`w${i + 1}.bits`)),
      ...restMasks.map((_, i) => sql.ref(`f${i + firstMask}.bits`)),
    ],
    sql` & `,
  );
  const shared = sql<{
    bloque: number;
    bits: string;
  }>`(select w0.bloque, ${and} as bits from ${base} w0 ${sql.join(joins, sql` `)})`;
  if (!outside) return shared;
  return sql<{ bloque: number; bits: string }>`(select x.bloque,
      case when o.bits is null then x.bits else x.bits & ~o.bits end as bits
    from ${shared} x left join ${outside} o on o.bloque = x.bloque)`;
}

/** Listings of "a" that expire in [from, to) and pass the search's filters. */
function expiringSql(f: SearchFilters, from: Sql<string>, to: Sql<string>) {
  return sql`select a."articuloId", a.maquila, a.macho from articulo a where a.pagado = '1'
    and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(listingFilterSql(f))}`;
}

const WATERMARK = sql<string>`(select desde from articulo_palabra_conteo_desde)`;

/**
 * The count from the bit maps: the bits the words and filters share, less the listings that
 * expired between the maps' watermark and `now` (and the other way round), as for the kept counts.
 */
async function countByMaps(db: DB, f: SearchFilters, now: string, typed: TypedWord[]): Promise<number> {
  const counted = sql<number>`(select coalesce(sum(bit_count(b.bits)), 0) from ${mapBits(f, typed)} b)`;
  const at = sql<string>`${now}::text`;
  // "offset 0": the few listings of the stretch first, each looked up in the words.
  const listings = (from: Sql<string>, to: Sql<string>) => sql<number>`(
    select count(*) from (${expiringSql(f, from, to)} offset 0) a where ${holdsEveryWord(typed)})`;
  const row = await sql<{ n: string | number }>`select
    ${counted} - ${listings(WATERMARK, at)} + ${listings(at, WATERMARK)} as n`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * The set bits of each byte value (most significant first, as bit strings number them), as
 * array literals: `BYTE_BITS[b]` lists the positions of byte b's ones.
 */
const BYTE_BITS: string[] = Array.from(
  { length: 256 },
  (_, b) => `{${[0, 1, 2, 3, 4, 5, 6, 7].filter((i) => b & (128 >> i)).join(',')}}`,
);

/**
 * The ids of the listings the maps hold for the search. A block's bits are cut into pieces of
 * 1,024 bits, only those holding any kept, those cut into 64-bit integers, those into bytes, and each non-zero byte's
 * set bits are looked up in `BYTE_BITS` by subscript: each step looks only where the last found
 * bits (most of a block is zeros), and no bit is tested one by one in SQL. (A join to a table of
 * the bytes was planned as a merge join on a few rows' estimate, and sorted tens of thousands of
 * bytes on disk.)
 */
function mapIds(f: SearchFilters, typed: TypedWord[]): Sql<{ id: number }> {
  return sql<{ id: number }>`with b as materialized (select * from ${mapBits(f, typed)} m),
    c as materialized (select * from (select b.bloque * ${MAP_BITS} + k * 1024 as base,
        substring(b.bits from k * 1024 + 1 for 1024) as bits
      from b, generate_series(0, ${MAP_BITS / 1024 - 1}) k) p where bit_count(p.bits) > 0),
    d as materialized (select * from (select c.base + j * 64 as base,
        substring(c.bits from j * 64 + 1 for 64)::bit(64)::bigint as v
      from c, generate_series(0, 15) j) w where w.v <> 0),
    e as (select d.base + 8 * q as base, ((d.v >> (56 - 8 * q)) & 255)::int as byte
      from d, generate_series(0, 7) q)
    select e.base + p.p as id from e
      cross join lateral unnest((${BYTE_BITS}::text[])[e.byte + 1]::int[]) p (p) where e.byte <> 0`;
}

/** What finding a listing's id in the maps costs (µs). */
const MAP_ID = 3;

/**
 * A page in id order from the maps: their ids, less those that expired between the watermark and
 * `now` (and with those expiring between `now` and the watermark, should `now` lie before it),
 * in order. The ids alone; the page's rows are read after.
 */
function idPageByMaps(
  f: SearchFilters,
  now: string,
  typed: TypedWord[],
  page: { limit: number; offset: number; afterId: number | null },
): Sql<{ articuloId: number }> {
  const at = sql<string>`${now}::text`;
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const after =
    page.afterId === null ? sql`` : sql` where c.id ${sql.raw(f.desc ? '<' : '>')} ${page.afterId}`;
  return sql<{ articuloId: number }>`select c.id as "articuloId" from (
      (select m.id from (${mapIds(f, typed)}) m
        except select e."articuloId" from articulo e where e.pagado = '1'
          and e."fechaVencimiento" >= ${WATERMARK} and e."fechaVencimiento" < ${at})
      union all
      select a."articuloId" from (${expiringSql(f, at, WATERMARK)} offset 0) a where ${holdsEveryWord(typed)}) c${after}
    order by c.id ${dir} limit ${page.limit + 1} offset ${page.offset}`;
}

/**
 * A page in id order from the bit maps whatever it costs, or null for words the kept words do not
 * hold as typed (as `countByWordMaps`, for checking the maps on few listings).
 */
export async function idPageByWordMaps(
  db: DB,
  f: SearchFilters,
  now: string,
  page: { limit: number; offset: number; afterId: number | null },
): Promise<number[] | null> {
  const words = await typedWords(db, f);
  if (!words || !allPlain(words.typed)) return null;
  if (words.typed.some((t) => t.words.length === 0)) return [];
  const rows = await idPageByMaps(f, now, words.typed, page).execute(db);
  return rows.rows.map((r) => Number(r.articuloId));
}

/** What reading a listing the maps found costs (µs): its row by key, the conditions tested. */
const MAP_LISTING = 6;

/**
 * A page in another order from the listings the maps find: those ids (and the few that expire
 * between `now` and the watermark, should `now` lie before it) read by key, every condition of
 * the search tested on the row, and sorted. The words are tested as the kept words they start,
 * through a function call, so that no index is read for them.
 */
export function sortedPageByMaps(
  f: SearchFilters,
  now: string,
  typed: TypedWord[],
  column: KeptSortColumn,
  page: SortedPage,
): Sql<{ articuloId: number; k: string | number }> {
  const key = sql.ref(`a.${column}`);
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const at = sql<string>`${now}::text`;
  const c: Sql<SqlBool>[] = [fullTextConditions(f, now, typed, true)];
  if (page.after) {
    const [value, id] = page.after;
    c.push(sql<SqlBool>`(${key}, a."articuloId") ${sql.raw(f.desc ? '<' : '>')} (${value}, ${id})`);
  }
  return sql<{ articuloId: number; k: string | number }>`select a."articuloId", ${key} as k from articulo a
    where a."articuloId" = any(array(${mapIds(f, typed)} union all
      select e."articuloId" from (${expiringSql(f, at, WATERMARK)}) e))
      and ${sql.join(c, sql` and `)}
    order by k ${dir}, a."articuloId" ${dir} limit ${page.limit + 1} offset ${page.offset}`;
}

/**
 * The first page's count from the bit maps whatever it costs, or null for words the kept words
 * do not hold as typed: lets the maps be checked against the search's rows on few listings, where
 * other ways cost less.
 */
export async function countByWordMaps(db: DB, f: SearchFilters, now: string): Promise<number | null> {
  const words = await typedWords(db, f);
  if (!words) return null;
  if (words.typed.some((t) => t.words.length === 0)) return 0;
  return countByMaps(db, f, now, words.typed);
}

/**
 * What walking the order's index costs per entry (µs), the entry's bit looked up in the maps:
 * entries come from the covering index alone, a few hundred to a page.
 */
const MAP_WALK = 0.5;

/**
 * The most entries a walk of the order is expected to read; it stops at four times what it
 * expects (the matches may lie unevenly), and the listings are then read by key instead.
 */
const MAP_WALK_MAX = 50_000;

/**
 * A page in another order that walks the order's own index (the search's filters in its key, so
 * index entries alone) and keeps the entries whose bit is set in the maps' bits of the search:
 * no listing is read but the page's. Cheap when the matches are spread along the order and
 * the page lies within the first few thousand of them, however many there are in all. The walk
 * stops after `walk` entries; if the page is not complete by then (the matches lie elsewhere in
 * the order: a word of the names, in name order), the same statement reads the page the way
 * `instead` says (by default every match by key, sorted: `sortedPageByMaps`), a branch that
 * runs only in that case.
 *
 * The maps hold the listings expiring at or after their watermark, which the walk's own expiry
 * test brings to `now`; those expiring between `now` and the watermark are not in the maps and
 * are read from the expiry index, a handful, their words tested on the row.
 */
function sortedPageByMapWalk(
  f: SearchFilters,
  now: string,
  typed: TypedWord[],
  column: KeptSortColumn,
  page: SortedPage,
  walk: number,
  instead: Sql<{ articuloId: number; k: string | number }> = sortedPageByMaps(f, now, typed, column, page),
): Sql<{ articuloId: number; k: string | number }> {
  const key = sql.ref(`a.${column}`);
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const at = sql<string>`${now}::text`;
  const want = page.offset + page.limit + 1;
  const after = (c: Sql<SqlBool>[]) => {
    if (!page.after) return c;
    const [value, id] = page.after;
    return [...c, sql<SqlBool>`(${key}, a."articuloId") ${sql.raw(f.desc ? '<' : '>')} (${value}, ${id})`];
  };
  // The colour and the discipline are left to the maps' bits, which hold them exactly: with
  // those filters in the walk the planner reads every listing of the colour through its own
  // index and sorts them, rather than walk the order.
  const walked = after([
    sql<SqlBool>`a.pagado = '1'`,
    sql<SqlBool>`a."fechaVencimiento" >= ${now}`,
    ...listingFilterSql({ ...f, colorId: null, disciplinaId: null }),
  ]);
  const expiring = after([fullTextConditions(f, now, typed, true)]);
  const stretch = sql`select a."articuloId" as id, ${key} as k from articulo a where ${sql.join(walked, sql` and `)}
    order by ${key} ${dir}, a."articuloId" ${dir} limit ${walk}`;
  // A listing is of one (maquila, sex): the OR of a block's rows of the category is exact. The
  // blocks' bits go into one array by block number, so that each entry's bit is a subscript
  // away, and the walk stops as soon as the page is full. The page is whole when the walk
  // found it, or read every entry there is.
  return sql<{ articuloId: number; k: string | number }>`with x as materialized (
      select m.bloque, bit_or(m.bits) as bits from ${mapBits(f, typed)} m group by m.bloque),
    byBlock as materialized (select array(select x.bits from generate_series(0, (select max(x.bloque) from x)) g
      left join x on x.bloque = g order by g) as bits),
    hit as materialized (
      (select s.id, s.k, true as walked from (${stretch}) s
        where get_bit((select b.bits from byBlock b)[s.id / ${MAP_BITS} + 1], s.id % ${MAP_BITS}) = 1
        order by s.k ${dir}, s.id ${dir} limit ${want})
      union all
      select a."articuloId", ${key}, false from articulo a
        where a."articuloId" in (select e."articuloId" from (${expiringSql(f, at, WATERMARK)}) e)
          and ${sql.join(expiring, sql` and `)}),
    whole as (select (select count(*) from hit where hit.walked) >= ${want}
      or (select count(*) from (${stretch}) s) < ${walk} as ok)
    (select hit.id as "articuloId", hit.k from hit where (select ok from whole)
      order by hit.k ${dir}, hit.id ${dir} limit ${page.limit + 1} offset ${page.offset})
    union all
    (select o."articuloId", o.k from (${instead}) o
      where not (select ok from whole))`;
}

/**
 * A page in another order from the bit maps whatever it costs, or null for words the kept words
 * do not hold as typed (as `countByWordMaps`, for checking the maps on few listings). `walk`:
 * through the order's index, at most that many entries, as `sortedPageByMapWalk`.
 */
export async function sortedPageByWordMaps(
  db: DB,
  f: SearchFilters,
  now: string,
  column: KeptSortColumn,
  page: SortedPage,
  walk?: number,
): Promise<{ articuloId: number; k: string | number }[] | null> {
  const words = await typedWords(db, f);
  if (!words || !allPlain(words.typed)) return null;
  if (words.typed.some((t) => t.words.length === 0)) return [];
  const query =
    walk === undefined
      ? sortedPageByMaps(f, now, words.typed, column, page)
      : sortedPageByMapWalk(f, now, words.typed, column, page, walk);
  const rows = await query.execute(db);
  return rows.rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}

/** The first page's count through the kept words, or null when that would read too much. */
export async function countByWords(
  db: DB,
  f: SearchFilters,
  now: string,
  words: KeptWords,
): Promise<number | null> {
  const { typed, listings } = words;
  if (typed.some((t) => t.words.length === 0)) return 0;
  const [driver, others] = byDriver(typed);
  const general = GENERAL * listings;
  // One typed word of one kept word is counted from its own counts or index stretch.
  const mapped = others.length === 0 && driver.words.length === 1 ? Infinity : mapCost(words, f);
  let total: Sql<number>;
  // The kept counts of one kept word alone: a plan that does not hang on the values.
  let plain = false;
  if (others.length === 0 && kept(f)) {
    // One typed word: its most common kept word from the counts, the others' listings that
    // hold none of the words before them read one by one. The kept counts cost the same for a
    // word of any size; only the others' reading grows with them.
    const [top, ...rest] = [...driver.words].sort((x, y) => driver.sizes.get(y)! - driver.sizes.get(x)!);
    const restSize = rest.reduce((a, w) => a + driver.sizes.get(w)!, 0);
    const own = rest.length > 0 ? HASH * (2 * restSize + driver.sizes.get(top!)!) : 0;
    if (mapped < own && mapped <= general) return countByMaps(db, f, now, typed);
    if (own > general) return null;
    total = keptCount(f, now, top!);
    plain = rest.length === 0;
    if (rest.length > 0) {
      total = sql<number>`(${total} + (select count(*) from articulo_palabra a
        where ${sql.join(driverConditions(f, now, rest, []), sql` and `)} and not ${sameListing([top!])}))`;
    }
  } else if (others.length === 0) {
    // Colour or discipline: the stretch of that colour or discipline within the word's, in its
    // own index, the other filters tested on its entries; a listing holding several words under
    // the prefix is counted once.
    const narrowed = driver.size * (f.colorId !== null ? 0.1 : 1 / 6);
    const own = driver.words.length > 1 ? 2 * HASH * narrowed : 0;
    if (mapped < own && mapped <= general) return countByMaps(db, f, now, typed);
    if (own > general) return null;
    const c = [
      driver.words.length === 1
        ? sql<SqlBool>`a.palabra = ${driver.words[0]}`
        : sql<SqlBool>`a.palabra = any(${driver.words}::text[])`,
      sql<SqlBool>`a."fechaVencimiento" >= ${now}`,
      ...listingFilterSql(f),
    ];
    const listingsOf = driver.words.length === 1 ? sql`count(*)` : sql`count(distinct a."articuloId")`;
    total = sql<number>`(select ${listingsOf} from articulo_palabra a where ${sql.join(c, sql` and `)})`;
  } else {
    // Each driving row looked up in the others, or all of them hashed, or the words' stretches
    // merged per (maquila, sex), whichever reads less.
    const othersSize = others.reduce((a, o) => a + o.size, 0);
    // A colour or a discipline narrows the driving word's rows to its own index's stretch.
    const sex = f.category === 'macho' || f.category === 'hembra';
    const narrowed =
      driver.size * (sex && f.colorId !== null ? 0.1 : sex && f.disciplinaId !== null ? 1 / 6 : 1);
    const lookups = LOOKUP * narrowed;
    const hashed = HASH * (driver.size + othersSize);
    const merged = mergeable(typed) ? SCAN * (driver.size + othersSize) : Infinity;
    const kept = Math.min(lookups, hashed, merged);
    const fullText = fullTextCost(words);
    if (Math.min(kept, fullText, mapped) > general) return null;
    if (mapped < Math.min(kept, fullText)) return countByMaps(db, f, now, typed);
    if (fullText < kept) return countByFullText(db, f, now, typed);
    if (merged < Math.min(lookups, hashed)) {
      const c = driverConditions(f, now, driver.words, []);
      const counts = categoryParts(f).map(
        (part) =>
          sql`(select count(*) from ${mergedRows(others)} where ${sql.join([...c, ...part], sql` and `)})`,
      );
      const row = await sql<{ n: string | number }>`select ${sql.join(counts, sql` + `)} as n`.execute(db);
      return Number(row.rows[0]?.n ?? 0);
    }
    total = sql<number>`(select count(*) from articulo_palabra a
      where ${sql.join(driverConditions(f, now, driver.words, others, lookups <= hashed), sql` and `)})`;
  }
  const statement = sql<{ n: string | number }>`select ${total} as n`;
  const row = await (plain ? prepared(statement) : statement).execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * Conditions on the flags that together hold every listing: each of '0' and '1' alone (one
 * stretch of the index in id order), and one for whatever lies around them (no listing, in
 * practice: three empty ranges). Few parts, since planning each costs about half a millisecond.
 */
type Part = Sql<SqlBool>[];
const flagParts = (column: 'maquila' | 'macho'): Part[] => {
  const c = sql.ref(`a.${column}`);
  return [
    [sql<SqlBool>`${c} = '0'`],
    [sql<SqlBool>`${c} = '1'`],
    [sql<SqlBool>`(${c} < '0' or (${c} > '0' and ${c} < '1') or ${c} > '1')`],
  ];
};
const SEX_PARTS = flagParts('macho');
const [MAQUILA_0, MAQUILA_1, MAQUILA_OTHER] = flagParts('maquila') as [Part, Part, Part];
const ALL_PARTS: Part[] = [
  ...SEX_PARTS.map((p) => [...MAQUILA_0, ...p]),
  ...SEX_PARTS.map((p) => [...MAQUILA_1, ...p]),
  MAQUILA_OTHER,
];

/** The parts of the category, each one stretch in id order of a word's index entries. */
function categoryParts(f: SearchFilters): Part[] {
  return f.category === 'macho' || f.category === 'hembra'
    ? [[]]
    : f.category === 'todos'
      ? ALL_PARTS
      : SEX_PARTS;
}

/** Rows of the driving word a walk in id order reads for `want` rows, the words independent. */
function walkedRows(driver: TypedWord, others: TypedWord[], listings: number, want: number): number {
  const rarest = Math.max(1, Math.min(...others.map((o) => o.size)));
  return Math.min(driver.size, (want * Math.max(listings, 1)) / rarest);
}

/**
 * The word whose stretch a page in id order walks: the one of fewest listings, unless it
 * stands for several kept words, whose stretches are read whole and sorted, and the walk of a
 * whole word costs less. Such a walk stops once the page is full ("tordillo palo" among the
 * males of one age, page 2, at 1M: the three words of "palo", 83 k entries, read and sorted).
 * Costs count the entries of the stretches, any age or registration: the reads go through them.
 */
function pageDriver(typed: TypedWord[], listings: number, want: number): [TypedWord, TypedWord[]] {
  const [driver, others] = byDriver(typed);
  if (driver.words.length === 1) return [driver, others];
  const stretches = (words: TypedWord[]) => words.reduce((a, o) => a + o.stretch, 0);
  let best: [TypedWord, TypedWord[]] = [driver, others];
  let cost = 2 * HASH * driver.stretch + Math.min(LOOKUP * driver.size, HASH * stretches(others));
  for (const w of typed) {
    if (w.words.length !== 1) continue;
    const rest = typed.filter((o) => o !== w);
    const walked = walkedRows(w, rest, listings, want);
    const read = SCAN * walked * (w.stretch / Math.max(w.size, 1));
    const own = read + Math.min(LOOKUP * walked, HASH * (w.stretch + stretches(rest)));
    if (own < cost) [best, cost] = [[w, rest], own];
  }
  return best;
}

/**
 * A page in id order through the kept words, as a query of ids: the driving word's stretch of
 * the index read in id order (per sex, merged, when the category holds both), the other words
 * looked up for each row; it stops once the page is full. Null when the driver holds several
 * kept words of too many listings to sort.
 */
export function idPageByWords(
  f: SearchFilters,
  now: string,
  words: KeptWords,
  page: { limit: number; offset: number; afterId: number | null },
): Sql<{ articuloId: number }> | null {
  const { typed, listings } = words;
  if (typed.some((t) => t.words.length === 0)) {
    return sql<{ articuloId: number }>`select 0 as "articuloId" where false`;
  }
  const want = page.offset + page.limit + 1;
  const [driver, others] = pageDriver(typed, listings, want);
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  // The walk stops once the page is full: the other words looked up for the rows it reads, as
  // many as the page needs if the words fall on listings independently; unless hashing every
  // row of the words costs less.
  const walked = walkedRows(driver, others, listings, want);
  // Hashing or merging reads whole stretches, of any age or registration.
  const read = others.reduce((a, o) => a + o.stretch, driver.stretch);
  const hashed = HASH * read;
  // Merged, the walk reads the same share of every word's stretch.
  const merged = mergeable(typed) ? SCAN * read * Math.min(1, walked / Math.max(driver.size, 1)) : Infinity;
  const sorted = driver.words.length > 1 ? 2 * HASH * driver.stretch : 0;
  const own = sorted + Math.min(merged, LOOKUP * walked, hashed);
  // The ids the bit maps hold, in order: a deep page, or words seldom together.
  if (allPlain(typed)) {
    const all = Math.max(listings, 1);
    const sex = f.category === 'macho' || f.category === 'hembra';
    const matches =
      typed.reduce((m, t) => (m * Math.min(t.size, all)) / all, all) *
      (sex && f.colorId !== null ? 0.1 : 1) *
      (sex && f.disciplinaId !== null ? 1 / 6 : 1);
    const viaMaps = mapCost(words, f) + MAP_ID * matches;
    if (viaMaps < Math.min(own, fullTextCost(words))) return idPageByMaps(f, now, typed, page);
  }
  // A deep page of words seldom together: all their listings from the full-text index, sorted.
  if (fullTextCost(words) < own) {
    const after =
      page.afterId === null
        ? sql``
        : sql` and (a."articuloId" + 0) ${sql.raw(f.desc ? '<' : '>')} ${page.afterId}`;
    // The order as an expression, so that the planner does not walk the id index instead.
    return sql<{ articuloId: number }>`select a."articuloId" from articulo a
      where ${fullTextConditions(f, now, typed)}${after}
      order by a."articuloId" + 0 ${dir} limit ${page.limit + 1} offset ${page.offset}`;
  }
  // Several words' rows are all read and sorted; the general way often stops much sooner.
  if (driver.words.length > 1 && HASH * 2 * driver.size > (GENERAL / 4) * listings) return null;
  const merge = merged < Math.min(LOOKUP * walked, hashed);
  const c = merge
    ? driverConditions(f, now, driver.words, [])
    : driverConditions(f, now, driver.words, others, LOOKUP * walked <= hashed);
  const from = merge ? mergedRows(others) : sql`articulo_palabra a`;
  if (page.afterId !== null)
    c.push(sql<SqlBool>`a."articuloId" ${sql.raw(f.desc ? '<' : '>')} ${page.afterId}`);
  // One word's stretch is in id order within one (maquila, sex); several words' are sorted.
  const parts = driver.words.length > 1 ? [[]] : categoryParts(f);
  const selects = parts.map((part) => {
    return sql`(select a."articuloId" from ${from} where ${sql.join([...c, ...part], sql` and `)}
      order by a."articuloId" ${dir} limit ${page.offset + page.limit + 1})`;
  });
  return sql<{ articuloId: number }>`select u."articuloId" from (${sql.join(selects, sql` union all `)}) u
    order by u."articuloId" ${dir} limit ${page.limit + 1} offset ${page.offset}`;
}

/** The sort keys the kept words carry besides the id. */
export type KeptSortColumn = 'precioNumero' | 'nombre' | 'fechaAlta' | 'fechaVencimiento';

/**
 * Costs of the general way's page in another order (µs): walking the order's index testing the
 * words costs a lookup of the listing per row (it walks while the page fits in 4,000 rows);
 * otherwise every match is read through the full-text index and sorted. Reading a kept word's
 * entry, index only, with its sort key, costs a fraction of either.
 */
const WALK = 5;
const WALK_ROWS = 4000;
/** What a walk costs per index entry it passes over, the row's filters failing (0.4-0.8 µs measured). */
const ENTRY = 0.7;
const SORTED = 13;
const SCAN = 0.4;
/**
 * The walk counts on the words being spread evenly along the order; a word of the names is
 * not (in name order its listings lie together) and the walk then falls through to sorting
 * every match. Reading the kept entries never falls through: below this it is always taken.
 */
const SURE = 4000;

/**
 * A page in a sort order other than the id's through the kept words, as a query of ids and sort
 * keys: every entry of the driving word within the category read from the index with its sort
 * key, the other words looked up or hashed, the first rows kept by a top-N sort. Null when the
 * general way should read less: a common word's page is found by walking the order itself
 * (unless that walk was `walked` and fell short).
 */
export function sortedPageByWords(
  f: SearchFilters,
  now: string,
  words: KeptWords,
  column: KeptSortColumn,
  page: SortedPage,
  walked = false,
): Sql<{ articuloId: number; k: string | number }> | null {
  const { typed, listings } = words;
  if (typed.some((t) => t.words.length === 0)) {
    return sql<{ articuloId: number; k: string | number }>`select 0 as "articuloId", 0 as k where false`;
  }
  const [driver, others] = byDriver(typed);
  const all = Math.max(listings, 1);
  // Matches if the words fall on listings independently, and what the general way reads.
  const matches = typed.reduce((m, t) => (m * Math.min(t.size, all)) / all, all);
  const want = page.offset + page.limit + 1;
  const walkRows = (want * all) / Math.max(matches, 1);
  // `walked`: the walk was tried and fell short; what is left of the general way is the sort.
  const walks = !walked && 2 * walkRows <= WALK_ROWS;
  const sex = f.category === 'macho' || f.category === 'hembra';
  const general = walks ? WALK * walkRows : SORTED * Math.max(matches, want);
  // The walk reads its whole stretch, twice the rows it expects to need, through the order's
  // index entries of every colour and discipline (ten times the rows for a colour, sixty for
  // both): those of the other colours and disciplines cost beyond `WALK`. Weighed only against
  // the maps' walk, which passes the same entries: against ways that read the matches, the
  // matches' estimate (the words taken as independent, often several times low) weighs more.
  const narrowing = (sex && f.colorId !== null ? 0.1 : 1) * (sex && f.disciplinaId !== null ? 1 / 6 : 1);
  const passed = walks ? ENTRY * 2 * walkRows * (1 / narrowing - 1) : 0;
  const othersSize = others.reduce((a, o) => a + o.size, 0);
  const lookups = LOOKUP * driver.size;
  const hashed = HASH * (driver.size + othersSize);
  // The driving word's entries are read from its stretch of the index, of any registration and
  // age (those are tested on each); a colour or a discipline has its own index's stretch.
  const read =
    driver.entries * (sex && f.colorId !== null ? 0.1 : sex && f.disciplinaId !== null ? 1 / 6 : 1);
  const own = SCAN * Math.max(read, driver.size) + (driver.words.length > 1 ? 2 * HASH * driver.size : 0);
  // Whole words: their stretches merged per (maquila, sex), every entry read once.
  const merged = mergeable(typed) ? SCAN * (driver.size + othersSize) : Infinity;
  const probed = own + (others.length > 0 ? Math.min(lookups, hashed) : 0);
  const kept = Math.min(probed, merged);
  const refused = kept > general && kept > SURE;
  // The listings the bit maps find, read by key and sorted (plain words: see fullTextConditions).
  if (allPlain(typed)) {
    const narrowed =
      matches * (sex && f.colorId !== null ? 0.1 : 1) * (sex && f.disciplinaId !== null ? 1 / 6 : 1);
    const viaMaps = mapCost(words, f) + MAP_LISTING * Math.max(narrowed, want);
    // The sort first reads every listing of all the words from the full-text index, of any
    // category and filter (at a million listings, often from disk).
    const textRead = fullTextCost(words);
    const sorting = general + (walks || !Number.isFinite(textRead) ? 0 : textRead);
    // Or the order's own index walked, the maps' bits telling the matches, when the page lies
    // within a few thousand entries with the matches spread evenly. When they are not, the
    // walk gives up and the same statement reads the page the cheaper of the maps' listings and
    // the kept entries. In name order a word of the names lies in one stretch of the order:
    // there the walk is only taken where that costs no more than twice the best other way.
    const entries = (want * all) / Math.max(narrowed, 1);
    const viaWalk = mapCost(words, f) + MAP_WALK * entries;
    const best = Math.min(sorting + passed, refused ? Infinity : kept);
    const byKept = !refused && kept < viaMaps;
    const safe = column !== 'nombre' || Math.min(viaMaps, byKept ? kept : Infinity) <= 2 * best;
    // `walked`: a walk of this order already fell short; so would this one.
    if (!walked && entries <= MAP_WALK_MAX && viaWalk < Math.min(viaMaps, best) && safe) {
      const instead = byKept ? keptPage() : sortedPageByMaps(f, now, typed, column, page);
      return sortedPageByMapWalk(f, now, typed, column, page, Math.ceil(4 * entries) + 1000, instead);
    }
    if (viaMaps < sorting && (viaMaps < kept || refused))
      return sortedPageByMaps(f, now, typed, column, page);
  }
  if (refused) return null;
  return keptPage();

  /** The page from the kept entries of the words, with their sort keys. */
  function keptPage(): Sql<{ articuloId: number; k: string | number }> {
    const merge = merged < probed;
    const c = merge
      ? driverConditions(f, now, driver.words, [])
      : driverConditions(f, now, driver.words, others, others.length > 0 && lookups <= hashed);
    const key = sql.ref(`a.${column}`);
    const dir = sql.raw(f.desc ? 'desc' : 'asc');
    if (page.after) {
      const [value, id] = page.after;
      c.push(sql<SqlBool>`(${key}, a."articuloId") ${sql.raw(f.desc ? '<' : '>')} (${value}, ${id})`);
    }
    const parts = merge ? categoryParts(f) : [[]];
    const from = merge ? mergedRows(others) : sql`articulo_palabra a`;
    const selects = parts.map(
      (part) =>
        sql`select a."articuloId", ${key} as k from ${from} where ${sql.join([...c, ...part], sql` and `)}`,
    );
    return sql<{ articuloId: number; k: string | number }>`select u."articuloId", u.k
      from (${sql.join(selects, sql` union all `)}) u
      order by u.k ${dir}, u."articuloId" ${dir} limit ${page.limit + 1} offset ${page.offset}`;
  }
}
