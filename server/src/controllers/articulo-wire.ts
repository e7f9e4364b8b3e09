/** Listing rows as the app reads them: ids and numbers as decimal text, pictures as addresses. */
import type { Articulo, ArticuloFila } from '@ventrisa/protocol';
import { fileUrl, UPLOADS_ROUTE } from '../http/urls.ts';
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

/** A PostgreSQL string literal of a constant of ours (standard strings: only quotes doubled). */
function pgLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** The characters JavaScript's `trim` strips, taken from the engine itself (all lie below U+10000). */
const TRIMMED = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c))
  .filter((c) => c.trim() === '')
  .join('');

/** The characters `encodeURIComponent` leaves as they are, taken from it. */
const URI_PLAIN = Array.from({ length: 0x80 }, (_, c) => String.fromCharCode(c))
  .filter((c) => encodeURIComponent(c) === c)
  .join('');

/**
 * `toFila` with the mark `false`, written by PostgreSQL as the reply's JSON text over the
 * search's card joins (`a` the listing, `tm` its currency, `p` its seller), so that the server
 * neither parses the card columns nor writes them out again. `to_json` of a text escapes it as
 * JSON.stringify does. A picture name that `encodeURIComponent` would change (stored names
 * never need it) or a missing column makes the whole text NULL: such a card is read as a record.
 */
export const FILA_PG_TEXT = (() => {
  const text = (e: string) => `to_json(${e})::text`;
  const image = `(case when translate(a."imagenTarjeta", ${pgLiteral(URI_PLAIN)}, '') <> '' then null
    when a."imagenTarjeta" = '' then '""' else ${text(`${pgLiteral(UPLOADS_ROUTE)} || a."imagenTarjeta"`)} end)`;
  const seller = `btrim(coalesce(p."nombre", '') || ' ' || coalesce(p."apaterno", ''), ${pgLiteral(TRIMMED)})`;
  const fields = {
    articuloId: `'"' || a."articuloId" || '"'`,
    nombre: text('a."nombre"'),
    precio: text('a."precio"'),
    tipoMonedaDescripcion: text(`coalesce(tm."nombre", '')`),
    macho: text('a."macho"'),
    pagado: text('a."pagado"'),
    imagenTarjeta: image,
    personaNombre: text(seller),
    favorito: `'false'`,
    fechaAlta: text('a."fechaAlta"'),
    fechaVencimiento: text(`coalesce(a."fechaVencimiento", '')`),
  } satisfies Record<keyof ArticuloFila, string>;
  const parts = Object.entries(fields).map(
    ([key, e], i) => `${pgLiteral(`${i ? ',' : '{'}"${key}":`)} || ${e}`,
  );
  return `(${parts.join(' || ')} || '}')`;
})();
