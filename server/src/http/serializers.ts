/**
 * Compiled JSON writers for the replies sent most often: the listing lists (the horse search
 * above all). Each is built once per process from the wire record's fields and writes the same
 * text as JSON.stringify for the same value, in about half the time; every other reply goes
 * through JSON.stringify. The fields' types are the records' own (every card column is NOT NULL,
 * the paging fields are made text and finite numbers by `parsePager`); the writer would coerce a
 * value of another type, so the records must stay as typed.
 */
import fastJson, { type Schema } from 'fast-json-stringify';
import type { ArticuloFila, PagerParams } from '@ventrisa/protocol';
import { FILTER_FIELDS } from './pager.ts';

export type Serializer = (value: unknown) => string;

/** Every field of the card record, in the order `toFila` writes them. */
const FILA_FIELDS = [
  'articuloId',
  'nombre',
  'precio',
  'tipoMonedaDescripcion',
  'macho',
  'pagado',
  'imagenTarjeta',
  'personaNombre',
  'favorito',
  'fechaAlta',
  'fechaVencimiento',
] as const satisfies readonly (keyof ArticuloFila)[];

/** The paging record's own fields after the echoed filters, in the order `parsePager` writes them. */
const PAGER_FIELDS = [
  'records_per_page',
  'pagina',
  'total',
  'start',
  'finish',
  'sortby',
  'sorttype',
  'busqueda_field',
  'palabra',
  'busqueda_check',
  'despues',
] as const satisfies readonly (keyof PagerParams)[];

// A field added to a record without a place here stops the build instead of vanishing from replies.
type Unlisted<T, L extends readonly unknown[]> = Exclude<keyof T, L[number]>;
const allFilaFields: [Unlisted<ArticuloFila, typeof FILA_FIELDS>] extends [never] ? true : never = true;
const allPagerFields: [Unlisted<PagerParams, [...typeof PAGER_FIELDS, ...typeof FILTER_FIELDS]>] extends [
  never,
]
  ? true
  : never = true;
void allFilaFields;
void allPagerFields;

const filaSchema: Schema = {
  type: 'object',
  properties: Object.fromEntries(
    FILA_FIELDS.map((k) => [
      k,
      k === 'favorito' ? ({ type: 'boolean' } as const) : ({ type: 'string' } as const),
    ]),
  ),
  required: [...FILA_FIELDS],
};

const pagerSchema: Schema = {
  type: 'object',
  properties: {
    // Echoed as they came: any plain value.
    ...Object.fromEntries(FILTER_FIELDS.map((k) => [k, {}])),
    ...Object.fromEntries(
      PAGER_FIELDS.map((k) => [
        k,
        k === 'records_per_page' || k === 'pagina' || k === 'total' || k === 'start' || k === 'finish'
          ? ({ type: 'number' } as const)
          : ({ type: 'string' } as const),
      ]),
    ),
  },
};

const writeListingList = fastJson({
  type: 'object',
  properties: { pagerParams: pagerSchema, dataList: { type: 'array', items: filaSchema } },
});
const listingList: Serializer = (value) => writeListingList(value as object);
const writePager = fastJson(pagerSchema);

/** A reply already written as JSON text: sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The listing list reply of `pager` whose cards are already JSON text (a non-empty array of
 * card records): the same text as the listing list's writer gives for the parsed cards.
 */
export function listingListText(pager: PagerParams, cards: string): JsonText {
  return new JsonText(`{"pagerParams":${writePager(pager)},"dataList":${cards}}`);
}

/** Replies whose form is fixed by the operation, keyed "controller/action". */
const BY_OPERATION: ReadonlyMap<string, Serializer> = new Map([
  ['articulo/index', listingList],
  ['articulo/listaByPersona', listingList],
  ['articulo/listaFavoritosByPersona', listingList],
  ['articulo/listaMaquilaInicio', listingList],
]);

/** The writer of an operation's reply. */
export function replySerializer(controller: string, action: string): Serializer {
  return BY_OPERATION.get(`${controller}/${action}`) ?? JSON.stringify;
}
