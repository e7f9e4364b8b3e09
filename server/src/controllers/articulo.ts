/** Listings: the horse search, the detail, the seller's own lists, saving, deleting, paying. */
import type { ArticuloFila, SaveResult } from '@ventrisa/protocol';
import { canSeeListing, effectivePersonaId, requireOwner, requireUser } from '../auth/access.ts';
import { nowText } from '../db/time.ts';
import { notFound, type ActionsOf, type RequestContext } from '../http/context.ts';
import { listReply, pageOffset, parsePager } from '../http/pager.ts';
import { listingListText } from '../http/serializers.ts';
import * as repo from '../repos/articulo-repo.ts';
import { readCursor, readListingForm, readSearch, refusedAgeUnit } from './articulo-input.ts';
import { guardarPago } from './pago.ts';
import { toArticulo, toFila } from './articulo-wire.ts';
import { bodyObject, optionalId, parseId, requiredId } from './input.ts';
import { done, refused, saved } from '../http/replies.ts';

/** Search pages are small; a larger request is served in pages of this size. */
const MAX_SEARCH_PAGE = 100;
/** Offsets beyond this match nothing in practice and are not sent to the database. */
const MAX_OFFSET = 10_000_000;

/** The GET list operations have no paging record; their reply carries one sized to the rows. */
function wholeListPager() {
  return parsePager({ records_per_page: 10000, sortby: '1' });
}

async function withFavorites(ctx: RequestContext, viewer: number, rows: repo.CardRow[]) {
  const favs = await repo.favoriteIds(
    ctx.db,
    viewer,
    rows.map((r) => r.articuloId),
  );
  return rows.map((r) => toFila(r, favs.has(r.articuloId)));
}

export const articulo: ActionsOf<'articulo'> = {
  async index(ctx) {
    const pager = parsePager(ctx.body);
    const search = ctx.request.server.listingSearch;
    // PostgreSQL and the reader threads read an age unit's months within the search itself.
    const filters = await readSearch(ctx.db, pager, { unitLater: search.unitsInSearch });
    // The paging record keeps only the fields every list reads; the position is the search's own.
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const after = readCursor(body['despues'], filters.sort);
    const viewer = effectivePersonaId(ctx, ctx.query['personaId']);
    const limit = Math.min(pager.records_per_page, MAX_SEARCH_PAGE);
    const offset = pageOffset({ ...pager, records_per_page: limit });
    const request = {
      filters,
      now: nowText(),
      limit: offset > MAX_OFFSET && !after ? 0 : limit,
      offset,
      after,
      // The screen shows the first page's count and keeps it: later pages skip counting.
      count: pager.pagina === 1 && !after,
    };
    const run = (r: typeof request) =>
      search.run(r).catch((e: unknown) => {
        throw refusedAgeUnit(e);
      });
    const found = await run(request);
    const cards = 'cards' in found ? found : null;
    const records = 'rows' in found ? found.rows : [];
    const shown = cards ? cards.n : records.length;
    let total: number;
    if (found.total !== null) total = found.total;
    // Past the end the count says how far the matches go; on a page with rows, the rows up
    // to it (and one more when another page follows) stand in for it.
    else if (shown === 0) total = (await run({ ...request, limit: 0, count: true })).total ?? 0;
    else total = offset + shown + (found.more ? 1 : 0);
    const favs = await repo.favoriteIds(ctx.db, viewer, cards ? cards.ids : records.map((r) => r.articuloId));
    const despues = found.more && found.last ? JSON.stringify(found.last) : undefined;
    const replyPager = { ...pager, records_per_page: limit, despues };
    if (cards && shown > 0 && favs.size === 0) {
      // No favourite among them: the cards go out as the reader wrote them.
      return listingListText({ ...replyPager, total }, cards.cards);
    }
    const rows = cards
      ? (JSON.parse(cards.cards) as ArticuloFila[]).map((f) =>
          favs.has(Number(f.articuloId)) ? { ...f, favorito: true } : f,
        )
      : records.map((r) => toFila(r, favs.has(r.articuloId)));
    return listReply(rows, replyPager, total);
  },

  async articulo_get(ctx) {
    const id = requiredId(ctx.query['id']);
    const row = await repo.findListingDetail(ctx.db, id);
    if (!row || !canSeeListing(ctx.user, row)) {
      throw notFound('La publicación no existe o no está disponible.');
    }
    const viewer = effectivePersonaId(ctx, ctx.query['personaId']);
    const favs = await repo.favoriteIds(ctx.db, viewer, [id]);
    return toArticulo(row, favs.has(id));
  },

  async listaByPersona(ctx) {
    const id = parseId(ctx.query['id']);
    // Only the signed-in user's own lists; anyone else's id counts as the guest, who has none.
    if (!ctx.user || id !== ctx.user.personaId) return listReply([], wholeListPager());
    const rows = await repo.listByOwner(ctx.db, id, ctx.query['pagado'] !== '0');
    return listReply(await withFavorites(ctx, id, rows), wholeListPager());
  },

  async listaFavoritosByPersona(ctx) {
    const id = parseId(ctx.query['id']);
    if (!ctx.user || id !== ctx.user.personaId) return listReply([], wholeListPager());
    const rows = await repo.listFavorites(ctx.db, id);
    return listReply(
      rows.map((r) => toFila(r, true)),
      wholeListPager(),
    );
  },

  async listaMaquilaInicio(ctx) {
    const rows = await repo.listMaquila(ctx.db, nowText());
    return listReply(await withFavorites(ctx, ctx.user?.personaId ?? 0, rows), wholeListPager());
  },

  async save(ctx): Promise<SaveResult> {
    const user = requireUser(ctx);
    const b = bodyObject(ctx.body);
    // No id (or 0) creates; anything else must name an existing listing.
    const articuloId = optionalId(b['articuloId'], 'articuloId');
    const existing = articuloId === null ? undefined : await repo.findListing(ctx.db, articuloId);
    if (articuloId !== null) {
      if (!existing) throw notFound('La publicación no existe.');
      requireOwner(ctx, existing.personaId, 'Solo puede modificar sus propias publicaciones.');
    }
    const { errors, value } = await readListingForm(ctx.db, b);
    if (!value) return refused(...errors);
    // Only an administrator places listings in the maquila category.
    const maquila = user.admin ? value.maquila : (existing?.maquila ?? '0');
    const { tipoContratoId, ...fields } = value;
    const edit = { ...fields, maquila };
    let id: number;
    if (existing) {
      id = Number(existing.articuloId);
      await repo.updateListing(ctx.db, id, edit);
    } else {
      id = await repo.insertListing(ctx.db, {
        ...edit,
        personaId: user.personaId,
        tipoContratoId,
        diasPublicacion: 0,
        diasExtraPublicacion: 0,
        pagado: '0',
        fechaAlta: nowText(),
        fechaPago: null,
        fechaVencimiento: null,
        imagenTarjeta: '',
        estrellas: 0,
      });
    }
    return saved(id);
  },

  async articulo_delete(ctx) {
    requireUser(ctx);
    const id = requiredId(ctx.query['id']);
    const existing = await repo.findListing(ctx.db, id);
    if (!existing) throw notFound('La publicación no existe.');
    requireOwner(ctx, existing.personaId, 'Solo puede eliminar sus propias publicaciones.');
    await repo.deleteListing(ctx.db, id);
    return done();
  },

  // Payments are verified with the checkout before they count; see pago.ts.
  guardarPago,
};
