/** Uploaded files: the upload itself and the uploader's view of their own files. */
import { isOwner, requireUser } from '../auth/access.ts';
import { badRequest, notFound, type ActionsOf, type RequestContext } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl } from '../http/urls.ts';
import { removeStoredFiles, storeUpload } from '../media/store.ts';
import * as media from '../repos/media-repo.ts';
import { requiredId } from './input.ts';
import { done } from '../http/replies.ts';

/**
 * Ids and the byte count leave as text, and both stored names become addresses through fileUrl.
 */
function toWire(r: media.FileRow) {
  return {
    archivoId: String(r.archivoId),
    nombre: r.nombre,
    fullpath: fileUrl(r.nombre),
    tarjeta: fileUrl(r.tarjeta),
    mime: r.mime,
    clase: r.clase,
    bytes: String(r.bytes),
    adjunto: r.adjunto,
    personaId: String(r.personaId),
    fechaAlta: r.fechaAlta,
  };
}

/** A file the signed-in user may see: their own, or any for an administrator. */
async function ownFile(ctx: RequestContext, id: number): Promise<media.FileRow> {
  const user = requireUser(ctx);
  const row = await media.findFile(ctx.db, id);
  // A missing row and another user's file give the same 404, so the answer does not reveal which
  // ids exist.
  if (!row || !isOwner(user, row.personaId)) {
    throw notFound('El archivo no existe.');
  }
  return row;
}

export const multimedia: ActionsOf<'multimedia'> = {
  async subir(ctx) {
    requireUser(ctx);
    return storeUpload(ctx, { allow: 'media' });
  },

  async index(ctx) {
    const user = requireUser(ctx);
    const pager = parsePager(ctx.body);
    const filter: { clase?: string; adjunto?: string } = {};
    if (pager.palabra !== '') {
      // With a search word, 'articuloId' is accepted but adds no condition; an empty or unlisted
      // field name is refused. Without a word the field name is not looked at.
      if (pager.busqueda_field === 'clase') filter.clase = pager.palabra;
      else if (pager.busqueda_field === 'adjunto') filter.adjunto = pager.palabra;
      else if (pager.busqueda_field !== 'articuloId') throw badRequest('El campo de búsqueda no es válido.');
    }
    // The person id comes from the signed-in user and not from the body, so a user who is no
    // administrator cannot ask for someone else's list.
    const { rows, total } = await media.listFiles(
      ctx.db,
      user.admin ? null : user.personaId,
      filter,
      pager.records_per_page,
      pageOffset(pager),
    );
    return listReply(rows.map(toWire), pager, total);
  },

  async multimedia_get(ctx) {
    return toWire(await ownFile(ctx, requiredId(ctx.query['id'])));
  },

  // Files come in through "subir" only; nothing of a stored file can be edited.
  async save(ctx) {
    requireUser(ctx);
    throw badRequest('Los archivos se agregan con la acción subir y no se pueden modificar.');
  },

  async multimedia_delete(ctx) {
    const row = await ownFile(ctx, requiredId(ctx.query['id']));
    // The flag is text, hence the comparison with '1'. The test comes before both deletions, so a
    // refused request changes nothing.
    if (row.adjunto === '1') throw badRequest('El archivo está en uso y no se puede borrar.');
    // The row goes first: if this throws, the stored files are still there for the row that names
    // them.
    await media.deleteFileRow(ctx.db, Number(row.archivoId));
    await removeStoredFiles(ctx.config, row.nombre, row.tarjeta);
    return done();
  },
};
