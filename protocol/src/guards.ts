import type { Articulo, ArticuloFila, Flete, FleteFila, ListResponse } from './records';

/**
 * Small checks of replies that screens render field by field. They test only the fields a
 * screen reads, so a server that adds fields still passes.
 */
export type Guard<T> = (value: unknown) => value is T;

function esRegistro(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An identifier as the wire carries it: decimal text, or a number from older rows. */
function esId(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number';
}

function textos(value: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.every((f) => value[f] === undefined || value[f] === null || typeof value[f] === 'string');
}

const CAMPOS_TARJETA = [
  'nombre',
  'precio',
  'tipoMonedaDescripcion',
  'imagenTarjeta',
  'fechaAlta',
  'fechaVencimiento',
];

/** A listing row of a list: an id and the texts a card shows. */
export const esArticuloFila: Guard<ArticuloFila> = (value): value is ArticuloFila =>
  esRegistro(value) && esId(value['articuloId']) && textos(value, CAMPOS_TARJETA);

/** A whole listing, as `ver` answers it: the card's fields and the detail's texts. */
export const esArticulo: Guard<Articulo> = (value): value is Articulo =>
  esArticuloFila(value) &&
  textos(value as Record<string, unknown>, [
    'descripcion',
    'colorDescripcion',
    'disciplinaDescripcion',
    'edad',
    'tipoEdadDescripcion',
    'email',
    'telefono',
    'ciudad',
  ]);

/** A transport-offer row of the list (its id travels in `articuloId`). */
export const esFleteFila: Guard<FleteFila> = (value): value is FleteFila =>
  esRegistro(value) &&
  esId(value['articuloId']) &&
  textos(value, ['nombre', 'personaNombre', 'imagenTarjeta']);

/** A whole transport offer, as `ver` answers it. */
export const esFlete: Guard<Flete> = (value): value is Flete =>
  esRegistro(value) &&
  esId(value['fleteId']) &&
  textos(value, ['nombre', 'descripcion', 'rancho', 'telefono', 'correo']);

/** A list reply whose rows, when present, all pass `fila`. */
export function esListaDe<T>(fila: Guard<T>): Guard<ListResponse<T>> {
  return (value): value is ListResponse<T> => {
    if (!esRegistro(value)) return false;
    const rows = value['dataList'];
    if (rows !== undefined && rows !== null && !(Array.isArray(rows) && rows.every(fila))) return false;
    const pager = value['pagerParams'];
    return (
      pager === undefined || (esRegistro(pager) && (pager['total'] === undefined || esId(pager['total'])))
    );
  };
}
