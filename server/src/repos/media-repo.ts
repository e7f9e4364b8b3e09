/** Uploaded files and the media attached to listings and transport offers. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SessionUser } from '../http/context.ts';
import { visibleListing } from './articulo-repo.ts';

type DB = Kysely<Database>;

export async function findFile(db: DB, archivoId: number) {
  return db.selectFrom('archivo').selectAll().where('archivoId', '=', archivoId).executeTakeFirst();
}

export type FileRow = NonNullable<Awaited<ReturnType<typeof findFile>>>;

/**
 * A stored file by its stored name, the one way every reference a client makes is checked:
 * of the given class, uploaded by the given user, or (`orCard`) also found by its card's name.
 */
export async function findStoredFile(
  db: DB,
  name: string,
  opts: { clase?: 'imagen' | 'video'; personaId?: number; orCard?: boolean } = {},
): Promise<FileRow | undefined> {
  if (name === '') return undefined;
  let q = db.selectFrom('archivo').selectAll();
  q = opts.orCard
    ? q.where((eb) => eb.or([eb('nombre', '=', name), eb('tarjeta', '=', name)]))
    : q.where('nombre', '=', name);
  if (opts.clase !== undefined) q = q.where('clase', '=', opts.clase);
  if (opts.personaId !== undefined) q = q.where('personaId', '=', opts.personaId);
  return q.executeTakeFirst();
}

/** Marks stored files as used by a record, so that the sweep of unattached uploads leaves them. */
export async function markAttached(db: DB, names: string[]): Promise<void> {
  const used = names.filter((n) => n !== '');
  if (used.length === 0) return;
  await db.updateTable('archivo').set({ adjunto: '1' }).where('nombre', 'in', used).execute();
}

