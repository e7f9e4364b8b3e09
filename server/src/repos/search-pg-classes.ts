/**
 * Pages of searches without words whose filters leave few listings of the sex, in a sort order
 * other than the id's. The general page walks the sex's stretch of the order's index testing
 * the filters on each entry, and for a page of ~100 matches among ~400,000 listings it reads
 * most of the stretch (0.1-0.2 s at a million listings). The filters' bit maps
 * (`articulo_mapa_clase`) hold exactly those filters: their AND gives the matches' ids, which
 * are read by key and sorted. Which way is taken is decided from the kept counts
 * (`articulo_conteo`), by one small statement read first.
 */
import type { Kysely } from 'kysely';
import { sql, type Sql } from '../db/sql.ts';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { countsFilterSql, type SearchFilters } from './search-repo.ts';
import {
  ageSpan,
  MAP_BITS,
  MAP_ROW,
  sortedPageByMaps,
  TOP_ID,
  type KeptSortColumn,
  type SortedPage,
} from './search-pg-words.ts';

/**
 * What the general page costs per index entry it walks (µs; ~0.37 measured with the index in
 * shared memory), and what the maps' page costs per match (µs): its id found in the maps, its
 * row read by key and tested, sorted (11-12 measured at a million listings).
 */
const WALK_ENTRY = 0.4;
const CLASS_MATCH = 12;
/**
 * The maps' page's own cost whatever it finds (µs): planning it and a round trip more; and
 * its rows' reading and AND, about twice the maps' count's reckoning (20-25 µs a row measured).
 */
const CLASS_FIXED = 3000;
const CLASS_ROW = 2 * MAP_ROW;

/**
 * Below this many entries walked, by a rough guess from the filters' usual shares, the general
 * page costs a couple of milliseconds at most: its statement is left as it is, with no gate.
 */
const WALK_SURE = 4000;

type DB = Kysely<Database>;

/** The shares of the sex's listings a filter usually keeps: only to skip the gate where it cannot pay. */
function roughShare(f: SearchFilters): number {
  let share = (f.registro ? 0.5 : 1) * (f.colorId !== null ? 0.1 : 1) * (f.disciplinaId !== null ? 1 / 6 : 1);
  if (f.minMeses !== null && f.maxMeses !== null && ageSpan(f)?.inside)
    share *= Math.min(1, (f.maxMeses - f.minMeses + 1) / 240);
  return share;
}

/** The maps' rows a block of ids reads for the filters (as the maps' count reckons them). */
function rowsPerBlock(f: SearchFilters): number {
  const single = [f.registro, f.colorId !== null, f.disciplinaId !== null].filter(Boolean).length;
  const age = ageSpan(f);
  return single + (age === null ? 0 : (age.inside ? 10 : 8) + 4);
}

/**
 * Whether the maps' page costs less than walking the order: the matches and the sex's listings
 * from the kept counts (as of their watermark: close enough to choose a plan, never used as a
 * result), and the blocks from the highest id. One small statement, asked only where the maps
 * may pay.
 */
async function mapsPay(db: DB, f: SearchFilters, want: number): Promise<boolean> {
  const sum = (g: SearchFilters) => sql<number>`(select coalesce(sum(c.n), 0) from articulo_conteo c
    where ${sql.join(countsFilterSql(g), sql` and `)})`;
  const open = { registro: false, colorId: null, disciplinaId: null, minMeses: null, maxMeses: null };
  const rows = CLASS_ROW * rowsPerBlock(f);
  // "offset 0": each sum read once, not once per use.
  const row = await prepared(sql<{ pays: boolean | null }>`select
      ${sql.lit(rows)} * (q.top / ${sql.lit(MAP_BITS)} + 1) + ${sql.lit(CLASS_MATCH)} * q.m + ${sql.lit(CLASS_FIXED)}
      < ${sql.lit(WALK_ENTRY)} * least(q.s, ${want}::int * q.s / greatest(q.m, 1)) as pays
    from (select ${sum(f)} as m, ${sum({ ...f, ...open })} as s, coalesce(${TOP_ID}, 0) as top offset 0) q`).execute(
    db,
  );
  return row.rows[0]?.pays === true;
}

/**
 * Whether the filters' maps alone hold the search's matches: no words, a sex, and a filter the
 * maps start from (an age range open at one end or too wide is read as the ages outside it,
 * taken off, which needs another filter to start from).
 */
function mapsHold(f: SearchFilters): boolean {
  if (f.words.length > 0 || (f.category !== 'macho' && f.category !== 'hembra')) return false;
  return f.registro || f.colorId !== null || f.disciplinaId !== null || ageSpan(f)?.inside === true;
}

/**
 * The page from the filters' maps, where it costs less than the general page; null where the
 * maps cannot hold the search's matches (no sex, or no filter the maps narrow by) or the
 * general page costs less.
 */
export async function classMapsPage(
  db: DB,
  f: SearchFilters,
  now: string,
  column: KeptSortColumn | 'articuloId',
  page: SortedPage,
): Promise<Sql<{ articuloId: number; k: string | number }> | null> {
  if (column === 'articuloId' || !mapsHold(f)) return null;
  const want = page.offset + page.limit + 1;
  if (want / roughShare(f) <= WALK_SURE) return null;
  if (!(await mapsPay(db, f, want))) return null;
  return sortedPageByMaps(f, now, [], column, page);
}

/**
 * The page from the filters' maps whatever it costs, or null where they do not hold the
 * search: lets the maps' page be checked against the search's rows on few listings, where the
 * general page costs less.
 */
export async function sortedPageByClassMaps(
  db: DB,
  f: SearchFilters,
  now: string,
  column: KeptSortColumn,
  page: SortedPage,
): Promise<{ articuloId: number; k: string | number }[] | null> {
  if (!mapsHold(f)) return null;
  const rows = await sortedPageByMaps(f, now, [], column, page).execute(db);
  return rows.rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}
