import type { PagerParams } from './records';

/**
 * The body of a catalogue or media list: one page holds everything, in the server's order.
 * `busqueda_field` and `palabra` pick the rows of one listing or offer.
 */
export function catalogPager(over: Partial<PagerParams> = {}): PagerParams {
  return {
    records_per_page: 10000,
    pagina: 1,
    total: 0,
    start: 1,
    finish: 0,
    sortby: '1',
    sorttype: 'asc',
    busqueda_field: 'articuloId',
    palabra: '',
    ...over,
  };
}

/** The body of the paged horse search, 15 rows a page, with no category chosen yet. */
export function searchPager(over: Partial<PagerParams> = {}): PagerParams {
  return {
    records_per_page: 15,
    pagina: 1,
    total: 0,
    start: 1,
    finish: 0,
    sortby: 'articuloId',
    sorttype: 'asc',
    busqueda_field: '',
    palabra: '',
    busqueda_check: '',
    macho: 0,
    hembra: 0,
    ambos: 0,
    maquila: 0,
    flete: 0,
    registro: '',
    colorId: '',
    tipoEdadId: 1,
    minEdad: 1,
    maxEdad: 20,
    disciplinaId: '',
    ...over,
  };
}
