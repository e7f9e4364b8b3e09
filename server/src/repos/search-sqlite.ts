/**
 * The horse search on SQLite, run inside the reader threads. Same two steps as on PostgreSQL
 * (the page's ids in index order, then the card fields of just those rows), with the word
 * searches shaped for FTS5: the full-text table hands out its matches in id order, so a word
 * search walks them and looks each listing up by its key.
 */
import type { Kysely } from 'kysely';
import { sql, type Sql } from '../db/sql.ts';
import type { Database } from '../db/schema.ts';
import {
  ftsQuery,
  countsFilterSql,
  listingFilterSql,
  searchConditionsSql,
  splitWords,
  SORT_COLUMN,
  type CardRow,
  type Cursor,
  type SearchFilters,
  type SearchRequest,
  type SearchResult,
  andEach,
} from './search-repo.ts';
import { containsPattern } from './text.ts';
import { addMinutes } from '../db/time.ts';
// The kept prefix counts are written by that migration's triggers: the search splits and tests words
// with the very expressions the triggers were built from, so the two cannot drift apart.
import { MAX_PREFIX, plainText, prefixRowsOf } from '../db/migrations/012_sqlcount_search_word_counts.ts';

type DB = Kysely<Database>;

/**
 * The full-text query of a word search: the words in the text, and the filters that narrow the
 * matches most as tokens of the filter column ("x1" a male, "c3" colour 3...), so FTS5 itself
 * intersects them. Paid and not maquila hold for nearly every listing: reading those tokens
 * would cost more than testing them on the narrow table.
 */
function matchQuery(f: SearchFilters, tokens: string[], usual = false): string {
  const filters: string[] = [];
  const male = f.category === 'macho' ? '1' : '0';
  // "s1": the usual search's token, male and also on offer and within the default ages.
  const sex = `${usual ? 's' : 'x'}${male}`;
  if (f.category === 'maquila') filters.push('m1');
  if (f.category === 'macho' || f.category === 'hembra') {
    // A colour or a discipline is read as its pair with the sex (and the registration when
    // asked): one short list instead of the long lists of each ("k1rc3" = male, registered,
    // colour 3). Checked ids: whole numbers.
    const pair = `k${male}${f.registro ? 'r' : ''}`;
    const pairs: string[] = [];
    if (f.colorId !== null) pairs.push(`${pair}c${f.colorId}`);
    if (f.disciplinaId !== null) pairs.push(`${pair}d${f.disciplinaId}`);
    const years = yearPairs(f);
    if (years) filters.push(years);
    if (pairs.length === 0 && f.registro) {
      // The sex's registered listings ("k1r"): one list instead of the sex's and the
      // registration's, each about half the catalogue.
      if (usual) filters.push(sex);
      filters.push(`k${male}r`);
    } else if (pairs.length === 0) {
      if (!years) filters.push(sex);
    } else {
      if (usual) filters.push(sex);
      filters.push(...pairs);
    }
    const ages = narrowAgeTokens(f);
    if (ages) filters.push(ages);
  }
  const parts = tokens.length > 0 ? [ftsQuery(tokens)] : [];
  if (filters.length > 0) parts.push(`filtros : (${filters.join(' AND ')})`);
  return parts.join(' AND ');
}

/**
 * Whether the full-text index finds the search's matches: with words, and also without any in
 * id order when a colour or a discipline leaves few listings, which the index walk would pass
 * over by the tens of thousands to fill a deep page. (In the other orders such a search reads
 * and sorts its matches only when the sort key's index would pass over many more rows: see
 * `pairsSorted`.)
 */
function throughFullText(f: SearchFilters, tokens: string[]): boolean {
  if (tokens.length > 0) return true;
  return (
    f.words.length === 0 &&
    f.sort === 'articuloId' &&
    (f.category === 'macho' || f.category === 'hembra') &&
    (f.colorId !== null || f.disciplinaId !== null)
  );
}

/**
 * The rest of a word search's conditions, on the narrow table "r" (and on the listing "a" for
 * words holding marks other than letters and digits, which only the stored text can tell).
 */
