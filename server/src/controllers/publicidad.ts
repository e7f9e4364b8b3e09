/** Advertisements: banner pictures shown on the home screen. Public to read, admin to change. */
import type { Publicidad, SaveResult } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import { notFound, type ActionsOf, type RequestContext } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl, isSafeLink, storedNameFrom } from '../http/urls.ts';
import { findStoredFile, markAttached } from '../repos/media-repo.ts';
import { bodyObject, parseId, requiredId, text } from './input.ts';
import { done, refused, saved } from '../http/replies.ts';

/**
 * The columns as the queries return them, with numeric ids; toWire turns them into text for the
 * reply.
 */
interface Row {
  publicidadId: number;
  tipo: number;
  nombre: string;
  imagen: string;
  url: string;
}

/**
 * Shared by the list and the single lookup so that both give rows in the shape of Row. `as const`
 * keeps the literal names, which Kysely needs to type the result.
 */
const COLUMNS = ['publicidadId', 'tipo', 'nombre', 'imagen', 'url'] as const;

function toWire(row: Row): Publicidad {
  return {
    publicidadId: String(row.publicidadId),
    tipo: String(row.tipo),
    nombre: row.nombre,
    imagen: fileUrl(row.imagen),
    url: row.url,
  };
}

/**
 * A null `tipo` lists every type. The pager is read from the request body only when the caller
 * passes none, as index does.
 */
async function listByTipo(ctx: RequestContext, tipo: number | null, pager = parsePager(ctx.body)) {
  let q = ctx.db.selectFrom('publicidad');
  if (tipo !== null) q = q.where('tipo', '=', tipo);
  // An unreadable type is compared as -1 instead of dropping the condition, which would list
  // everything.
  if (pager.palabra !== '' && pager.busqueda_field === 'tipo')
    q = q.where('tipo', '=', parseId(pager.palabra) ?? -1);
  // Kysely builders are immutable, so adding the count leaves `q` as it was and the next query
  // starts from the same filters. Both therefore agree on which rows match.
  const count = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await q
    .select(COLUMNS)
    .orderBy('publicidadId')
    .limit(pager.records_per_page)
    .offset(pageOffset(pager))
    .execute();
  return listReply(rows.map(toWire), pager, Number(count?.n ?? 0));
}

export const publicidad: ActionsOf<'publicidad'> = {
  index: (ctx) => listByTipo(ctx, null),

  async publicidad_get(ctx) {
    const id = requiredId(ctx.query['id']);
    const row = await ctx.db
      .selectFrom('publicidad')
      .select(COLUMNS)
      .where('publicidadId', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound();
    return toWire(row);
  },

  async publicidad_get_by_tipo(ctx) {
    const tipo = requiredId(ctx.query['id']);
    // Passes a pager of its own, so paging and search words in the body are ignored and one large
    // page is requested for the type.
    return listByTipo(ctx, tipo, parsePager({ records_per_page: 10000 }));
  },

  async save(ctx): Promise<SaveResult> {
    requireAdmin(ctx);
    const body = bodyObject(ctx.body);
    const tipoText = text(body['tipo']);
    // A missing type becomes 1 and "7" becomes 7, while unreadable text and anything above 100,
    // such as "101", are refused.
    const tipo = tipoText === '' ? 1 : parseId(tipoText);
    if (tipo === null || tipo > 100) return refused('El tipo de publicidad no es válido.');
    const imagenText = text(body['imagen']);
    const imagen = storedNameFrom(imagenText);
    // A longer name is cut to 150 characters and not refused.
    const nombre = text(body['nombre']).slice(0, 150);
    const url = text(body['url']);
    // Tested before anything is written, because toWire later sends the stored link out unchanged.
    if (!isSafeLink(url)) return refused('El enlace no es válido.');
    if (imagenText === '') return refused('La imagen es obligatoria.');
    // The name must belong to an uploaded file of class 'imagen', so a video or an unknown name is
    // refused.
    const file = await findStoredFile(ctx.db, imagen, { clase: 'imagen' });
    if (!file) return refused('La imagen no es un archivo subido válido.');
    const values = { tipo, nombre, imagen, url };
    const id = parseId(body['publicidadId']);
    let savedId: number;
    // With an id this changes an existing row, otherwise it adds one. Either way all four values
    // are written, so an edit must send every field.
    if (id !== null) {
      const res = await ctx.db
        .updateTable('publicidad')
        .set(values)
        .where('publicidadId', '=', id)
        .executeTakeFirst();
      // An update that matches no row raises no error by itself; without this test an unknown id
      // would be reported as saved.
      if (Number(res.numUpdatedRows) === 0) throw notFound();
      savedId = id;
    } else {
      const row = await ctx.db
        .insertInto('publicidad')
        .values(values)
        .returning('publicidadId')
        .executeTakeFirstOrThrow();
      savedId = row.publicidadId;
    }
    // Runs only once the advertisement is written, so a save that ended in 404 leaves the file's
    // mark alone.
    await markAttached(ctx.db, [file.nombre]);
    return saved(savedId);
  },

  async publicidad_delete(ctx) {
    requireAdmin(ctx);
    const id = requiredId(ctx.query['id']);
    const res = await ctx.db.deleteFrom('publicidad').where('publicidadId', '=', id).executeTakeFirst();
    // As with the update, deleting an unknown id is no database error, so the row count decides
    // between 404 and success.
    if (Number(res.numDeletedRows) === 0) throw notFound();
    return done();
  },
};
