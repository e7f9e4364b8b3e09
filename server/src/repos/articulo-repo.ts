/** Queries over listings. Plain functions taking the typed Kysely handle first. */
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { ArticuloTable, Database } from '../db/schema.ts';
import type { SessionUser } from '../http/context.ts';
import { nowText } from '../db/time.ts';
import { releaseFiles } from './media-repo.ts';
import { containsPattern } from './text.ts';

type DB = Kysely<Database>;
type ArticuloEb = ExpressionBuilder<Database & { a: ArticuloTable }, 'a'>;

export type Category = 'macho' | 'hembra' | 'ambos' | 'maquila' | 'todos';
export type SortKey = 'articuloId' | 'precio' | 'fechaAlta' | 'nombre' | 'fechaVencimiento';

/** A horse search after its input has been checked. */
export interface SearchFilters {
  category: Category;
  /** Folded words; each must occur in the name or the description. */
  words: string[];
  /** The advanced filters; honoured for the macho and hembra searches only. */
  registro: boolean;
  colorId: number | null;
  disciplinaId: number | null;
  /** Age bounds in months, inclusive; null is open. */
  minMeses: number | null;
  maxMeses: number | null;
  sort: SortKey;
  desc: boolean;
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

/** Conditions that make a listing public: paid and not expired. */
function publicConditions(eb: ArticuloEb, now: string): Expression<SqlBool>[] {
  return [eb('a.pagado', '=', '1'), eb('a.fechaVencimiento', '>=', now)];
}

/**
 * The listings (aliased "a") a viewer may see, as SQL: the public ones, the viewer's own, or all
 * of them for an administrator. The same rule as `canSeeListing` in auth/access.ts.
 */
export function visibleListing(viewer: SessionUser | null, now: string): RawBuilder<SqlBool> {
  if (viewer?.admin) return sql<SqlBool>`1 = 1`;
  const pub = sql<SqlBool>`(${sql.ref('a.pagado')} = '1' and ${sql.ref('a.fechaVencimiento')} >= ${now})`;
  if (!viewer) return pub;
  return sql<SqlBool>`(${pub} or ${sql.ref('a.personaId')} = ${viewer.personaId})`;
}

function searchConditions(eb: ArticuloEb, f: SearchFilters, now: string): Expression<SqlBool>[] {
  const c = publicConditions(eb, now);
  if (f.category === 'maquila') c.push(eb('a.maquila', '=', '1'));
  if (f.category === 'macho' || f.category === 'hembra' || f.category === 'ambos') {
    c.push(eb('a.maquila', '=', '0'));
  }
  if (f.category === 'macho' || f.category === 'hembra') {
    c.push(eb('a.macho', '=', f.category === 'macho' ? '1' : '0'));
    if (f.registro) c.push(eb('a.registro', '=', '1'));
    if (f.colorId !== null) c.push(eb('a.colorId', '=', f.colorId));
    if (f.disciplinaId !== null) c.push(eb('a.disciplinaId', '=', f.disciplinaId));
    if (f.minMeses !== null) c.push(eb('a.edadMeses', '>=', f.minMeses));
    if (f.maxMeses !== null) c.push(eb('a.edadMeses', '<=', f.maxMeses));
  }
  for (const w of f.words) {
    c.push(sql<SqlBool>`${sql.ref('a.textoBusqueda')} like ${containsPattern(w)} escape '\\'`);
  }
  return c;
}

function sortExpression(key: SortKey) {
  // precio is decimal text; compare it as a number. Both databases accept this cast.
  if (key === 'precio') return sql`cast(${sql.ref('a.precio')} as double precision)`;
  return sql.ref(`a.${key}`);
}

const cardColumns = [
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

/** Number of listings a search matches, over all pages. */
export async function countSearch(db: DB, f: SearchFilters, now: string): Promise<number> {
  const row = await db
    .selectFrom('articulo as a')
    .where((eb) => eb.and(searchConditions(eb, f, now)))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of a search, in the requested order (ties broken by id). */
export async function searchPage(
  db: DB,
  f: SearchFilters,
  now: string,
  limit: number,
  offset: number,
): Promise<CardRow[]> {
  const dir = f.desc ? 'desc' : 'asc';
  let q = db
    .selectFrom('articulo as a')
    .where((eb) => eb.and(searchConditions(eb, f, now)))
    .leftJoin('tipomoneda as tm', 'tm.tipoMonedaId', 'a.tipoMonedaId')
    .leftJoin('persona as p', 'p.personaId', 'a.personaId')
    .select(cardColumns)
    .orderBy(sortExpression(f.sort), dir);
  if (f.sort !== 'articuloId') q = q.orderBy('a.articuloId', dir);
  const rows = await q.limit(limit).offset(offset).execute();
  return rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}

/** Which of the given listings the user has marked as favourites. */
export async function favoriteIds(db: DB, personaId: number, articuloIds: number[]): Promise<Set<number>> {
  if (personaId <= 0 || articuloIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('favorito')
    .select('articuloId')
    .where('personaId', '=', personaId)
    .where('articuloId', 'in', articuloIds)
    .execute();
  return new Set(rows.map((r) => Number(r.articuloId)));
}

/** Months per unit of an age unit, or null when the unit does not exist. */
export async function monthsPerUnit(db: DB, tipoEdadId: number): Promise<number | null> {
  const row = await db
    .selectFrom('tipoedad')
    .select('meses')
    .where('tipoEdadId', '=', tipoEdadId)
    .executeTakeFirst();
  return row ? Number(row.meses) : null;
}

/** A listing with every description joined, for the detail view. */
export async function findListingDetail(db: DB, articuloId: number) {
  const row = await db
    .selectFrom('articulo as a')
    .leftJoin('color as c', 'c.colorId', 'a.colorId')
    .leftJoin('disciplina as d', 'd.disciplinaId', 'a.disciplinaId')
    .leftJoin('tipoedad as te', 'te.tipoEdadId', 'a.tipoEdadId')
    .leftJoin('tipomoneda as tm', 'tm.tipoMonedaId', 'a.tipoMonedaId')
    .leftJoin('persona as p', 'p.personaId', 'a.personaId')
    .leftJoin('ciudad as ci', 'ci.ciudadId', 'p.ciudadId')
    .selectAll('a')
    .select([
      'c.nombre as colorDescripcion',
      'd.nombre as disciplinaDescripcion',
      'te.nombre as tipoEdadDescripcion',
      'tm.nombre as tipoMonedaDescripcion',
      'p.nombre as personaNombre',
      'p.apaterno as personaApaterno',
      'p.email as personaEmail',
      'p.telefono as personaTelefono',
      'ci.nombre as ciudadNombre',
    ])
    .where('a.articuloId', '=', articuloId)
    .executeTakeFirst();
  return row;
}

export type ListingDetailRow = NonNullable<Awaited<ReturnType<typeof findListingDetail>>>;

/** The stored listing alone (ownership and state checks). */
export async function findListing(db: DB, articuloId: number) {
  return db.selectFrom('articulo').selectAll().where('articuloId', '=', articuloId).executeTakeFirst();
}

export type ListingRow = NonNullable<Awaited<ReturnType<typeof findListing>>>;

function cardQuery(db: DB) {
  return db
    .selectFrom('articulo as a')
    .leftJoin('tipomoneda as tm', 'tm.tipoMonedaId', 'a.tipoMonedaId')
    .leftJoin('persona as p', 'p.personaId', 'a.personaId')
    .select(cardColumns);
}

const OWN_LIST_LIMIT = 10000;

/** A seller's own listings, newest first; all of them or the paid ones. */
export async function listByOwner(db: DB, personaId: number, onlyPaid: boolean): Promise<CardRow[]> {
  let q = cardQuery(db).where('a.personaId', '=', personaId);
  if (onlyPaid) q = q.where('a.pagado', '=', '1');
  const rows = await q.orderBy('a.articuloId', 'desc').limit(OWN_LIST_LIMIT).execute();
  return rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}

/** A user's favourites that they may still see (public, or their own), most recently marked first. */
export async function listFavorites(
  db: DB,
  personaId: number,
  limit = OWN_LIST_LIMIT,
  offset = 0,
): Promise<CardRow[]> {
  const rows = await cardQuery(db)
    .innerJoin('favorito as f', 'f.articuloId', 'a.articuloId')
    .where('f.personaId', '=', personaId)
    .where(visibleListing({ personaId, email: '', admin: false }, nowText()))
    .orderBy('f.favoritoId', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}

export async function countFavorites(db: DB, personaId: number): Promise<number> {
  const row = await db
    .selectFrom('favorito as f')
    .innerJoin('articulo as a', 'a.articuloId', 'f.articuloId')
    .where('f.personaId', '=', personaId)
    .where(visibleListing({ personaId, email: '', admin: false }, nowText()))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Public listings of the maquila category, newest first. */
export async function listMaquila(db: DB, now: string, limit = 100): Promise<CardRow[]> {
  const rows = await cardQuery(db)
    .where((eb) => eb.and([...publicConditions(eb, now), eb('a.maquila', '=', '1')]))
    .orderBy('a.articuloId', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, articuloId: Number(r.articuloId) }));
}

/** Whether a catalogue row exists (the references a listing makes). */
export async function catalogueHas(
  db: DB,
  table: 'color' | 'disciplina' | 'tipoedad' | 'tipomoneda',
  id: number,
): Promise<boolean> {
  const idColumn = {
    color: 'colorId',
    disciplina: 'disciplinaId',
    tipoedad: 'tipoEdadId',
    tipomoneda: 'tipoMonedaId',
  } as const;
  const row = await db
    .selectFrom(table)
    .select(sql<number>`1`.as('one'))
    .where(sql.ref(idColumn[table]), '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export type NewListing = Omit<ArticuloTable, 'articuloId'>;

export async function insertListing(db: DB, values: NewListing): Promise<number> {
  const row = await db
    .insertInto('articulo')
    .values(values)
    .returning('articuloId')
    .executeTakeFirstOrThrow();
  return Number(row.articuloId);
}

export type ListingEdit = Pick<
  ArticuloTable,
  | 'nombre'
  | 'descripcion'
  | 'textoBusqueda'
  | 'colorId'
  | 'disciplinaId'
  | 'edad'
  | 'tipoEdadId'
  | 'edadMeses'
  | 'precio'
  | 'tipoMonedaId'
  | 'macho'
  | 'hembra'
  | 'registro'
  | 'flete'
  | 'maquila'
>;

export async function updateListing(db: DB, articuloId: number, values: ListingEdit): Promise<void> {
  await db.updateTable('articulo').set(values).where('articuloId', '=', articuloId).execute();
}

/**
 * Removes a listing with its media rows and the favourite marks on it; its files become
 * unattached (the sweep removes them later) and its payments stay as history.
 */
export async function deleteListing(db: DB, articuloId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const media = await trx
      .deleteFrom('multimediaarticulo')
      .where('articuloId', '=', articuloId)
      .returning(['imagen', 'video'])
      .execute();
    await releaseFiles(
      trx,
      media.flatMap((m) => [m.imagen, m.video]),
    );
    await trx.deleteFrom('favorito').where('articuloId', '=', articuloId).execute();
    await trx.deleteFrom('articulo').where('articuloId', '=', articuloId).execute();
  });
}
