/** Photos and videos of a listing. */
import type { MultimediaArticulo } from '@ventrisa/protocol';
import { canSeeListing, requireOwner, requireUser } from '../auth/access.ts';
import { nowText } from '../db/time.ts';
import { badRequest, notFound, type ActionsOf } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl } from '../http/urls.ts';
import { findListing } from '../repos/articulo-repo.ts';
import * as media from '../repos/media-repo.ts';
import { requiredId } from './input.ts';
import { done } from '../http/replies.ts';

/** More media than this on one listing is refused. */
const MAX_MEDIA_PER_LISTING = 40;

/**
 * The parameter lists just the fields it needs, so rows from the list query and from the single
 * lookup both fit.
 */
function toWire(r: {
  multimediaArticuloId: number;
  articuloId: number;
  imagen: string;
  video: string;
  url: string;
}): MultimediaArticulo {
  return {
    multimediaArticuloId: String(r.multimediaArticuloId),
    articuloId: String(r.articuloId),
    imagen: fileUrl(r.imagen),
    video: fileUrl(r.video),
    url: r.url,
  };
}

export const multimediaarticulo: ActionsOf<'multimediaarticulo'> = {
  async index(ctx) {
    const pager = parsePager(ctx.body);
    const filter: media.MediaFilter = {};
    if (pager.palabra !== '') {
      // A search word without a field name is taken as a listing id.
      const field = pager.busqueda_field || 'articuloId';
      if (field !== 'articuloId' && field !== 'multimediaArticuloId') {
        throw badRequest('El campo de búsqueda no es válido.');
      }
      // Converted before the check below, but used only for 1 to 10 digits: "42" filters by 42,
      // while "4x" and "-3" filter by -1.
      const id = Number(pager.palabra);
      // A malformed id matches nothing rather than everything.
      filter[field] = /^\d{1,10}$/.test(pager.palabra) ? id : -1;
    }
    // No sign-in is required here. The viewer and the current time go into the query because the
    // rows are not checked again afterwards, unlike in multimediaarticulo_get.
    const { rows, total } = await media.listListingMedia(
      ctx.db,
      ctx.user,
      nowText(),
      filter,
      pager.records_per_page,
      pageOffset(pager),
    );
    return listReply(rows.map(toWire), pager, total);
  },

  async multimediaarticulo_get(ctx) {
    const id = requiredId(ctx.query['id']);
    const row = await media.findListingMedia(ctx.db, id);
    // A listing the viewer may not see gives the same 404 as an unknown id.
    if (!row || !canSeeListing(ctx.user, row)) throw notFound('El archivo multimedia no existe.');
    return toWire(row);
  },

  async save(ctx) {
    // Turns away anonymous callers before the listing lookup, so they cannot tell an existing
    // listing from a missing one.
    requireUser(ctx);
    const articuloId = requiredId(ctx.query['id']);
    const listing = await findListing(ctx.db, articuloId);
    if (!listing) throw notFound('La publicación no existe.');
    // Files go with their uploader: only the owner attaches, administrators included.
    const user = requireOwner(
      ctx,
      listing.personaId,
      'Solo puede agregar archivos a sus propias publicaciones.',
      {
        admin: false,
      },
    );
    // The body is a bare array of names, not an object, so bodyObject is not used. Each name must
    // be text of 1 to 200 characters.
    const body = ctx.body;
    if (
      !Array.isArray(body) ||
      !body.every((n) => typeof n === 'string' && n.length > 0 && n.length <= 200)
    ) {
      throw badRequest('Se esperaba la lista de nombres de los archivos subidos.');
    }
    const names = body as string[];
    // An empty list counts as success and writes nothing.
    if (names.length === 0) return done();
    // A Set drops repeats: two equal names give size 1 against length 2. This also keeps the count
    // below honest, since it adds the length of the list.
    if (new Set(names).size !== names.length) throw badRequest('La lista repite un archivo.');
    const already = await media.countListingMedia(ctx.db, articuloId);
    // The limit itself is allowed: 38 attached plus 2 new makes 40 and passes, 38 plus 3 makes 41
    // and is refused.
    if (already + names.length > MAX_MEDIA_PER_LISTING) {
      throw badRequest(`Una publicación admite como máximo ${MAX_MEDIA_PER_LISTING} fotos y videos.`);
    }
    // The owner's id goes along with the names, and a false result does not say which name failed
    // or why, so one message covers the three causes.
    const ok = await media.attachToListing(ctx.db, { articuloId, personaId: user.personaId, names });
    if (!ok) throw badRequest('Algún archivo no existe, no es suyo o ya está en otra publicación.');
    return done();
  },

  async multimediaarticulo_delete(ctx) {
    requireUser(ctx);
    const id = requiredId(ctx.query['id']);
    const row = await media.findListingMedia(ctx.db, id);
    if (!row) throw notFound('El archivo multimedia no existe.');
    // The owner comes from the media row itself, so no separate listing lookup is needed. As in
    // save, administrators get no exception.
    requireOwner(ctx, row.personaId, 'Solo puede borrar archivos de sus propias publicaciones.', {
      admin: false,
    });
    await media.detachFromListing(ctx.db, id);
    return done();
  },
};
