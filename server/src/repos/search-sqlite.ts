/**
 * The horse search on SQLite, run inside the reader threads. Same two steps as on PostgreSQL
 * (the page's ids in index order, then the card fields of just those rows), with the word
 * searches shaped for FTS5: the full-text table hands out its matches in id order, so a word
 * search walks them and looks each listing up by its key.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';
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

type DB = Kysely<Database>;
type ArticuloEb = Parameters<typeof searchConditions>[0];

/** Number of listings a search matches, over all pages. */
export async function countSqliteSearch(db: DB, f: SearchFilters, now: string): Promise<number> {
  const { tokens } = splitWords(f.words);
  if (tokens.length > 0) {
    // Walking the full-text matches and looking each listing up by its key beats building the
    // list of matches first and probing it from the listing side.
    const row = await db
      .selectFrom(sql<{ rowid: number }>`articulo_fts(${ftsQuery(tokens)})`.as('fts'))
      .innerJoin('articulo as a', (join) => join.on(sql<SqlBool>`${sql.ref('a.articuloId')} = fts.rowid`))
      .where((eb) => eb.and(searchConditions(eb as unknown as ArticuloEb, 'sqlite', f, now, true)))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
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
 * them in that order, looks each listing up by its key and stops once the page is full;
 * neither the whole list of matches nor a sort is needed.
 */
async function wordsById(db: DB, f: SearchFilters, r: SearchRequest, tokens: string[]): Promise<Found> {
  const dir = f.desc ? 'desc' : 'asc';
  let q = db
    .selectFrom(sql<{ rowid: number }>`articulo_fts(${ftsQuery(tokens)})`.as('fts'))
    .innerJoin('articulo as a', (join) => join.on(sql<SqlBool>`${sql.ref('a.articuloId')} = fts.rowid`))
    .where((eb) => eb.and(searchConditions(eb as unknown as ArticuloEb, 'sqlite', f, r.now, true)))
    .select([sql<number>`fts.rowid`.as('articuloId'), sql<number>`fts.rowid`.as('k')])
    .orderBy(sql`fts.rowid`, dir);
  if (r.after) q = q.where(sql<SqlBool>`fts.rowid ${sql.raw(f.desc ? '<' : '>')} ${r.after[1]}`);
  return q
    .limit(r.limit + 1)
    .offset(r.after ? 0 : r.offset)
    .execute();
}

/** The page read in the order of the sort key's index, the words tested on each row. */
async function inIndexOrder(db: DB, f: SearchFilters, r: SearchRequest): Promise<Found> {
  const dir = f.desc ? 'desc' : 'asc';
  const column = SORT_COLUMN[f.sort];
  let q = db
    .selectFrom('articulo as a')
    .where((eb) => eb.and(searchConditions(eb, 'sqlite', f, r.now)))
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
  const found: Found =
    r.limit === 0
      ? []
      : tokens.length > 0 && f.sort === 'articuloId'
        ? await wordsById(db, f, r, tokens)
        : await inIndexOrder(db, f, r);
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
