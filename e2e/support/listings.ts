/*
 * Finds or creates listings through the API, so that tests have known data to look for on screen.
 * One path searches the existing listings for one with suitable media; the other signs a user in,
 * takes valid catalogue ids from the server, then saves listings and optionally pays for them. The
 * login must come first, because the later calls rely on the session held by the same `request`.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  catalogPager,
  OPERATIONS,
  searchPager,
  type Articulo,
  type ArticuloFila,
  type ArticuloForm,
  type SaveResult,
  type ListResponse,
  type MultimediaArticulo,
} from '@ventrisa/protocol';

import { call, type TestUser } from './api';
import { payWithStandin } from './listing-api';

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
  // Asks for media one row at a time and stops at the first match. Only the rows of this single
  // reply are searched; a null reply counts as no rows and ends in the error below.
  for (const row of found?.dataList ?? []) {
    const media = await call<ListResponse<MultimediaArticulo>>(
      request,
      OPERATIONS.multimediaarticulo.listar,
      [],
      catalogPager({ palabra: row.articuloId }),
    );
    const items = media?.dataList ?? [];
    // An empty list never matches, even with `count` 0, because `items[0]` is then undefined.
    if (items.length >= count && items[0]?.video === '') {
      const articulo = await call<Articulo>(request, OPERATIONS.articulo.ver, [row.articuloId, 0, '1']);
      return { articulo, media: items };
    }
  }
  throw new Error(`no demo listing has ${count} media items`);
}

/** The detail's price line: money text, a blank, the currency. */
export function priceLine(articulo: Articulo): string {
  // The fixed en-US format groups thousands with commas and keeps two decimals: a `precio` of
  // 45000 gives "$45,000.00" before the currency.
  const amount = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(Number(articulo.precio));
  return `$${amount} ${articulo.tipoMonedaDescripcion}`;
}

interface Catalogues {
  colorId: string;
  disciplinaId: string;
  tipoEdadId: string;
  tipoMonedaId: string;
  tipoContratoId: string;
}

/**
 * Takes ids from the server's own lists, so the forms refer to rows that exist. An empty catalogue
 * throws here, naming its controller, before any listing is saved.
 */
async function firstRows(request: APIRequestContext): Promise<Catalogues> {
  const every = catalogPager({ busqueda_field: '' });
  const first = async <T>(def: Parameters<typeof call>[1], key: keyof T): Promise<string> => {
    const rows = (await call<ListResponse<T>>(request, def, [], every))?.dataList ?? [];
    const row = rows[0];
    if (!row) throw new Error(`${def.controller} lists nothing`);
    return String(row[key]);
  };
  return {
    colorId: await first<{ colorId: string }>(OPERATIONS.color.listar, 'colorId'),
    disciplinaId: await first<{ disciplinaId: string }>(OPERATIONS.disciplina.listar, 'disciplinaId'),
    tipoEdadId: await first<{ tipoEdadId: string }>(OPERATIONS.tipoedad.listar, 'tipoEdadId'),
    tipoMonedaId: await first<{ tipoMonedaId: string }>(OPERATIONS.tipomoneda.listar, 'tipoMonedaId'),
    tipoContratoId: await first<{ tipoContratoId: string }>(OPERATIONS.tipocontrato.listar, 'tipoContratoId'),
  };
}

/**
 * Signs `user` in on `request` (its own cookie jar, not the page's) and publishes `count` paid
 * listings whose names carry `word`, alternating male and female. Answers their ids in order.
 */
export async function publishListings(
  request: APIRequestContext,
  user: TestUser,
  count: number,
  word: string,
  { pagado = true }: { pagado?: boolean } = {},
): Promise<string[]> {
  await call(request, OPERATIONS.persona.login, [], { username: user.email, password: user.password });
  const c = await firstRows(request);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // With `count` 3 the names end in 1, 2 and 3, the prices are 10000, 10001 and 10002, and
    // `macho` is true, false, true. Each listing can thus be told apart by name or price.
    const form: ArticuloForm = {
      nombre: `${word} ${i + 1}`,
      descripcion: 'Caballo de prueba.',
      colorId: c.colorId,
      disciplinaId: c.disciplinaId,
      edad: 3,
      tipoEdadId: c.tipoEdadId,
      precio: String(10000 + i),
      tipoMonedaId: c.tipoMonedaId,
      macho: i % 2 === 0,
      maquila: false,
      tipoContratoId: c.tipoContratoId,
    };
    const saved = await call<SaveResult>(request, OPERATIONS.articulo.guardar, [], form);
    if (!saved?.id) throw new Error(`listing refused: ${JSON.stringify(saved)}`);
    // Payment needs the id from the save and the same plan the form named. With `pagado` false the
    // listing stays saved but unpaid.
    if (pagado) await payWithStandin(request, saved.id, user.id, c.tipoContratoId);
    ids.push(saved.id);
  }
  return ids;
}

/** A word no demo listing holds, for one test's own listings. */
export function uniqueWord(): string {
  // Digits become letters, 0 to "a" through 9 to "j", so "lote1k9" would turn into "lotebkj". The
  // word then holds letters only, and the number `publishListings` appends stays distinct from it.
  return `lote${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`.replace(/[0-9]/g, (d) =>
    'abcdefghij'.charAt(Number(d)),
  );
}
