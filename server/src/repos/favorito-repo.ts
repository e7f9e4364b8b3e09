/** Favourite marks: one row per user and listing. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Switches the mark and answers whether the listing is now a favourite. */
export async function toggleFavorite(
  db: Kysely<Database>,
  personaId: number,
  articuloId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favorito')
      .where('personaId', '=', personaId)
      .where('articuloId', '=', articuloId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    // Two taps racing on PostgreSQL both find nothing to remove; the unique index keeps one mark.
    await trx
      .insertInto('favorito')
      .values({ personaId, articuloId })
      .onConflict((oc) => oc.columns(['personaId', 'articuloId']).doNothing())
      .execute();
    return true;
  });
}
