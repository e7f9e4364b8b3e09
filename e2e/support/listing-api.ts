import type { APIRequestContext } from '@playwright/test';
import { OPERATIONS, type Articulo, type ArticuloForm, type SaveResult } from '@ventrisa/protocol';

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
