/** Horse-transport offers: public to read, kept by administrators. */
import type { Flete, FleteFila } from '@ventrisa/protocol';
import { requireAdmin } from '../auth/access.ts';
import { HttpError, badRequest, notFound, type ActionsOf } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { fileUrl, storedNameFrom } from '../http/urls.ts';
import { findStoredFile, markAttached } from '../repos/media-repo.ts';
import * as repo from '../repos/flete-repo.ts';
import { bodyObject, parseId, requiredId, text } from './input.ts';
import { done, saved } from '../http/replies.ts';

/**
 * Lists, reads and maintains transport offers, turning each stored row into either a short list
 * entry or a full record. A save validates all texts and looks up the card image first, throws the
 * gathered errors as one 400, then writes the offer and finally marks the image file as attached.
 * The row found at the start of a save decides between update and insert.
 */
type OfferRow = NonNullable<Awaited<ReturnType<typeof repo.findOffer>>>;

/**
 * The offer's id is sent as articuloId, which is why index accepts that name as a search field
 * beside fleteId.
 */
function toFila(r: OfferRow): FleteFila {
  return {
    articuloId: String(r.fleteId),
    nombre: r.nombre,
    personaNombre: r.personaNombre,
    imagenTarjeta: fileUrl(r.imagenTarjeta),
  };
}

function toFlete(r: OfferRow): Flete {
  return {
    fleteId: String(r.fleteId),
    nombre: r.nombre,
    descripcion: r.descripcion,
    rancho: r.rancho,
    telefono: r.telefono,
    correo: r.correo,
  };
}

/**
 * The keys double as the field names the helper in save may read, and both key and limit appear in
 * its messages.
 */
const LIMITS = {
  nombre: 100,
  rancho: 120,
  telefono: 30,
  correo: 120,
  personaNombre: 120,
  descripcion: 20000,
};

export const flete: ActionsOf<'flete'> = {
  async index(ctx) {
    const pager = parsePager(ctx.body);
    let id: number | null = null;
    if (pager.palabra !== '') {
      if (!['articuloId', 'fleteId', ''].includes(pager.busqueda_field)) {
        throw badRequest('El campo de búsqueda no es válido.');
      }
      // A word that is no valid id becomes -1, because null would mean no id filter at all.
      id = parseId(pager.palabra) ?? -1;
    }
    const { rows, total } = await repo.listOffers(
      ctx.db,
      id,
      pager.sortby === 'nombre',
      pager.records_per_page,
      pageOffset(pager),
    );
    return listReply(rows.map(toFila), pager, total);
  },

  async flete_get(ctx) {
    const row = await repo.findOffer(ctx.db, requiredId(ctx.query['id']));
    if (!row) throw notFound('La oferta de flete no existe.');
    return toFlete(row);
  },

  async save(ctx) {
    requireAdmin(ctx);
    const b = bodyObject(ctx.body);
    const fleteId = parseId(b['fleteId']);
    const existing = fleteId === null ? undefined : await repo.findOffer(ctx.db, fleteId);
    if (fleteId !== null && !existing) throw notFound('La oferta de flete no existe.');
    const errors: string[] = [];
    // Reads one field and records an overlong value without stopping, so a single reply can report
    // several fields.
    const field = (k: keyof typeof LIMITS) => {
      // A descripcion that is not a string counts as empty, whereas text() also takes numbers, so
      // a telefono sent as 555 is kept as "555".
      const v = k === 'descripcion' ? (typeof b[k] === 'string' ? (b[k] as string).trim() : '') : text(b[k]);
      if (v.length > LIMITS[k]) errors.push(`El campo ${k} admite como máximo ${LIMITS[k]} caracteres.`);
      return v;
    };
    const values = {
      nombre: field('nombre'),
      descripcion: field('descripcion'),
      rancho: field('rancho'),
      telefono: field('telefono'),
      correo: field('correo'),
      personaNombre: field('personaNombre'),
    };
    if (!values.nombre) errors.push('Escriba el nombre de contacto.');
    // An empty correo is allowed. Otherwise it needs one @ and a dot after it with text on both
    // sides, and no spaces.
    if (values.correo && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(values.correo)) {
      errors.push('El correo no es válido.');
    }
    // Three states matter: undefined leaves the stored image alone, '' clears it, and a name
    // replaces it.
    let imagenTarjeta: string | undefined;
    let cardFile = '';
    if (b['imagenTarjeta'] !== undefined) {
      if (text(b['imagenTarjeta']) !== '') {
        const name = storedNameFrom(b['imagenTarjeta']);
        const file = await findStoredFile(ctx.db, name, { clase: 'imagen', orCard: true });
        if (!file) errors.push('La imagen de la tarjeta no existe.');
        else {
          // The card version is shown when the file has one, otherwise the file itself. cardFile
          // keeps the main name in both cases, since that is what markAttached receives.
          imagenTarjeta = file.tarjeta || file.nombre;
          cardFile = file.nombre;
        }
      } else imagenTarjeta = '';
    }
    if (errors.length > 0) throw new HttpError(400, errors);
    // Filled in after the checks, and still within bounds: nombre holds at most 100 characters and
    // personaNombre allows 120.
    if (!values.personaNombre) values.personaNombre = values.nombre;
    let id: number;
    if (existing) {
      id = Number(existing.fleteId);
      // The key is left out when no image was sent, so the update does not carry a value for it. A
      // new offer stores '' instead.
      await repo.updateOffer(ctx.db, id, imagenTarjeta === undefined ? values : { ...values, imagenTarjeta });
    } else {
      id = await repo.insertOffer(ctx.db, { ...values, imagenTarjeta: imagenTarjeta ?? '' });
    }
    // Runs after the write, so a failed save does not mark the file. cardFile is '' when the body
    // named no image.
    await markAttached(ctx.db, [cardFile]);
    return saved(id);
  },

  async flete_delete(ctx) {
    requireAdmin(ctx);
    const id = requiredId(ctx.query['id']);
    // The lookup supplies the 404, as the result of the delete is not examined.
    if (!(await repo.findOffer(ctx.db, id))) throw notFound('La oferta de flete no existe.');
    await repo.deleteOffer(ctx.db, id);
    return done();
  },
};
