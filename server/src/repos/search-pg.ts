/**
 * The horse search on PostgreSQL. A page is read in the order of an index that starts with the
 * search's fixed filters and goes on with the sort key; a word search first walks a bounded
 * stretch of that order testing the words on each row (cheap when the words are common), and
 * only when the page is not found there reads the words' matches from the full-text index and
 * sorts them (cheap when they are rare). The first page's count runs beside the page, on
 * another connection: a search without words sums the kept counts (`articulo_conteo`).
 */
import type { Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { sql, type Sql } from '../db/sql.ts';
import { addMinutes } from '../db/time.ts';
import {
  inMonths,
  loosely,
  monthsPerUnit,
  searchConditionsSql,
  splitWords,
  SORT_COLUMN,
  type CardRow,
  type Cursor,
  type SearchFilters,
  type SearchRequest,
  type SortKey,
  type SearchResult,
  UnknownAgeUnit,
  andEach,
  countsFilterSql,
  listingFilterSql,
} from './search-repo.ts';
import {
  countByWords,
  idPageByWords,
  sortedPageByWords,
  typedWordsInUnit,
  type KeptWords,
} from './search-pg-words.ts';
import { classMapsPage } from './search-pg-classes.ts';
import { containsPattern } from './text.ts';

type DB = Kysely<Database>;

/**
 * Listings a search without words matches: the kept counts hold the paid listings expiring at
 * or after the watermark; those that expired between the watermark and `now` come off, and,
 * should `now` lie before the watermark, those expiring in between go on. One statement, so
 * the counts and the listings are read at the same moment.
 */
export async function countWithoutWords(db: DB, f: SearchFilters, now: string): Promise<number> {
  const row = await prepared(
    sql<{ n: string | number }>`select ${countWithoutWordsSql(f, now)} as n`,
  ).execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** `countWithoutWords` as an expression, to be read within another statement. */
function countWithoutWordsSql(f: SearchFilters, now: string): Sql<string | number> {
  const listings = (from: Sql<string>, to: Sql<string>) => sql<number>`(
    select count(*) from articulo a where a.pagado = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(listingFilterSql(f))})`;
  const desde = sql<string>`(select desde from articulo_conteo_desde)`;
  const at = sql<string>`${now}::text`;
  return sql<
    string | number
  >`((select coalesce(sum(c.n), 0) from articulo_conteo c where true${andEach(countsFilterSql(f))})
    - ${listings(desde, at)} + ${listings(at, desde)})`;
}

/** How far behind the clock the watermark is kept, so searches seldom land before it. */
const WATERMARK_LAG_MINUTES = 5;

/** Moves the kept counts' watermarks up to a little before `now`. */
export async function advanceCounts(db: DB, now: string): Promise<void> {
  const hasta = addMinutes(now, -WATERMARK_LAG_MINUTES);
  // Two transactions, one watermark each: neither move ever waits while holding the other.
  await sql`select articulo_conteo_avanzar(${hasta})`.execute(db);
  await sql`select articulo_palabra_avanzar(${hasta})`.execute(db);
}

/** A page's row: the card, and its sort key for the position of the next page. */
type Found = CardRow & { k: string | number };

/** The card fields of listing "a", its currency "tm" and owner "p" (as `cardColumns`). */
const CARD_SQL = sql`a."articuloId", a.nombre, a.precio, tm.nombre as "tipoMonedaDescripcion", a.macho,
  a.pagado, a."imagenTarjeta", p.nombre as "personaNombre", p.apaterno as "personaApaterno",
  a."fechaAlta", a."fechaVencimiento"`;
const CARD_JOINS = sql`left join tipomoneda tm on tm."tipoMonedaId" = a."tipoMonedaId"
  left join persona p on p."personaId" = a."personaId"`;

/**
 * The page "pg" (with "articuloId") joined to its listings "a" (the columns `CARD_SQL` reads)
 * and their joins: the listings come from `articulo_tarjetas`, whose plan is kept, so a
 * statement planned on every run is planned without a join to the listing table. The order is
 * the caller's.
 */
const CARDS_OF_PG = sql`pg join articulo_tarjetas((select array_agg(pg."articuloId") from pg)) a
  on a."articuloId" = pg."articuloId" ${CARD_JOINS}`;

function toFound(row: Found): Found {
  return { ...row, articuloId: Number(row.articuloId) };
}

/**
 * The page in index order. `viaWords`: the order is given as an expression no index provides,
 * so the planner reads the words' matches from the full-text index and sorts just those,
 * instead of walking the sort order's index and testing every row.
 */
async function indexPage(db: DB, r: SearchRequest, viaWords: boolean): Promise<Found[]> {
  return (await countedIndexPage(db, r, viaWords, null)).found;
}

/**
 * `indexPage`, and with `total` that expression too, read in the same statement (one round
 * trip instead of two); null when the page has no rows to carry it.
 */
async function countedIndexPage(
  db: DB,
  r: SearchRequest,
  viaWords: boolean,
  total: Sql<string | number> | null,
): Promise<{ found: Found[]; total: number | null }> {
  const f = r.filters;
  const dir = f.desc ? 'desc' : 'asc';
  const column = SORT_COLUMN[f.sort];
  const ref = sql.ref(`a.${column}`);
  const numeric = column === 'articuloId' || column === 'precioNumero';
  const orderKey = viaWords ? (numeric ? sql`(${ref} + 0)` : sql`(${ref} || '')`) : ref;
  const idKey = viaWords ? sql`(${sql.ref('a.articuloId')} + 0)` : sql.ref('a.articuloId');
  const q = orderedRows(
    searchConditionsSql(f, r.now, viaWords && loosely(f)),
    r,
    column === 'articuloId' ? [orderKey] : [orderKey, idKey],
  );
  // One row more than the page says whether another page follows. The cards are read in the
  // same statement, for just the page's rows.
  const offset = r.after ? 0 : r.offset;
  // Without a sex the conditions leave one index that reads the order, whatever the values
  // (with a sex, a generic plan would guess the age range narrow and sort another index's
  // rows). The reach is written into the statement: whole numbers only.
  const oneWay =
    !viaWords &&
    f.category !== 'macho' &&
    f.category !== 'hembra' &&
    Number.isSafeInteger(r.limit) &&
    Number.isSafeInteger(offset);
  const page = oneWay
    ? withinReach(q, r.limit + 1, offset, dir, column)
    : sql<{ articuloId: number; k: string | number }>`(${q} limit ${r.limit + 1} offset ${offset})`;
  // Narrow filters without words: the filters' maps may find the page for far less (they are
  // read by the ages in months).
  const classes =
    viaWords || f.agesInUnit
      ? null
      : await classMapsPage(db, f, r.now, column, {
          limit: r.limit,
          offset: r.after ? 0 : r.offset,
          after: r.after,
        });
  const order =
    column === 'articuloId'
      ? sql`pg."articuloId" ${sql.raw(dir)}`
      : sql`pg.k ${sql.raw(dir)}, pg."articuloId" ${sql.raw(dir)}`;
  const totalSql = total ? sql`, ${total} as total` : sql``;
  // In index order the plan is the same whatever the values, and is kept; through the words it
  // is not, and the statement is planned on every run: there the cards come without a join.
  const joined = sql<Found & { total?: string | number }>`select ${CARD_SQL}, pg.k${totalSql}
        from (${classes ?? page}) pg
        join articulo a on a."articuloId" = pg."articuloId" ${CARD_JOINS}
        order by ${order}`;
  const statement = viaWords
    ? sql<Found & { total?: string | number }>`with pg as (${classes ?? page})
        select ${CARD_SQL}, pg.k${totalSql} from ${CARDS_OF_PG} order by ${order}`
    : classes === null && sortsAnotherIndex(f)
      ? joined
      : prepared(joined);
  const { rows } = await statement.execute(db);
  return {
    found: rows.map(({ total: _total, ...row }) => toFound(row)),
    total: total && rows[0] ? Number(rows[0].total) : null,
  };
}

/**
 * Whether a page without words would be read from another index than its order's and sorted,
 * were its plan kept. With a sex and a colour or a discipline, in any order but the id's, a
 * generic plan reckons the unknown filters keep a row or two, reads them from the expiry's,
 * colour's or discipline's index and sorts them: the whole sex's stretch, 7-10 ms at 100,000
 * listings and up to 100 ms at a million. Planned with the values, the page walks its order's
 * index or sorts a narrow filter's rows, whichever the statistics say (1-2 ms with planning at
 * 100,000). In the id's order the kept plan is right: the colour's and discipline's indexes go
 * on in that order.
 */
function sortsAnotherIndex(f: SearchFilters): boolean {
  return (
    (f.category === 'macho' || f.category === 'hembra') &&
    (f.colorId !== null || f.disciplinaId !== null) &&
    SORT_COLUMN[f.sort] !== 'articuloId'
  );
}

/**
 * Rows `offset` to `offset + limit` of a query in the search's order, with a literal bound on
 * how far it reads. A prepared statement's generic plan cannot see a bound LIMIT or OFFSET and
 * reckons with a tenth of every match, so the server would plan every run afresh (more time
 * than the page's reading) although the plan is the same whatever the values.
 * With the page's size and its reach written out (the reach a power of two, so that a few
 * statements cover every page) the generic plan is reckoned at about its true cost and is kept.
 */
function withinReach(
  q: Sql<{ articuloId: number; k: string | number }>,
  limit: number,
  offset: number,
  dir: 'asc' | 'desc',
  column: (typeof SORT_COLUMN)[SortKey],
): Sql<{ articuloId: number; k: string | number }> {
  const reach = 2 ** Math.ceil(Math.log2(Math.max(16, limit + offset)));
  const order =
    column === 'articuloId'
      ? sql`x."articuloId" ${sql.raw(dir)}`
      : sql`x.k ${sql.raw(dir)}, x."articuloId" ${sql.raw(dir)}`;
  return sql<{ articuloId: number; k: string | number }>`select x."articuloId", x.k
    from ((${q} limit ${sql.lit(reach)})) x
    order by ${order} limit ${sql.lit(limit)} offset ${offset}`;
}

/**
 * The ids and sort keys ("k") of the listings "a" that meet `conditions`, from right after the
 * cursor's row if there is one, in the order of `keys` in the search's direction; no limit.
 * Written as Kysely's query builder wrote the same query, word for word.
 */
function orderedRows(
  conditions: Sql<SqlBool>[],
  r: SearchRequest,
  keys: Sql<unknown>[],
): Sql<{ articuloId: number; k: string | number }> {
  const column = SORT_COLUMN[r.filters.sort];
  const dir = sql.raw(r.filters.desc ? 'desc' : 'asc');
  const after = afterCursor(r);
  const from = sql`${sql.ref(`a.${column}`)} as "k" from "articulo" as "a"`;
  const where = sql`(${sql.join(conditions, sql` and `)})${after ? sql` and ${after}` : sql``}`;
  return sql`select "a"."articuloId", ${from} where ${where} order by ${sql.join(keys.map((k) => sql`${k} ${dir}`))}`;
}

/** The condition that starts the page right after the cursor's row, in the search's order. */
function afterCursor(r: SearchRequest): Sql<SqlBool> | null {
  if (!r.after) return null;
  const [value, id] = r.after;
  const cmp = sql.raw(r.filters.desc ? '<' : '>');
  const column = SORT_COLUMN[r.filters.sort];
  return column === 'articuloId'
    ? sql`"a"."articuloId" ${cmp} ${id}`
    : sql`(${sql.ref(`a.${column}`)}, "a"."articuloId") ${cmp} (${value}, ${id})`;
}

/** Rows of the sort order a word search tests before it turns to the full-text index. */
const WALK_MIN = 200;
const WALK_MAX = 4000;

/**
 * The share of all listings the words match, as the planner's statistics of the full-text
 * column estimate it (no rows are read). It only chooses how a page is found, never what it holds.
 */
async function wordShare(db: DB, query: string): Promise<number> {
  const plan = await sql<{ 'QUERY PLAN': unknown }>`explain (format json)
    select 1 from articulo a where a.palabras @@ to_tsquery('simple', ${query})
    union all select 1 from articulo a`.execute(db);
  const raw = plan.rows[0]?.['QUERY PLAN'];
  const parsed = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
    Plan: { Plans?: { 'Plan Rows': number }[] };
  }[];
  const [words, all] = parsed[0]?.Plan.Plans ?? [];
  return words && all && all['Plan Rows'] > 0 ? words['Plan Rows'] / all['Plan Rows'] : 1;
}

/**
 * A word search's page: the first rows of the filters' index order, words tested on each; if
 * the page is not complete within them (and they are not all there is), the words are rare
 * among these listings and their matches come from the full-text index instead.
 */
async function wordsPage(
  db: DB,
  r: SearchRequest,
  share: number,
  fallback?: () => Promise<Found[] | null>,
): Promise<Found[]> {
  const f = r.filters;
  const { tokens, literal } = splitWords(f.words);
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const column = SORT_COLUMN[f.sort];
  const offset = r.after ? 0 : r.offset;
  const want = offset + r.limit + 1;
  const hit: Sql<SqlBool>[] = [];
  // Tokens hold letters and digits only, so they cannot carry the query language's operators.
  if (tokens.length > 0) hit.push(sql<SqlBool>`a.palabras @@ to_tsquery('simple', ${tsQuery(tokens)})`);
  // Rows to walk for the page if the words are spread evenly, with room to spare; words too
  // rare for that go to the full-text index at once.
  const needed = (2 * want) / Math.max(share, 1e-6);
  // Sorting every match is the last resort here too: the kept words may find the page for less.
  if (needed > WALK_MAX) return ((await fallback?.()) ?? null) || indexPage(db, r, true);
  const walk = Math.min(WALK_MAX, Math.max(WALK_MIN, Math.ceil(needed)));
  for (const w of literal) hit.push(sql<SqlBool>`a."textoBusqueda" like ${containsPattern(w)} escape '\\'`);
  // The stretch's ids come from the covering index alone, in order; the words are tested on
  // those rows one lookup by key each, and the walk stops as soon as the page is full.
  // First the stretch: ids (and sort keys) from the covering index alone, in order.
  const keys = [sql.ref(`a.${column}`), ...(column === 'articuloId' ? [] : [sql.ref('a.articuloId')])];
  const ids = sql`(${orderedRows(searchConditionsSql({ ...f, words: [] }, r.now), r, keys)} limit ${walk})`;
  const order = column === 'articuloId' ? sql`w."articuloId" ${dir}` : sql`w.k ${dir}, w."articuloId" ${dir}`;
  const stretch = (
    await sql<{ ids: number[] | null; ks: (string | number)[] | null }>`
      select array_agg(w."articuloId" order by ${order}) as ids, array_agg(w.k order by ${order}) as ks
      from (${ids}) w`.execute(db)
  ).rows[0];
  const idList = stretch?.ids ?? [];
  const keyOf = new Map(idList.map((id, i) => [Number(id), stretch?.ks?.[i] ?? id]));
  // Then the words, tested on those rows in that order (one lookup by key each); the walk
  // stops as soon as the page is full.
  const hits = (
    await sql<CardRow>`with pg as (
        select u.id as "articuloId", u.n from unnest(${idList}::int[]) with ordinality u(id, n)
        join articulo a on a."articuloId" = u.id
        where ${sql.join(hit, sql` and `)}
        order by u.n limit ${r.limit + 1} offset ${offset})
      select ${CARD_SQL} from ${CARDS_OF_PG}
      order by pg.n`.execute(db)
  ).rows;
  const found = hits.map((h) => toFound({ ...h, k: keyOf.get(Number(h.articuloId))! }));
  // A short page is the whole answer when the stretch held every listing of the filters.
  if (found.length === r.limit + 1 || idList.length < walk) return found;
  // The words are not spread along this order (a word of the names, in name order): another
  // way that does not depend on it, if there is one, before sorting every match.
  return ((await fallback?.()) ?? null) || indexPage(db, r, true);
}

/** Every token as a prefix. Tokens hold letters and digits only: no query operators. */
function tsQuery(tokens: string[]): string {
  return tokens.map((t) => `${t}:*`).join(' & ');
}

/** Above this share of all listings a word is counted through the filters' covering index. */
const COMMON_SHARE = 0.1;

/** Ranges of (maquila, macho) that together hold every listing of no category or of ambos. */
type Part = [column: 'maquila' | 'macho', op: '<' | '=' | '>', value: '0'][];
const SEX_PARTS: Part[] = [[['macho', '<', '0']], [['macho', '=', '0']], [['macho', '>', '0']]];
const ALL_PARTS: Part[] = [
  ...SEX_PARTS.map((p): Part => [['maquila', '=', '0'], ...p]),
  [['maquila', '<', '0']],
  [['maquila', '>', '0']],
];

/**
 * Listings a word search matches. A rare word is counted from the full-text index; when only
 * the category and a wide age range narrow it, the filters are written as expressions no btree
 * serves, so the planner does not AND the words' matches with a long stretch of a filter index
 * (see `wordsOnly`). A common word is counted within the sex's range of the covering index;
 * without a sex (ambos, no category) the ranges of each sex are counted and added, which beats
 * one pass over the full-text matches (for a word in half the listings, 70 -> 48 ms).
 */
async function countWords(db: DB, f: SearchFilters, now: string, share: number): Promise<number> {
  const common = share >= COMMON_SHARE;
  const wordsOnly = !common && loosely(f) && splitWords(f.words).tokens.length > 0;
  const parts: Part[] = !common
    ? [[]]
    : f.category === 'ambos'
      ? SEX_PARTS
      : f.category === 'todos'
        ? ALL_PARTS
        : [[]];
  const counts = parts.map((part) => {
    const c = searchConditionsSql(f, now, wordsOnly);
    const within = part.map(
      ([column, op, value]) => sql` and ${sql.ref(`a.${column}`)} ${sql.raw(op)} ${value}`,
    );
    return sql`((select count(*) as "n" from "articulo" as "a" where (${sql.join(c, sql` and `)})${sql.join(within, sql``)}))`;
  });
  // One statement: every part is counted at the same moment.
  const row = await sql<{ n: string | number }>`select ${sql.join(counts, sql` + `)} as n`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** The page through the kept words, or null to go the general way. */
async function keptWordsPage(
  db: DB,
  r: SearchRequest,
  typed: KeptWords,
  walked = false,
): Promise<Found[] | null> {
  const column = SORT_COLUMN[r.filters.sort];
  const dir = sql.raw(r.filters.desc ? 'desc' : 'asc');
  const offset = r.after ? 0 : r.offset;
  if (column !== 'articuloId') {
    const keyed = sortedPageByWords(
      r.filters,
      r.now,
      typed,
      column,
      { limit: r.limit, offset, after: r.after },
      walked,
    );
    if (!keyed) return null;
    const rows = await sql<Found>`with pg as (${keyed}) select ${CARD_SQL}, pg.k from ${CARDS_OF_PG}
      order by pg.k ${dir}, pg."articuloId" ${dir}`.execute(db);
    return rows.rows.map(toFound);
  }
  const ids = idPageByWords(r.filters, r.now, typed, {
    limit: r.limit,
    offset,
    afterId: r.after ? r.after[1] : null,
  });
  if (!ids) return null;
  const rows = await sql<Found>`with pg as (${ids}) select ${CARD_SQL}, a."articuloId" as k
    from ${CARDS_OF_PG}
    order by a."articuloId" ${dir}`.execute(db);
  return rows.rows.map(toFound);
}

/**
 * At least as many listings as the search finds: those of its category, registration and ages
 * holding the typed word with the fewest (before colour, discipline and expiry since the
 * watermark narrow them).
 */
function fewestListings(words: KeptWords): number {
  return Math.min(...words.typed.map((t) => t.size));
}

/** One page of a search in the requested order (ties broken by id), with the count if asked. */
export async function runPostgresSearch(db: DB, request: SearchRequest): Promise<SearchResult> {
  const words = request.filters.words.length > 0;
  // A word search's first statement reads the age unit's months too; otherwise they are read first.
  const first = words ? await typedWordsInUnit(db, request.filters) : null;
  const ages = request.filters.agesInUnit ?? null;
  // Without words, in id order, the page and count statements compute the bounds from the unit
  // themselves, a round trip less. With no colour or discipline every age condition is then a
  // key of the order's index, where the unit is read once per scan; a colour's or discipline's
  // index holds the age as a filter, tested on every row, which reads the bounds once for the
  // statement instead (see `searchConditionsSql`). Other orders may go through the filters'
  // maps, which need the ages in months.
  const unitInSql = ages !== null && !words && request.filters.sort === 'articuloId';
  const perUnit =
    !ages || unitInSql
      ? null
      : first?.perUnit !== undefined
        ? first.perUnit
        : await monthsPerUnit(db, ages.tipoEdadId);
  const r = { ...request, filters: unitInSql ? request.filters : inMonths(request.filters, perUnit) };
  const f = r.filters;
  const { tokens } = splitWords(f.words);
  const typed = first?.words ?? null;
  // The words' share of all listings chooses the general way's plan; asked only if it is taken.
  let shared: Promise<number> | undefined;
  const share = () => (shared ??= tokens.length > 0 ? wordShare(db, tsQuery(tokens)) : Promise.resolve(1));
  const page = async (): Promise<Found[]> => {
    if (r.limit === 0) return [];
    if (!words) return indexPage(db, r, false);
    const kept = typed && (await keptWordsPage(db, r, typed));
    if (kept) return kept;
    const other = typed && SORT_COLUMN[f.sort] !== 'articuloId' ? typed : null;
    return wordsPage(db, r, await share(), other ? () => keptWordsPage(db, r, other, true) : undefined);
  };
  const countAll = async (): Promise<number> => {
    if (!words) return countWithoutWords(db, f, r.now);
    return (typed && (await countByWords(db, f, r.now, typed))) ?? countWords(db, f, r.now, await share());
  };
  const count = async (): Promise<number | null> => (r.count ? countAll() : null);
  // A page past the end still answers how far the matches go, which the caller would otherwise
  // ask for in a second search. When the kept words already show that the page lies past every
  // listing holding one of the words, the count alone answers it; the page is read only if the
  // count says otherwise.
  const probablyPast =
    !r.count && r.limit > 0 && r.after === null && typed !== null && r.offset >= fewestListings(typed);
  if (probablyPast) {
    const total = await countAll();
    if (total <= r.offset) return { rows: [], total, more: false, last: null };
  }
  // Without words the count is read in the page's statement; otherwise the count and the page
  // run on two connections at once.
  const [found, counted] =
    !words && r.count && r.limit > 0
      ? await countedIndexPage(db, r, false, countWithoutWordsSql(f, r.now)).then(
          (p) => [p.found, p.total] as const,
        )
      : await Promise.all([page(), count()]);
  // A row found shows the unit exists (an unknown one matches nothing); no row asks.
  if (unitInSql && found.length === 0 && (await monthsPerUnit(db, ages.tipoEdadId)) === null) {
    throw new UnknownAgeUnit();
  }
  const total = counted ?? (found.length === 0 && r.limit > 0 ? await countAll() : null);
  const more = found.length > r.limit;
  const shown = more ? found.slice(0, r.limit) : found;
  const rows = shown.map(({ k: _k, ...card }) => card);
  const tail = shown.at(-1);
  const last: Cursor | null = tail
    ? [
        typeof tail.k === 'number' || typeof tail.k === 'string' ? tail.k : Number(tail.k),
        Number(tail.articuloId),
      ]
    : null;
  return { rows, total, more, last };
}
