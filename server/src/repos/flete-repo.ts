/** Horse-transport offers and their media. */
import type { Kysely } from 'kysely';
import type { Database, FleteTable, MultimediaFleteTable } from '../db/schema.ts';
import { markAttached, releaseFiles } from './media-repo.ts';

type DB = Kysely<Database>;

/**
 * One page of offers plus the count of those matching the filter. A `fleteId` narrows both to that
 * offer; null lists them all.
 */
export async function listOffers(
  db: DB,
  fleteId: number | null,
  sortByName: boolean,
  limit: number,
  offset: number,
) {
  let q = db.selectFrom('flete');
  if (fleteId !== null) q = q.where('fleteId', '=', fleteId);
  // Kysely builders are immutable, so the order and limit added to `rowsQ` leave `q` with just the
  // filter, and the count below is not cut to the page.
  let rowsQ = q.selectAll();
  // The id breaks ties between equal names; without it, such offers could repeat or go missing
  // from one page to the next.
  rowsQ = sortByName
    ? rowsQ.orderBy('nombre', 'asc').orderBy('fleteId', 'asc')
    : rowsQ.orderBy('fleteId', 'asc');
  const [rows, count] = await Promise.all([
    rowsQ.limit(limit).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

export async function findOffer(db: DB, fleteId: number) {
  return db.selectFrom('flete').selectAll().where('fleteId', '=', fleteId).executeTakeFirst();
}

export type OfferValues = Omit<FleteTable, 'fleteId'>;

export async function insertOffer(db: DB, values: OfferValues): Promise<number> {
  const row = await db.insertInto('flete').values(values).returning('fleteId').executeTakeFirstOrThrow();
  return Number(row.fleteId);
}

/**
 * Columns left out of `values` keep what they hold, and an unknown id changes nothing.
 */
export async function updateOffer(db: DB, fleteId: number, values: Partial<OfferValues>): Promise<void> {
  await db.updateTable('flete').set(values).where('fleteId', '=', fleteId).execute();
}

export async function deleteOffer(db: DB, fleteId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('multimediaflete').where('fleteId', '=', fleteId).execute();
    await trx.deleteFrom('flete').where('fleteId', '=', fleteId).execute();
  });
}

/** Adds one media item; the offer's card picture becomes this picture's card when it has none. */
export async function addOfferMedia(
  db: DB,
  values: Omit<MultimediaFleteTable, 'multimediaFleteId'>,
  card: string,
): Promise<number> {
  // The media row, the attachment mark and the card picture are written in one transaction, so a
  // failure in any of them leaves none behind.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('multimediaflete')
      .values(values)
      .returning('multimediaFleteId')
      .executeTakeFirstOrThrow();
    await markAttached(trx, [values.imagen, values.video]);
    // An empty `card` skips this step. The check for an existing card sits in the update's own
    // condition, so no earlier read is needed and a card already chosen is kept.
    if (card) {
      await trx
        .updateTable('flete')
        .set({ imagenTarjeta: card })
        .where('fleteId', '=', values.fleteId)
        .where('imagenTarjeta', '=', '')
        .execute();
    }
    return Number(row.multimediaFleteId);
  });
}

/**
 * Replaces all the values of a media item and hands over its files in the same transaction: the
 * new ones are marked attached, the former ones released.
 */
export async function updateOfferMedia(
  db: DB,
  id: number,
  values: Omit<MultimediaFleteTable, 'multimediaFleteId'>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Read before the update, which overwrites the only names this function has for the old files.
    // When no row has that id, `before` is undefined and nothing is released.
    const before = await trx
      .selectFrom('multimediaflete')
      .select(['imagen', 'video'])
      .where('multimediaFleteId', '=', id)
      .executeTakeFirst();
    await trx.updateTable('multimediaflete').set(values).where('multimediaFleteId', '=', id).execute();
    await markAttached(trx, [values.imagen, values.video]);
    // Released last, once the row already names the new files.
    if (before) await releaseFiles(trx, [before.imagen, before.video]);
  });
}

export async function deleteOfferMedia(db: DB, id: number): Promise<void> {
  await db.deleteFrom('multimediaflete').where('multimediaFleteId', '=', id).execute();
}
