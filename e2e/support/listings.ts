import type { APIRequestContext } from '@playwright/test';
import {
  catalogPager,
  OPERATIONS,
  searchPager,
  type Articulo,
  type ArticuloFila,
  type ListResponse,
  type MultimediaArticulo,
} from '@ventrisa/protocol';

import { call } from './api';

/** A published demo listing with its media, as the guest sees them. */
export interface ListingWithMedia {
  articulo: Articulo;
  media: MultimediaArticulo[];
}

/** The first demo listing whose media start with a picture and hold at least `count` items. */
export async function listingWithMedia(request: APIRequestContext, count: number): Promise<ListingWithMedia> {
  const found = await call<ListResponse<ArticuloFila>>(
    request,
    OPERATIONS.articulo.listar,
    [0],
    searchPager({ ambos: 1, records_per_page: 100 }),
  );
  for (const row of found?.dataList ?? []) {
    const media = await call<ListResponse<MultimediaArticulo>>(
      request,
      OPERATIONS.multimediaarticulo.listar,
      [],
      catalogPager({ palabra: row.articuloId }),
    );
    const items = media?.dataList ?? [];
    if (items.length >= count && items[0]?.video === '') {
      const articulo = await call<Articulo>(request, OPERATIONS.articulo.ver, [row.articuloId, 0, '1']);
      return { articulo, media: items };
    }
  }
  throw new Error(`no demo listing has ${count} media items`);
}

/** The detail's price line: money text, a blank, the currency. */
export function priceLine(articulo: Articulo): string {
  const amount = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(Number(articulo.precio));
  return `$${amount} ${articulo.tipoMonedaDescripcion}`;
}
