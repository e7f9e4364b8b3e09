/** Photos and videos of transport offers: public to read, kept by administrators. */
import type { MultimediaFlete } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import { badRequest, notFound, type ActionsOf } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl, storedNameFrom } from '../http/urls.ts';
import * as flete from '../repos/flete-repo.ts';
import { findOfferMedia, findStoredFile, listOfferMedia } from '../repos/media-repo.ts';
import { bodyObject, parseId, requiredId, text } from './input.ts';
import { done, saved } from '../http/replies.ts';

/**
 * Accepts any row with these four fields, so index and multimediaflete_get share it.
 */
function toWire(r: {
  multimediaFleteId: number;
  fleteId: number;
  imagen: string;
  video: string;
}): MultimediaFlete {
  return {
    multimediaFleteId: String(r.multimediaFleteId),
    fleteId: String(r.fleteId),
    imagen: fileUrl(r.imagen),
    video: fileUrl(r.video),
  };
}

export const multimediaflete: ActionsOf<'multimediaflete'> = {
  async index(ctx) {
    const pager = parsePager(ctx.body);
    // Null stands for no search word, and then media of all offers are requested.
    let fleteId: number | null = null;
    if (pager.palabra !== '') {
      if (pager.busqueda_field !== 'fleteId' && pager.busqueda_field !== '') {
        throw badRequest('El campo de búsqueda no es válido.');
      }
      // An unreadable id becomes -1 and not null, because null would drop the filter and list
      // everything.
      fleteId = parseId(pager.palabra) ?? -1;
    }
    const { rows, total } = await listOfferMedia(ctx.db, fleteId, pager.records_per_page, pageOffset(pager));
    return listReply(rows.map(toWire), pager, total);
  },

  async multimediaflete_get(ctx) {
    const row = await findOfferMedia(ctx.db, requiredId(ctx.query['id']));
    if (!row) throw notFound('El archivo multimedia no existe.');
    return toWire(row);
  },

  /** Body: `fleteId` and the stored name of a picture (`imagen`) and/or a video (`video`). */
  async save(ctx) {
    requireAdmin(ctx);
    const b = bodyObject(ctx.body);
    // A readable id means an update and must exist; without one the save adds a new row.
    const id = parseId(b['multimediaFleteId']);
    const existing = id === null ? undefined : await findOfferMedia(ctx.db, id);
    if (id !== null && !existing) throw notFound('El archivo multimedia no existe.');
    // An update may leave fleteId out and keeps the offer it has. A new row has nothing to fall
    // back on, so there a missing fleteId ends in the error below.
    const fleteId = parseId(b['fleteId']) ?? existing?.fleteId ?? null;
    if (fleteId === null || !(await flete.findOffer(ctx.db, fleteId))) {
      throw badRequest('La oferta de flete no existe.');
    }
    // An empty field gives null, while a name that is given but not found stops the save. The key
    // doubles as the file class, so a video's name is not accepted as `imagen`.
    const pick = async (key: 'imagen' | 'video') => {
      if (text(b[key]) === '') return null;
      const file = await findStoredFile(ctx.db, storedNameFrom(b[key]), { clase: key });
      if (!file) throw badRequest(key === 'imagen' ? 'La imagen no existe.' : 'El video no existe.');
      return file;
    };
    const picture = await pick('imagen');
    const video = await pick('video');
    if (!picture && !video) throw badRequest('Indique la imagen o el video.');
    // Both columns are always written: an update that sends only `imagen` sets `video` to "", so a
    // caller who wants to keep both must send both.
    const values = { fleteId, imagen: picture?.nombre ?? '', video: video?.nombre ?? '' };
    if (existing) {
      await flete.updateOfferMedia(ctx.db, Number(existing.multimediaFleteId), values);
      return saved(existing.multimediaFleteId);
    }
    // Only a new row passes this third value: the picture's `tarjeta`, its `nombre` if that is
    // empty, or "" when there is only a video.
    const newId = await flete.addOfferMedia(ctx.db, values, picture ? picture.tarjeta || picture.nombre : '');
    return saved(newId);
  },

  async multimediaflete_delete(ctx) {
    requireAdmin(ctx);
    const id = requiredId(ctx.query['id']);
    // Looked up first so that an unknown id is answered with 404 and not with success.
    if (!(await findOfferMedia(ctx.db, id))) throw notFound('El archivo multimedia no existe.');
    await flete.deleteOfferMedia(ctx.db, id);
    return done();
  },
};
