/**
 * The horse search on SQLite, run inside the reader threads. Same two steps as on PostgreSQL
 * (the page's ids in index order, then the card fields of just those rows), with the word
 * searches shaped for FTS5: the full-text table hands out its matches in id order, so a word
 * search walks them and looks each listing up by its key.
 */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  cardsByIds,
  ftsQuery,
  searchConditions,
  splitWords,
  SORT_COLUMN,
  type Cursor,
  type SearchFilters,
  type SearchRequest,
  type SearchResult,
} from './search-repo.ts';
import { containsPattern } from './text.ts';

type DB = Kysely<Database>;

/**
 * The full-text query of a word search: the words in the text, and the filters that narrow the
 * matches most as tokens of the filter column ("x1" a male, "c3" colour 3...), so FTS5 itself
 * intersects them. Paid and not maquila hold for nearly every listing: reading those tokens
 * would cost more than testing them on the narrow table.
 */
function matchQuery(f: SearchFilters, tokens: string[]): string {
  const filters: string[] = [];
  if (f.category === 'maquila') filters.push('m1');
  if (f.category === 'macho' || f.category === 'hembra') {
    filters.push(f.category === 'macho' ? 'x1' : 'x0');
    if (f.registro) filters.push('r1');
    // Checked ids: whole numbers.
    if (f.colorId !== null) filters.push(`c${f.colorId}`);
    if (f.disciplinaId !== null) filters.push(`d${f.disciplinaId}`);
  }
  const words = ftsQuery(tokens);
  return filters.length > 0 ? `${words} AND filtros : (${filters.join(' AND ')})` : words;
}

/**
 * The rest of a word search's conditions, on the narrow table "r" (and on the listing "a" for
 * words holding marks other than letters and digits, which only the stored text can tell).
 */
function restConditions(f: SearchFilters, now: string, literal: string[]): RawBuilder<unknown>[] {
  const c = [sql`r."pagado" = '1'`, sql`r."fechaVencimiento" >= ${now}`];
  if (f.category === 'maquila') c.push(sql`r."maquila" = '1'`);
  else if (f.category !== 'todos') c.push(sql`r."maquila" = '0'`);
  if (f.category === 'macho' || f.category === 'hembra') {
    if (f.minMeses !== null) c.push(sql`r."edadMeses" >= ${f.minMeses}`);
    if (f.maxMeses !== null) c.push(sql`r."edadMeses" <= ${f.maxMeses}`);
  }
  for (const w of literal) c.push(sql`a."textoBusqueda" like ${containsPattern(w)} escape '\\'`);
  return c;
}

/**
 * The matches of a word search: the full-text matches first (CROSS JOIN keeps them the outer
 * loop, in id order), each looked up by its key in the narrow table.
 */
function wordMatches(
  f: SearchFilters,
  now: string,
  where: RawBuilder<unknown>[] = [],
  withListing = false,
): RawBuilder<unknown> {
  const { tokens, literal } = splitWords(f.words);
  const listing =
    literal.length > 0 || withListing ? sql` cross join articulo a on a."articuloId" = fts.rowid` : sql``;
  const c = [...restConditions(f, now, literal), ...where];
  return sql`articulo_fts(${matchQuery(f, tokens)}) fts
    cross join articulo_filtros r on r."articuloId" = fts.rowid${listing}
    where ${sql.join(c, sql` and `)}`;
}

