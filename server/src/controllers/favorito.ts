/** Favourite marks of the signed-in user. */
import { canSeeListing, requireUser } from '../auth/access.ts';
import { forbidden, notFound, type ActionsOf } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { countFavorites, findListing, listFavorites } from '../repos/articulo-repo.ts';
import { toggleFavorite } from '../repos/favorito-repo.ts';
import { toFila } from './articulo-wire.ts';
import { parseId, requiredId } from './input.ts';

/**
 * Lists and toggles the favourites of the user in the request context, who is also the owner used
 * in every query. A save checks sign-in, then ownership, then that the listing may be seen, and
 * only then changes the mark.
 */
export const favorito: ActionsOf<'favorito'> = {
  async index(ctx) {
    const pager = parsePager(ctx.body);
    // A visitor gets an empty list here, not the refusal that save gives.
    if (!ctx.user) return listReply([], pager, 0);
    const id = ctx.user.personaId;
    // The page and the total do not depend on each other, so they run together.
    const [rows, total] = await Promise.all([
      listFavorites(ctx.db, id, pager.records_per_page, pageOffset(pager)),
      countFavorites(ctx.db, id),
    ]);
    return listReply(
      rows.map((r) => toFila(r, true)),
      pager,
      total,
    );
  },

  /** Marks or unmarks a listing; the address must name the signed-in user. */
  async save(ctx) {
    const user = requireUser(ctx);
    if (parseId(ctx.query['personaId']) !== user.personaId) {
      throw forbidden('Solo puede cambiar sus propios favoritos.');
    }
    const articuloId = requiredId(ctx.query['articuloId'], 'articuloId');
    const listing = await findListing(ctx.db, articuloId);
    // A hidden listing gets the same 404 as a missing one, so the reply does not reveal that it
    // exists.
    if (!listing || !canSeeListing(user, listing)) {
      throw notFound('La publicación no existe o no está disponible.');
    }
    const marked = await toggleFavorite(ctx.db, user.personaId, articuloId);
    return { errors: [], favorito: marked };
  },
};
