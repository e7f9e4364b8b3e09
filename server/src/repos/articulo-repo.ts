/** Queries over listings. Plain functions taking the typed Kysely handle first. */
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { ArticuloTable, Database } from '../db/schema.ts';
import { nowText } from '../db/time.ts';
import type { SessionUser } from '../http/context.ts';
import { releaseFiles } from './media-repo.ts';
import { cardColumns, publicConditions, type CardRow } from './search-repo.ts';

export { monthsPerUnit } from './search-repo.ts';

type DB = Kysely<Database>;

export type { CardRow } from './search-repo.ts';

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

export type NewListing = Omit<ArticuloTable, 'articuloId' | 'precioNumero'>;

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