function restConditions(f: SearchFilters, now: string, literal: string[]): Sql[] {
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
function wordMatches(f: SearchFilters, now: string, where: Sql[] = [], withListing = false): Sql {
  const { tokens, literal } = splitWords(f.words);
  const listing =
    literal.length > 0 || withListing ? sql` cross join articulo a on a."articuloId" = fts.rowid` : sql``;
  const c = [...restConditions(f, now, literal), ...where];
  return sql`articulo_fts(${matchQuery(f, tokens)}) fts
    cross join articulo_filtros r on r."articuloId" = fts.rowid${listing}
    where ${sql.join(c, sql` and `)}`;
}

/**
 * A bound value the planner is not to estimate from. Once ANALYZE has sampled the indexes,
 * SQLite plans a statement again each time a value it estimated from is bound, so a kept
 * statement is planned anew on every run; the counts' plans never depend on the values, and
 * planning them cost several times the count itself. The unary plus keeps the value and how
 * it compares (the column's affinity still applies).
 */
function opaque(value: string | number): Sql {
  return sql`+${value}`;
}

/**
 * Listings a search without words matches, from the kept counts (`articulo_conteo`): they hold
 * the paid listings expiring at or after the watermark; those that expired between the
 * watermark and `now` come off, and, should `now` lie before the watermark, those expiring in
 * between go on (both found by the indexes over the expiry date). One statement: the counts and
 * the listings are read at the same moment.
 */
async function countWithoutWords(db: DB, f: SearchFilters, now: string): Promise<number> {
  const desde = sql`(select "desde" from articulo_conteo_desde)`;
  const listings = (from: Sql, to: Sql) => sql`(
    select count(*) from articulo a where a."pagado" = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(listingFilterSql(f, opaque))})`;
  const at = opaque(now);
  const { rows } = await sql<{ n: number }>`select
    (select coalesce(sum(c."n"), 0) from articulo_conteo c where true${andEach(countsFilterSql(f, opaque))})
    - ${listings(desde, at)} + ${listings(at, desde)} as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** The age range the screen sends unless the buyer changes it, held as a token ("a1"). */
const DEFAULT_AGES = { min: 12, max: 251 };
/**
 * Ranges of up to this many months are read as age tokens: the whole years inside the range
 * ("y3") and the months at its ends ("e7"). Longer ones would merge more of the index than
 * looking the matches up costs.
 */
const MAX_TOKEN_MONTHS = 72;

/**
 * The age tokens that hold exactly the listings of the range `min`–`max` months, or null: the
 * screen's default range, or a range of a few years or months.
 */
function ageTokens(min: number | null, max: number | null): { query: string; months: boolean } | null {
  if (min === DEFAULT_AGES.min && max === DEFAULT_AGES.max) return { query: 'a1', months: false };
  if (min === null || max === null || min < 0 || max < min || max - min + 1 > MAX_TOKEN_MONTHS) return null;
  const tokens: string[] = [];
  let months = false;
  for (let m = min; m <= max;) {
    if (m % 12 === 0 && m + 11 <= max) {
      tokens.push(`y${m / 12}`);
      m += 12;
    } else {
      tokens.push(`e${m++}`);
      months = true;
    }
  }
  return { query: `(${tokens.join(' OR ')})`, months };
}

/** Ranges of months up to this long narrow a word's matches in the full-text query itself. */
const NARROW_MONTHS = 24;

/**
 * The age tokens a word search's full-text query narrows its matches by: a short range with
 * months (not only whole years) leaves few listings, which the index finds faster than the
 * lookups of every match on the narrow table. Whole years, longer ranges and the default range
 * are looked up, as they hold many listings.
 */
function narrowAgeTokens(f: SearchFilters): string | null {
  if (f.category !== 'macho' && f.category !== 'hembra') return null;
  if (f.minMeses === null || f.maxMeses === null || f.maxMeses - f.minMeses + 1 > NARROW_MONTHS) return null;
  const ages = ageTokens(f.minMeses, f.maxMeses);
  return ages?.months ? ages.query : null;
}

/** Ranges of up to this many whole years are read as the sex's years ("k1y3 OR k1y4"). */
const MAX_PAIR_YEARS = 6;
/** The same with a colour or discipline, whose own list is short already. */
const MAX_PAIR_YEARS_NARROWED = 3;

/**
 * The sex's years that hold exactly a range of a few whole years, or null: a word's matches of
 * one sex are then read from the short lists of those years instead of the sex's whole list,
 * most of which a short range leaves out (a deep page looked up thousands of matches).
 */
function yearPairs(f: SearchFilters): string | null {
  if (f.category !== 'macho' && f.category !== 'hembra') return null;
  const { minMeses: min, maxMeses: max } = f;
  if (min === null || max === null || min < 0 || min % 12 !== 0 || (max + 1) % 12 !== 0) return null;
  const years = (max + 1 - min) / 12;
  const narrowed = f.colorId !== null || f.disciplinaId !== null;
  if (years < 1 || years > (narrowed ? MAX_PAIR_YEARS_NARROWED : MAX_PAIR_YEARS)) return null;
  const sex = f.category === 'macho' ? '1' : '0';
  const tokens = Array.from({ length: years }, (_, i) => `k${sex}y${min / 12 + i}`);
  return `(${tokens.join(' OR ')})`;
}

/**
 * The on-offer and age tokens a word count can use instead of looking every match up, or
 * null when the age range has no tokens.
 */
function offerTokens(f: SearchFilters): string[] | null {
  const aged = f.category === 'macho' || f.category === 'hembra';
  const offer = f.category === 'todos' ? 'op' : f.category === 'maquila' ? 'o1' : 'o0';
  // Ages the word's own query narrows by need no tokens here.
  if (!aged || (f.minMeses === null && f.maxMeses === null) || narrowAgeTokens(f) || yearPairs(f)) {
    return [offer];
  }
  const ages = ageTokens(f.minMeses, f.maxMeses);
  return ages ? [offer, ages.query] : null;
}

/**
 * A word count from the full-text index alone (null when the search's words or ages have no
 * tokens for it): the matches on offer as of the watermark, less
 * those that expired between the watermark and `now`, plus (when `now` lies before it) those
 * expiring in between; both sets are a few minutes of expiries, each tested against the
 * words. One statement: the index and the listings are read at the same moment.
 */
export async function countWordsByTokens(db: DB, f: SearchFilters, now: string): Promise<number | null> {
  const { tokens, literal } = splitWords(f.words);
  const offer = tokens.length > 0 && literal.length === 0 ? offerTokens(f) : null;
  if (!offer) return null;
  const words = matchQuery(f, tokens);
  // The screen's usual search (one sex, default ages) has one token for sex, offer and ages.
  const usual =
    (f.category === 'macho' || f.category === 'hembra') &&
    f.minMeses === DEFAULT_AGES.min &&
    f.maxMeses === DEFAULT_AGES.max;
  const counted = usual ? matchQuery(f, tokens, true) : `${words} AND filtros : (${offer.join(' AND ')})`;
  const desde = sql`(select "desde" from articulo_conteo_desde)`;
  const at = opaque(now);
  const expiring = (from: Sql, to: Sql) => sql`(
    select count(*) from articulo a where a."pagado" = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(listingFilterSql(f, opaque))}
      and exists (select 1 from articulo_fts t where t.rowid = a."articuloId" and articulo_fts match ${words}))`;
  const { rows } = await sql<{ n: number }>`select
    (select count(*) from articulo_fts(${counted}))
    - ${expiring(desde, at)} + ${expiring(at, desde)} as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** A search word the kept prefix counts hold: letters and digits of ASCII, up to their length. */
const KEPT_WORD = new RegExp(`^[a-z0-9]{1,${MAX_PREFIX}}$`);

/**
 * Beyond this many listings whose text the kept prefix counts do not split, a count asks the
 * full-text index for all matches instead of testing those listings one by one.
 */
const MAX_APART = 100;

/**
 * A one-word count from the kept prefix counts (`articulo_palabra_conteo`), or null when they
 * do not hold the search: several words, a word with marks or longer than the kept prefixes,
 * a colour or a discipline, or too many listings whose text they do not split. The counts
 * hold the paid listings expiring at or after the watermark; as in `countWithoutWords`, those
 * that expired between the watermark and `now` come off and, should `now` lie before it,
 * those expiring in between go on; the listings left out of the counts
 * (`articulo_palabra_aparte`) are tested against the full-text index at `now`. One statement:
 * everything is read at the same moment.
 */
export async function countWordByPrefixes(db: DB, f: SearchFilters, now: string): Promise<number | null> {
  const { tokens, literal } = splitWords(f.words);
  const word = tokens.length === 1 && literal.length === 0 ? tokens[0]! : null;
  const sex = f.category === 'macho' || f.category === 'hembra';
  if (word === null || !KEPT_WORD.test(word) || (sex && (f.colorId !== null || f.disciplinaId !== null))) {
    return null;
  }
  const words = ftsQuery(tokens);
  const filters = listingFilterSql(f, opaque);
  const matches = sql`exists (select 1 from articulo_fts t where t.rowid = a."articuloId" and articulo_fts match ${words})`;
  const desde = sql`(select "desde" from articulo_conteo_desde)`;
  const at = opaque(now);
  const expiring = (from: Sql, to: Sql) => sql`(
    select count(*) from articulo a where a."pagado" = '1'
      and a."fechaVencimiento" >= ${from} and a."fechaVencimiento" < ${to}${andEach(filters)}
      and ${sql.raw(plainText('a'))} and ${matches})`;
  const kept = [sql`c."palabra" = ${opaque(word)}`];
  if (f.category === 'maquila') kept.push(sql`c."maquila" = '1'`);
  else if (f.category !== 'todos') kept.push(sql`c."maquila" = '0'`);
  if (sex) {
    kept.push(sql`c."macho" = ${opaque(f.category === 'macho' ? '1' : '0')}`);
    if (f.registro) kept.push(sql`c."registro" = '1'`);
    if (f.minMeses !== null) kept.push(sql`c."edadMeses" >= ${opaque(f.minMeses)}`);
    if (f.maxMeses !== null) kept.push(sql`c."edadMeses" <= ${opaque(f.maxMeses)}`);
  }
  // Whether more than MAX_APART listings are left out; if so they are not tested one by one
  // (a constant condition: SQLite checks it before the loop). Written as a CASE around the
  // rest, or with the left-out listings read through a LIMIT, the statement cost twenty times more.
  const many = sql`(select 1 from articulo_palabra_aparte limit 1 offset ${sql.lit(MAX_APART)})`;
  const { rows } = await sql<{ many: number | null; n: number }>`select ${many} as many,
    (select coalesce(sum(c."n"), 0) from articulo_palabra_conteo c where ${sql.join(kept, sql` and `)})
      - ${expiring(desde, at)} + ${expiring(at, desde)}
      + (select count(*) from articulo_palabra_aparte x cross join articulo a on a."articuloId" = x."articuloId"
          where ${many} is null and a."pagado" = '1' and a."fechaVencimiento" >= ${at}${andEach(filters)}
            and ${matches}) as n`.execute(db);
  const row = rows[0];
  return row && row.many === null ? Number(row.n) : null;
}

/**
 * Number of listings a search matches, over all pages. `few` is the search's capped list of
 * full-text matches when the caller has read it already (undefined: not read yet).
 */
export async function countSqliteSearch(
  db: DB,
  f: SearchFilters,
  now: string,
  few?: string | null,
): Promise<number> {
  const split = splitWords(f.words);
  if (split.tokens.length > 0) {
    const kept = await countWordByPrefixes(db, f, now);
    if (kept !== null) return kept;
    const ids = few === undefined ? await fewMatches(db, f, split.tokens) : few;
    if (ids) return (await fewWordsSorted(db, f, now, ids, null)).length;
    const n = await countWordsByTokens(db, f, now);
    if (n !== null) return n;
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${wordMatches(f, now)}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  // A word of marks only ("%") has no full-text token: it is counted on the listings.
  if (f.words.length > 0) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from "articulo" as "a"
      where ${sql.join(searchConditionsSql(f, now, false, 'sqlite'), sql` and `)}`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  return countWithoutWords(db, f, now);
}

/** How far behind the clock the kept counts' watermark is moved. */
const WATERMARK_LAG_MINUTES = 5;

/** The count rows of the listing "a" for each mask "m", with `n` each (see the migration). */
const CUBE = `case when m.value & 1 then '*' else a."maquila" end,
  case when m.value & 2 then '*' else a."macho" end,
  case when m.value & 4 then '*' else a."registro" end,
  case when m.value & 8 then -1 else a."colorId" end,
  case when m.value & 16 then -1 else a."disciplinaId" end,
  a."edadMeses"`;

/**
 * Moves the kept counts' watermark up to a little before `now` (never back), taking the
 * listings that expired before it off the counts in the same transaction. Runs on the writing
 * connection; any process may run it at any time: the counts stay exact.
 */
export async function advanceSqliteCounts(db: DB, now: string): Promise<void> {
  const to = addMinutes(now, -WATERMARK_LAG_MINUTES);
  await db.transaction().execute(async (tx) => {
    await sql`insert into articulo_conteo
        ("maquila", "macho", "registro", "colorId", "disciplinaId", "edadMeses", "n")
      select ${sql.raw(CUBE)}, -count(*)
      from articulo a, json_each('[${sql.raw(Array.from({ length: 32 }, (_, i) => i).join(','))}]') m
      where a."pagado" = '1' and a."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
        and a."fechaVencimiento" < ${to}
      group by 1, 2, 3, 4, 5, 6
      on conflict do update set "n" = "n" + excluded."n"`.execute(tx);
    const passed = `a."pagado" = '1' and a."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)
      and a."fechaVencimiento" < (select "hasta" from mark)`;
    await sql`with mark("hasta") as (select ${to})
      insert into articulo_palabra_conteo ("palabra", "maquila", "macho", "registro", "edadMeses", "n")
      select x."p", x."maquila", x."macho", x."registro", x."edadMeses", -count(*)
      from ${sql.raw(prefixRowsOf(passed))} x
      -- A WHERE before the upsert's ON CONFLICT keeps SQLite from reading it as a join's ON.
      where true group by 1, 2, 3, 4, 5
      on conflict do update set "n" = "n" + excluded."n"`.execute(tx);
    // Prefixes no listing holds any more (texts edited, listings deleted or expired) count
    // nothing: found by their own index, they go.
    await sql`delete from articulo_palabra_conteo where "n" = 0`.execute(tx);
    const { rows } = await sql<{ desde: string }>`select "desde" from articulo_conteo_desde`.execute(tx);
    const from = rows[0]?.desde;
    await sql`update articulo_conteo_desde set "desde" = ${to} where "desde" < ${to}`.execute(tx);
    // The listings the watermark has passed are no longer on offer in the full-text index's
    // tokens either: rewriting the expiry column in place lets its trigger work them out anew.
    if (from !== undefined && from < to) {
      await sql`update articulo set "fechaVencimiento" = "fechaVencimiento"
        where "pagado" = '1' and "fechaVencimiento" >= ${from} and "fechaVencimiento" < ${to}`.execute(tx);
    }
  });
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

/**
 * The full-text matches (filter tokens applied) as a JSON array of ids when there are fewer
 * than FEW_MATCHES of them, else null; reads at most that many.
 */
async function fewMatches(db: DB, f: SearchFilters, tokens: string[]): Promise<string | null> {
  const { rows } = await sql<{ n: number; ids: string }>`select count(*) as n, json_group_array(id) as ids
    from (select rowid as id from articulo_fts(${matchQuery(f, tokens)}) limit ${FEW_MATCHES})`.execute(db);
  const row = rows[0];
  return row && Number(row.n) < FEW_MATCHES ? row.ids : null;
}

/** Where a page starts and how many rows it takes; null: every row. */
type Window = Pick<SearchRequest, 'after' | 'limit' | 'offset'> | null;

/**
 * Few matches, looked up and sorted: `ids`, the matches the full-text index has just handed out
 * as a JSON array (the index is not read a second time), or null to read them from the index
 * here. In id order the narrow filter table holds all a match needs; in another order, the
 * narrow copy with the sort keys (`articulo_claves`), one lookup instead of two, the second
 * into the wide listing table. The listing itself is read only for a word with marks that
 * neither table holds.
 */
async function fewWordsSorted(
  db: DB,
  f: SearchFilters,
  now: string,
  ids: string | null,
  w: Window,
): Promise<Found> {
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const { literal } = splitWords(f.words);
  const byId = f.sort === 'articuloId';
  const key = sql.ref(`r.${SORT_COLUMN[f.sort]}`);
  const c = restConditions(f, now, literal);
  if (w?.after) {
    c.push(sql`(${key}, r."articuloId") ${sql.raw(f.desc ? '<' : '>')} (${w.after[0]}, ${w.after[1]})`);
  }
  const window = w ? sql`limit ${w.limit + 1} offset ${w.after ? 0 : w.offset}` : sql``;
  const { rows } = await sql<{ articuloId: number; k: string | number }>`
    select r."articuloId", ${key} as k from ${
      ids === null
        ? sql`articulo_fts(${matchQuery(f, splitWords(f.words).tokens)}) m`
        : sql`json_each(${ids}) m`
    }
    cross join ${sql.raw(byId ? 'articulo_filtros' : 'articulo_claves')} r
      on r."articuloId" = ${sql.raw(ids === null ? 'm.rowid' : 'm.value')}
    ${literal.length > 0 ? sql`cross join articulo a on a."articuloId" = r."articuloId"` : sql``}
    where ${sql.join(c, sql` and `)}
    order by ${key} ${dir}, r."articuloId" ${dir}
    ${window}`.execute(db);
  return rows;
}

/**
 * The search's conditions on the listing "a" (the full-text words aside), written as SQL
 * directly: a page walk runs for most searches, and building it with the query builder cost
 * more than the walk itself.
 */
function listingConditions(f: SearchFilters, now: string): Sql[] {
  const c = [sql`"a"."pagado" = ${'1'}`, sql`"a"."fechaVencimiento" >= ${now}`];
  if (f.category === 'maquila') c.push(sql`"a"."maquila" = ${'1'}`);
  else if (f.category !== 'todos') c.push(sql`"a"."maquila" = ${'0'}`);
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(sql`"a"."macho" = ${f.category === 'macho' ? '1' : '0'}`);
    if (f.registro) c.push(sql`"a"."registro" = ${'1'}`);
    if (f.colorId !== null) c.push(sql`"a"."colorId" = ${f.colorId}`);
    if (f.disciplinaId !== null) c.push(sql`"a"."disciplinaId" = ${f.disciplinaId}`);
    if (f.minMeses !== null) c.push(sql`"a"."edadMeses" >= ${f.minMeses}`);
    if (f.maxMeses !== null) c.push(sql`"a"."edadMeses" <= ${f.maxMeses}`);
  }
  for (const w of splitWords(f.words).literal) {
    c.push(sql`"a"."textoBusqueda" like ${containsPattern(w)} escape '\\'`);
  }
  return c;
}

/**
 * The page read in the order of the sort key's index. With words, each row is tested against
 * the list of the words' matches (narrowed by the filter tokens); the id is written as an
 * expression so the planner walks the index instead of looking up every match and sorting.
 * `perRow`: each row the walk reaches asks the full-text index instead, so the list of all
 * matches is never built; worth it when matches lie so densely that the page fills after a
 * few rows (see `walkRowByRow`).
 */
async function inIndexOrder(db: DB, f: SearchFilters, r: SearchRequest, perRow = false): Promise<Found> {
  const dir = sql.raw(f.desc ? 'desc' : 'asc');
  const column = sql.ref(`a.${SORT_COLUMN[f.sort]}`);
  const id = sql.ref('a.articuloId');
  const { tokens } = splitWords(f.words);
  const c = listingConditions(f, r.now);
  if (tokens.length > 0) {
    // A row the walk reaches has its filters tested on the listing already: asking the index
    // for the words alone costs half as much as with the filter tokens.
    c.push(
      perRow
        ? sql`exists (select 1 from articulo_fts t where t.rowid = a."articuloId" and articulo_fts match ${ftsQuery(tokens)})`
        : sql`(a."articuloId" + 0) in (select rowid from articulo_fts(${matchQuery(f, tokens)}))`,
    );
  }
  const byId = f.sort === 'articuloId';
  let after = sql``;
  if (r.after) {
    const [value, last] = r.after;
    const cmp = sql.raw(f.desc ? '<' : '>');
    after = byId ? sql` and ${id} ${cmp} ${last}` : sql` and (${column}, ${id}) ${cmp} (${value}, ${last})`;
  }
  const { rows } = await sql<{ articuloId: number; k: string | number }>`select ${id}, ${column} as "k"
    from "articulo" as "a" where (${sql.join(c, sql` and `)})${after}
    order by ${column} ${dir}${byId ? sql`` : sql`, ${id} ${dir}`}
    limit ${r.limit + 1} offset ${r.after ? 0 : r.offset}`.execute(db);
  return rows;
}

/**
 * Roughly how many times more a row tested against the full-text index costs than a match put
 * on the list of all matches (a row tested for the words alone ~8–14 µs, a listed match with
 * the list's filter tokens ~0.3–0.7 µs). Chosen by timing both ways over the benchmark's mix.
 */
const ROW_TEST_COST = 30;

/**
 * Whether a page of a word search with `total` matches is cheaper found by testing each row of
 * the sort key's walk than by listing every match: the walk tests about (rows to the page's end)
 * × (listings the other filters leave) / `total` rows.
 */
async function walkRowByRow(db: DB, f: SearchFilters, r: SearchRequest, total: number): Promise<boolean> {
  if (total === 0) return false;
  const candidates = await countWithoutWords(db, f, r.now);
  return (r.offset + r.limit + 1) * candidates * ROW_TEST_COST < total * total;
}

/**
 * Roughly how many times more a listing read through the full-text pair tokens, looked up in
 * the narrow sort-key table and sorted costs than a row the sort key's index walk passes over.
 * Chosen by timing both ways over the benchmark's mix.
 */
const SORTED_ROW_COST = 10;

/**
 * Whether a search without words, of one sex with a colour or a discipline, in another order
 * than the id's, might read its page from its own few listings (see `pairsSorted`).
 */
function pairsInOtherOrder(f: SearchFilters): boolean {
  return (
    f.words.length === 0 &&
    f.sort !== 'articuloId' &&
    (f.category === 'macho' || f.category === 'hembra') &&
    (f.colorId !== null || f.disciplinaId !== null)
  );
}

/**
 * The page of such a search from its `matches` listings, read through the full-text index (the
 * pair tokens of the sex with the colour or the discipline), looked up and sorted; or null when
 * walking the sort key's index costs less. The walk passes over the sex's listings up to the
 * page's end, about (rows to the page's end) × (the sex's listings) / `matches` rows, all
 * the more for a deep page; sorting reads each match once.
 */
async function pairsSorted(
  db: DB,
  f: SearchFilters,
  r: SearchRequest,
  matches: number,
): Promise<Found | null> {
  const sexOnly = {
    ...f,
    registro: false,
    colorId: null,
    disciplinaId: null,
    minMeses: null,
    maxMeses: null,
  };
  const walked = (r.offset + r.limit + 1) * (await countWithoutWords(db, sexOnly, r.now));
  return matches * matches * SORTED_ROW_COST < walked ? fewWordsSorted(db, f, r.now, null, r) : null;
}

/** Each card field, as the SQL that reads it (listing "a", currency "tm", owner "p"). */
const CARD_FIELDS: Record<keyof CardRow, string> = {
  articuloId: 'a."articuloId"',
  nombre: 'a."nombre"',
  precio: 'a."precio"',
  tipoMonedaDescripcion: 'tm."nombre"',
  macho: 'a."macho"',
  pagado: 'a."pagado"',
  imagenTarjeta: 'a."imagenTarjeta"',
  personaNombre: 'p."nombre"',
  personaApaterno: 'p."apaterno"',
  fechaAlta: 'a."fechaAlta"',
  fechaVencimiento: 'a."fechaVencimiento"',
};

const CARD_OBJECT = `json_object(${Object.entries(CARD_FIELDS)
  .map(([key, column]) => `'${key}', ${column}`)
  .join(', ')})`;

/**
 * The cards of the given listings, in the given order, as JSON text written by SQLite: a row
 * object per card built in JavaScript, then copied to the main thread, cost more than the
 * lookups themselves. A listing gone since its page was read is left out.
 */
async function cardsJson(db: DB, ids: number[], cardObject: string): Promise<{ cards: string; n: number }> {
  if (ids.length === 0) return { cards: '[]', n: 0 };
  const { rows } = await sql<{
    cards: string | null;
    n: number;
  }>`select json_group_array(${sql.raw(cardObject)} order by m.key) as cards, count(*) as n
    from json_each(${JSON.stringify(ids)}) m
    cross join articulo a on a."articuloId" = m.value
    left join tipomoneda tm on tm."tipoMonedaId" = a."tipoMonedaId"
    left join persona p on p."personaId" = a."personaId"`.execute(db);
  return { cards: rows[0]?.cards ?? '[]', n: rows[0]?.n ?? 0 };
}

/** A page of a search with its cards as JSON text (`n` of them) and the page's listing ids. */
export interface SqliteSearchPage {
  cards: string;
  n: number;
  ids: number[];
  total: number | null;
  more: boolean;
  last: Cursor | null;
}

/**
 * One page of a search in the requested order (ties broken by id), with the count if asked;
 * each card written by SQLite as `cardObject` (the columns of `CARD_FIELDS` or another form of
 * the same joins).
 */
export async function sqliteSearchPage(
  db: DB,
  r: SearchRequest,
  cardObject: string = CARD_OBJECT,
): Promise<SqliteSearchPage> {
  const f = r.filters;
  const { tokens } = splitWords(f.words);
  // One row more than the page says whether another page follows.
  let found: Found = [];
  let total: number | null = null;
  // A word search reads its capped list of matches when it needs it for the page (another
  // order) or for the count; with few matches, the page and the count both come from that
  // list, and the full-text index is not read again.
  const words = tokens.length > 0;
  // A one-word count from the kept prefix counts comes first: it costs less than the capped
  // list. In id order the page is then walked without the list; in another order, a count
  // past the list's cap means the list would come back full (the search's matches are among
  // the full-text matches it reads), so it is not read.
  // Later pages in another order ask for it too: it tells how densely the matches lie along
  // the sort key's index, and whether the capped list would come back full.
  const kept = words && (r.count || f.sort !== 'articuloId') ? await countWordByPrefixes(db, f, r.now) : null;
  const listed = f.sort !== 'articuloId' || (r.count && kept === null);
  const few =
    words && listed
      ? kept !== null && kept >= FEW_MATCHES
        ? null
        : await fewMatches(db, f, tokens)
      : undefined;
  if (few && r.count && r.after === null) {
    const all = await fewWordsSorted(db, f, r.now, few, null);
    found = r.limit === 0 ? [] : all.slice(r.offset, r.offset + r.limit + 1);
    total = all.length;
  } else if (few === null && (r.count || kept !== null) && r.limit > 0 && f.sort !== 'articuloId') {
    // A common word in another order: the count comes first, as it tells how densely the
    // matches lie along the sort key's index.
    const matches = kept ?? (await countSqliteSearch(db, f, r.now, few));
    if (r.count) total = matches;
    found = await inIndexOrder(db, f, r, await walkRowByRow(db, f, r, matches));
  } else {
    if (r.limit === 0) {
      // Only the count is wanted.
    } else if (pairsInOtherOrder(f)) {
      const matches = await countWithoutWords(db, f, r.now);
      if (r.count) total = matches;
      found = (await pairsSorted(db, f, r, matches)) ?? (await inIndexOrder(db, f, r));
    } else if (!throughFullText(f, tokens)) found = await inIndexOrder(db, f, r);
    else if (f.sort === 'articuloId') found = await wordsById(db, f, r);
    else found = few ? await fewWordsSorted(db, f, r.now, few, r) : await inIndexOrder(db, f, r);
    if (r.count) total ??= kept ?? (await countSqliteSearch(db, f, r.now, words ? few : undefined));
  }
  const more = found.length > r.limit;
  const page = more ? found.slice(0, r.limit) : found;
  const ids = page.map((p) => Number(p.articuloId));
  const { cards, n } = await cardsJson(db, ids, cardObject);
  const tail = page.at(-1);
  const last: Cursor | null = tail
    ? [
        typeof tail.k === 'number' || typeof tail.k === 'string' ? tail.k : Number(tail.k),
        Number(tail.articuloId),
      ]
    : null;
  return { cards, n, ids, total, more, last };
}

/** `sqliteSearchPage` as the JSON text of a `SearchResult`. */
export async function runSqliteSearchText(db: DB, r: SearchRequest): Promise<string> {
  const { cards, total, more, last } = await sqliteSearchPage(db, r);
  return `{"rows":${cards},"total":${JSON.stringify(total)},"more":${more},"last":${JSON.stringify(last)}}`;
}

/** One page of a search in the requested order (ties broken by id), with the count if asked. */
export async function runSqliteSearch(db: DB, r: SearchRequest): Promise<SearchResult> {
  return JSON.parse(await runSqliteSearchText(db, r)) as SearchResult;
}