/** Number of listings a search matches, over all pages. */
export async function countSqliteSearch(db: DB, f: SearchFilters, now: string): Promise<number> {
  if (splitWords(f.words).tokens.length > 0) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${wordMatches(f, now)}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  // Without words the covering indexes count without touching the table.
  const row = await db
    .selectFrom('articulo as a')
    .where((eb) => eb.and(searchConditions(eb, 'sqlite', f, now)))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

type Found = { articuloId: number; k: string | number }[];

/**
 * Words, id order: the full-text index hands its matches out in id order, so the page walks
 * them in that order and stops once the page is full; neither the whole list of matches nor a
 * sort is needed.
 */
async function wordsById(db: DB, f: SearchFilters, r: SearchRequest): Promise<Found> {
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const after = r.after ? [sql`fts.rowid ${sql.raw(f.desc ? '<' : '>')} ${r.after[1]}`] : [];
  const { rows } = await sql<{ articuloId: number; k: number }>`
    select fts.rowid as "articuloId", fts.rowid as k from ${wordMatches(f, r.now, after)}
    order by fts.rowid ${dir} limit ${r.limit + 1} offset ${r.after ? 0 : r.offset}`.execute(db);
  return rows;
}

/**
 * Up to this many full-text matches, a word search in another order than the id's reads its
 * matches and sorts them; with more, it walks the sort key's index and tests each row.
 */
const FEW_MATCHES = 1000;

/** Whether the full-text index holds fewer than FEW_MATCHES matches (reads at most that many). */
async function fewMatches(db: DB, f: SearchFilters, tokens: string[]): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from
    (select 1 from articulo_fts(${matchQuery(f, tokens)}) limit ${FEW_MATCHES})`.execute(db);
  return Number(rows[0]?.n ?? 0) < FEW_MATCHES;
}

/** Words, another order, few matches: the matches read through the full-text index and sorted. */
async function fewWordsSorted(db: DB, f: SearchFilters, r: SearchRequest): Promise<Found> {
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const key = sql.ref(`a.${SORT_COLUMN[f.sort]}`);
  const after = r.after
    ? [sql`(${key}, a."articuloId") ${sql.raw(f.desc ? '<' : '>')} (${r.after[0]}, ${r.after[1]})`]
    : [];
  const { rows } = await sql<{ articuloId: number; k: string | number }>`
    select a."articuloId", ${key} as k from ${wordMatches(f, r.now, after, true)}
    order by ${key} ${dir}, a."articuloId" ${dir}
    limit ${r.limit + 1} offset ${r.after ? 0 : r.offset}`.execute(db);
  return rows;
}

/**
 * The page read in the order of the sort key's index. With words, each row is tested against
 * the list of the words' matches (narrowed by the filter tokens); the id is written as an
 * expression so the planner walks the index instead of looking up every match and sorting.
 */
async function inIndexOrder(db: DB, f: SearchFilters, r: SearchRequest): Promise<Found> {
  const dir = f.desc ? 'desc' : 'asc';
  const column = SORT_COLUMN[f.sort];
  const { tokens } = splitWords(f.words);
  let q = db
    .selectFrom('articulo as a')
    .where((eb) => {
      const c = searchConditions(eb, 'sqlite', f, r.now, true);
      if (tokens.length > 0) {
        c.push(
          sql<SqlBool>`(a."articuloId" + 0) in (select rowid from articulo_fts(${matchQuery(f, tokens)}))`,
        );
      }
      return eb.and(c);
    })
    .select(['a.articuloId', sql.ref<string | number>(`a.${column}`).as('k')])
    .orderBy(sql.ref(`a.${column}`), dir);
  if (column !== 'articuloId') q = q.orderBy('a.articuloId', dir);
  if (r.after) {
    const [value, id] = r.after;
    const cmp = f.desc ? '<' : '>';
    q =
      column === 'articuloId'
        ? q.where('a.articuloId', cmp, id)
        : q.where((eb) => eb(eb.refTuple(`a.${column}`, 'a.articuloId'), cmp, eb.tuple(value, id)));
  }
  return q
    .limit(r.limit + 1)
    .offset(r.after ? 0 : r.offset)
    .execute();
}

/** One page of a search in the requested order (ties broken by id), with the count if asked. */
export async function runSqliteSearch(db: DB, r: SearchRequest): Promise<SearchResult> {
  const f = r.filters;
  const { tokens } = splitWords(f.words);
  // One row more than the page says whether another page follows.
  let found: Found = [];
  if (r.limit === 0) {
    // Only the count is wanted.
  } else if (tokens.length === 0) found = await inIndexOrder(db, f, r);
  else if (f.sort === 'articuloId') found = await wordsById(db, f, r);
  else if (await fewMatches(db, f, tokens)) found = await fewWordsSorted(db, f, r);
  else found = await inIndexOrder(db, f, r);
  const more = found.length > r.limit;
  const page = more ? found.slice(0, r.limit) : found;
  const rows = await cardsByIds(
    db,
    page.map((p) => Number(p.articuloId)),
  );
  const total = r.count ? await countSqliteSearch(db, f, r.now) : null;
  const tail = page.at(-1);
  const last: Cursor | null = tail
    ? [
        typeof tail.k === 'number' || typeof tail.k === 'string' ? tail.k : Number(tail.k),
        Number(tail.articuloId),
      ]
    : null;
  return { rows, total, more, last };
}
