/** Listing rows as the app reads them: ids and numbers as decimal text, pictures as addresses. */
import type { Articulo, ArticuloFila } from '@ventrisa/protocol';
import { fileUrl } from '../http/urls.ts';
import type { CardRow, ListingDetailRow } from '../repos/articulo-repo.ts';

export function sellerName(nombre: string | null | undefined, apaterno: string | null | undefined): string {
  return [nombre ?? '', apaterno ?? ''].join(' ').trim();
}

export function toFila(r: CardRow, favorito: boolean): ArticuloFila {
  return {
    articuloId: String(r.articuloId),
    nombre: r.nombre,
    precio: r.precio,
    tipoMonedaDescripcion: r.tipoMonedaDescripcion ?? '',
    macho: r.macho,
    pagado: r.pagado,
    imagenTarjeta: fileUrl(r.imagenTarjeta),
    personaNombre: sellerName(r.personaNombre, r.personaApaterno),
    favorito,
    fechaAlta: r.fechaAlta,
    fechaVencimiento: r.fechaVencimiento ?? '',
  };
}

export function toArticulo(r: ListingDetailRow, favorito: boolean): Articulo {
  return {
    articuloId: String(r.articuloId),
    nombre: r.nombre,
    descripcion: r.descripcion,
    colorId: String(r.colorId),
    colorDescripcion: r.colorDescripcion ?? '',
    disciplinaId: String(r.disciplinaId),
    disciplinaDescripcion: r.disciplinaDescripcion ?? '',
    edad: String(r.edad),
    tipoEdadId: String(r.tipoEdadId),
    tipoEdadDescripcion: r.tipoEdadDescripcion ?? '',
    precio: r.precio,
    tipoMonedaId: String(r.tipoMonedaId),
    tipoMonedaDescripcion: r.tipoMonedaDescripcion ?? '',
    macho: r.macho,
    hembra: r.hembra,
    registro: r.registro,
    flete: r.flete,
    maquila: r.maquila,
    personaId: String(r.personaId),
    personaNombre: sellerName(r.personaNombre, r.personaApaterno),
    email: r.personaEmail ?? '',
    telefono: r.personaTelefono ?? '',
    ciudad: r.ciudadNombre ?? '',
    tipoContratoId: String(r.tipoContratoId ?? 0),
    diasPublicacion: String(r.diasPublicacion),
    diasExtraPublicacion: String(r.diasExtraPublicacion),
    pagado: r.pagado,
    fechaAlta: r.fechaAlta,
    fechaPago: r.fechaPago ?? '',
    fechaVencimiento: r.fechaVencimiento ?? '',
    imagenTarjeta: fileUrl(r.imagenTarjeta),
    estrellas: Number(r.estrellas),
    favorito,
  };
}

/** SQL functions the card's SQL form calls, for the two fields written here in JavaScript. */
const FILE_URL_FN = 'ventrisa_file_url';
const SELLER_NAME_FN = 'ventrisa_seller_name';

/**
 * `toFila` with the mark `false`, written by SQLite as a JSON object over the search's card
 * joins (`a` the listing, `tm` its currency, `p` its seller): the reply's own text, which the
 * main thread sends without parsing the rows and writing them again. The connection that runs
 * it needs `registerCardFunctions`.
 */
export const FILA_SQL_OBJECT = `json_object(${Object.entries({
  articuloId: 'cast(a."articuloId" as text)',
  nombre: 'a."nombre"',
  precio: 'a."precio"',
  tipoMonedaDescripcion: `coalesce(tm."nombre", '')`,
  macho: 'a."macho"',
  pagado: 'a."pagado"',
  imagenTarjeta: `${FILE_URL_FN}(a."imagenTarjeta")`,
  personaNombre: `${SELLER_NAME_FN}(p."nombre", p."apaterno")`,
  favorito: `json('false')`,
  fechaAlta: 'a."fechaAlta"',
  fechaVencimiento: `coalesce(a."fechaVencimiento", '')`,
} satisfies Record<keyof ArticuloFila, string>)
  .map(([key, expression]) => `'${key}', ${expression}`)
  .join(', ')})`;

/** The part of a better-sqlite3 connection that takes JavaScript functions for its SQL. */
interface FunctionHost {
  function(name: string, options: { deterministic: boolean }, fn: (...args: never[]) => unknown): unknown;
}

/** Gives `connection` the functions `FILA_SQL_OBJECT` calls: the same code as `toFila`'s. */
export function registerCardFunctions(connection: FunctionHost): void {
  connection.function(FILE_URL_FN, { deterministic: true }, (name: string) => fileUrl(name));
  connection.function(
    SELLER_NAME_FN,
    { deterministic: true },
    (nombre: string | null, apaterno: string | null) => sellerName(nombre, apaterno),
  );
}
