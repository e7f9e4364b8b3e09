import type { APIRequestContext } from '@playwright/test';
import {
  catalogPager,
  etiquetaPago,
  importeCobro,
  OPERATIONS,
  REQUESTED_WITH_HEADER,
  REQUESTED_WITH_VALUE,
  type Articulo,
  type ArticuloForm,
  type ListResponse,
  type SaveResult,
  type TipoContrato,
} from '@ventrisa/protocol';

import { call } from './api';

/** Creates an unpaid listing as the wizard saves it; `request` must carry the seller's session. */
export async function createListing(request: APIRequestContext, nombre: string): Promise<string> {
  const form: ArticuloForm = {
    nombre,
    colorId: '1',
    disciplinaId: '1',
    edad: 5,
    tipoEdadId: 1,
    registro: '',
    flete: '',
    maquila: '',
    macho: true,
    descripcion: 'Caballo noble, muy manso.',
    precio: 45000,
    tipoMonedaId: 1,
    personaId: '',
    articuloId: '',
    tipoContratoId: 1,
  };
  const result = await call<SaveResult>(request, OPERATIONS.articulo.guardar, [], form);
  if (!result?.id) throw new Error(`listing refused: ${JSON.stringify(result)}`);
  return result.id;
}

/** The listing as its owner sees it. */
export function ownListing(
  request: APIRequestContext,
  id: string,
  personaId: string,
): Promise<Articulo | null> {
  return call<Articulo>(request, OPERATIONS.articulo.ver, [id, personaId, '0']);
}

/** One call of the server's stand-in checkout, as its button makes it. */
async function standin<T>(request: APIRequestContext, path: string, body: unknown = {}): Promise<T> {
  const response = await request.post(`/paypal-prueba/${path}`, {
    headers: { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE },
    data: body,
  });
  if (!response.ok())
    throw new Error(`stand-in ${path} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Pays a listing's plan the way the payment screen does, through the stand-in checkout: a payment
 * for the plan's price, approved and executed, then recorded. `request` must carry the owner's session.
 */
export async function payWithStandin(
  request: APIRequestContext,
  articuloId: string,
  personaId: string,
  tipoContratoId: string,
): Promise<void> {
  const plans = await call<ListResponse<TipoContrato>>(
    request,
    OPERATIONS.tipocontrato.listar,
    [],
    catalogPager(),
  );
  const plan = plans?.dataList?.find((p) => String(p.tipoContratoId) === String(tipoContratoId));
  if (!plan) throw new Error(`no plan ${tipoContratoId}`);
  const { id } = await standin<{ id: string }>(request, 'pagos', {
    total: importeCobro(String(plan.precio)),
    currency: 'MXN',
    custom: etiquetaPago(articuloId, personaId),
  });
  await standin(request, `pagos/${id}/aprobar`);
  await standin(request, `pagos/${id}/ejecutar`);
  await call(request, OPERATIONS.articulo.guardarPago, [articuloId, tipoContratoId, plan.dias, id, '']);
}