/** Files of one user (or of everybody when personaId is null), newest first. */
export async function listFiles(
  db: DB,
  personaId: number | null,
  filter: { clase?: string; adjunto?: string },
  limit: number,
  offset: number,
): Promise<{ rows: FileRow[]; total: number }> {
  let q = db.selectFrom('archivo');
  if (personaId !== null) q = q.where('personaId', '=', personaId);
  if (filter.clase !== undefined) q = q.where('clase', '=', filter.clase);
  if (filter.adjunto !== undefined) q = q.where('adjunto', '=', filter.adjunto);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('archivoId', 'desc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export async function deleteFileRow(db: DB, archivoId: number): Promise<void> {
  await db.deleteFrom('archivo').where('archivoId', '=', archivoId).execute();
}

/** The files among `names` that the user uploaded and that are not attached anywhere yet. */
export async function freeFilesOf(db: DB, personaId: number, names: string[]): Promise<FileRow[]> {
  if (names.length === 0) return [];
  return db
    .selectFrom('archivo')
    .selectAll()
    .where('personaId', '=', personaId)
    .where('adjunto', '=', '0')
    .where('nombre', 'in', names)
    .execute();
}

/**
 * Marks files as no longer attached once no record uses them any more (a listing's media, an
 * offer's media, an advertisement, an avatar), so that the sweep of unattached uploads takes them.
 */
export async function releaseFiles(db: DB, names: string[]): Promise<void> {
  const free = names.filter((n) => n !== '');
  if (free.length === 0) return;
  await db
    .updateTable('archivo')
    .set({ adjunto: '0' })
    .where('nombre', 'in', free)
    .where(({ eb, exists, not, selectFrom }) =>
      eb.and([
        not(
          exists(
            selectFrom('multimediaarticulo as x')
              .select('x.articuloId')
              .where((w) =>
                w.or([
                  w('x.imagen', '=', w.ref('archivo.nombre')),
                  w('x.video', '=', w.ref('archivo.nombre')),
                ]),
              ),
          ),
        ),
        not(
          exists(
            selectFrom('multimediaflete as y')
              .select('y.fleteId')
              .where((w) =>
                w.or([
                  w('y.imagen', '=', w.ref('archivo.nombre')),
                  w('y.video', '=', w.ref('archivo.nombre')),
                ]),
              ),
          ),
        ),
        not(
          exists(
            selectFrom('publicidad as z')
              .select('z.publicidadId')
              .where('z.imagen', '=', eb.ref('archivo.nombre')),
          ),
        ),
        not(
          exists(
            selectFrom('persona as w').select('w.personaId').where('w.imagen', '=', eb.ref('archivo.nombre')),
          ),
        ),
      ]),
    )
    .execute();
}

/** Unattached files older than `before`: what the sweep removes. */
export async function staleUnattached(db: DB, before: string, limit = 500) {
  return db
    .selectFrom('archivo')
    .select(['archivoId', 'nombre', 'tarjeta'])
    .where('adjunto', '=', '0')
    .where('fechaAlta', '<', before)
    .orderBy('archivoId')
    .limit(limit)
    .execute();
}

/** Card pictures of stored pictures, by the picture's stored name. */
export async function cardsOf(db: DB, names: string[]): Promise<Map<string, string>> {
  if (names.length === 0) return new Map();
  const rows = await db
    .selectFrom('archivo')
    .select(['nombre', 'tarjeta'])
    .where('nombre', 'in', names)
    .execute();
  return new Map(rows.map((r) => [r.nombre, r.tarjeta]));
}

// Media of listings.

export interface MediaFilter {
  articuloId?: number;
  multimediaArticuloId?: number;
}

/** Media of the listings the viewer may see (see `visibleListing`). */
export async function listListingMedia(
  db: DB,
  viewer: SessionUser | null,
  now: string,
  filter: MediaFilter,
  limit: number,
  offset: number,
) {
  let q = db
    .selectFrom('multimediaarticulo as m')
    .innerJoin('articulo as a', 'a.articuloId', 'm.articuloId')
    .where(visibleListing(viewer, now));
  if (filter.articuloId !== undefined) q = q.where('m.articuloId', '=', filter.articuloId);
  if (filter.multimediaArticuloId !== undefined) {
    q = q.where('m.multimediaArticuloId', '=', filter.multimediaArticuloId);
  }
  const [rows, count] = await Promise.all([
    q.selectAll('m').orderBy('m.multimediaArticuloId', 'asc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export async function findListingMedia(db: DB, id: number) {
  return db
    .selectFrom('multimediaarticulo as m')
    .innerJoin('articulo as a', 'a.articuloId', 'm.articuloId')
    .selectAll('m')
    .select(['a.personaId', 'a.pagado', 'a.fechaVencimiento', 'a.imagenTarjeta'])
    .where('m.multimediaArticuloId', '=', id)
    .executeTakeFirst();
}

export async function countListingMedia(db: DB, articuloId: number): Promise<number> {
  const row = await db
    .selectFrom('multimediaarticulo')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('articuloId', '=', articuloId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Attaches files to a listing in one transaction: every name must still be a free file of
 * the user when the transaction runs, otherwise nothing is attached and false is returned.
 * The listing's card becomes its first picture's card when it has none.
 */
export async function attachToListing(
  db: DB,
  p: { articuloId: number; personaId: number; names: string[] },
): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const files = await freeFilesOf(trx, p.personaId, p.names);
      if (files.length !== p.names.length) return false;
      const byName = new Map(files.map((f) => [f.nombre, f]));
      const marked = await trx
        .updateTable('archivo')
        .set({ adjunto: '1' })
        .where('personaId', '=', p.personaId)
        .where('adjunto', '=', '0')
        .where('nombre', 'in', p.names)
        .executeTakeFirst();
      // A concurrent attach of the same files makes this count fall short: give up entirely.
      if (Number(marked.numUpdatedRows) !== p.names.length) throw new AttachRace();
      for (const name of p.names) {
        const f = byName.get(name)!;
        const picture = f.clase === 'imagen';
        await trx
          .insertInto('multimediaarticulo')
          .values({
            articuloId: p.articuloId,
            imagen: picture ? f.nombre : '',
            video: picture ? '' : f.nombre,
            url: '',
          })
          .execute();
      }
      const firstPicture = p.names.map((n) => byName.get(n)!).find((f) => f.clase === 'imagen');
      if (firstPicture) {
        await trx
          .updateTable('articulo')
          .set({ imagenTarjeta: firstPicture.tarjeta || firstPicture.nombre })
          .where('articuloId', '=', p.articuloId)
          .where('imagenTarjeta', '=', '')
          .execute();
      }
      return true;
    })
    .catch((err: unknown) => {
      if (err instanceof AttachRace) return false;
      throw err;
    });
}

class AttachRace extends Error {}

/**
 * Removes one media item; when its picture was the listing's card, the next picture's card
 * takes its place (or none).
 */
export async function detachFromListing(db: DB, multimediaArticuloId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('multimediaarticulo as m')
      .innerJoin('articulo as a', 'a.articuloId', 'm.articuloId')
      .select(['m.articuloId', 'm.imagen', 'm.video', 'a.imagenTarjeta'])
      .where('m.multimediaArticuloId', '=', multimediaArticuloId)
      .executeTakeFirst();
    if (!item) return;
    await trx
      .deleteFrom('multimediaarticulo')
      .where('multimediaArticuloId', '=', multimediaArticuloId)
      .execute();
    await releaseFiles(trx, [item.imagen, item.video]);
    if (!item.imagen || !item.imagenTarjeta) return;
    const cards = await cardsOf(trx, [item.imagen]);
    const wasCard = item.imagenTarjeta === (cards.get(item.imagen) || item.imagen);
    if (!wasCard) return;
    const next = await trx
      .selectFrom('multimediaarticulo')
      .select('imagen')
      .where('articuloId', '=', item.articuloId)
      .where('imagen', '!=', '')
      .orderBy('multimediaArticuloId', 'asc')
      .executeTakeFirst();
    const nextCard = next ? (await cardsOf(trx, [next.imagen])).get(next.imagen) || next.imagen : '';
    await trx
      .updateTable('articulo')
      .set({ imagenTarjeta: nextCard })
      .where('articuloId', '=', item.articuloId)
      .execute();
  });
}

// Media of transport offers.

export async function listOfferMedia(db: DB, fleteId: number | null, limit: number, offset: number) {
  let q = db.selectFrom('multimediaflete');
  if (fleteId !== null) q = q.where('fleteId', '=', fleteId);
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('multimediaFleteId', 'asc').limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export async function findOfferMedia(db: DB, id: number) {
  return db.selectFrom('multimediaflete').selectAll().where('multimediaFleteId', '=', id).executeTakeFirst();
}
