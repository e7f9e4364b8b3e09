/**
 * Records that cross the wire between the app and the server.
 * Identifiers are decimal strings ("0" is the guest), yes/no fields are "0"/"1",
 * dates are text beginning with YYYY-MM-DD.
 */

/** A number as JSON may carry it, or as text the way a form holds it. */
export type NumOrText = number | string;

/** Paging and filter record: the JSON body of every list request. */
export interface PagerParams {
  /** Page size: rows the server returns at most. */
  records_per_page: number;
  /** Page number, from 1. */
  pagina: number;
  /** Sent as 0; the reply's copy carries the number of matching rows. */
  total: number;
  start: number;
  finish: number;
  /** A field name, or "1" for the server's own order. */
  sortby: string;
  sorttype: string;
  /** Field to filter on; ignored while `palabra` is empty. */
  busqueda_field: string;
  /** Filter value: an id or the search words. */
  palabra: string;
  busqueda_check?: string;
  /**
   * Horse search: where the previous page ended, as that page's reply gave it. The page then
   * starts right after that listing, whatever was added or removed before it meanwhile. The
   * reply carries the value for the next page while more rows follow.
   */
  despues?: string;
  // Horse search filters.
  macho?: NumOrText | boolean;
  hembra?: NumOrText | boolean;
  ambos?: NumOrText | boolean;
  maquila?: NumOrText | boolean;
  flete?: NumOrText | boolean;
  registro?: NumOrText | boolean;
  colorId?: NumOrText | null;
  tipoEdadId?: NumOrText | null;
  disciplinaId?: NumOrText | null;
  minEdad?: NumOrText | null;
  maxEdad?: NumOrText | null;
}

/** Reply to every list operation; `dataList` is absent when no row matches. */
export interface ListResponse<T> {
  dataList?: T[] | null;
  pagerParams?: PagerParams;
}

/** Reply to saves and to the recovery request: empty `errors` means success. */
export interface SaveResult {
  errors: string[];
  id?: string;
}

/** Reply to a favourite toggle: the mark as it now stands. */
export interface FavoritoResult extends SaveResult {
  favorito?: boolean;
}

/** Error reply of the server for a refused request (4xx). */
export interface ErrorReply {
  errors: string[];
}

/** One entry of an upload reply. */
export interface UploadedFile {
  /** Stored file name, what records keep. */
  nombre: string;
  /** Address of the stored file, for an immediate preview. */
  fullpath: string;
}

/** A user. The sign-in reply, the stored user and persona `ver` share this shape. */
export interface Persona {
  personaId: string;
  nombre: string;
  apaterno: string;
  amaterno: string;
  email: string;
  telefono: string;
  domicilio: string;
  paisId: string;
  estadoId: string;
  ciudadId: string;
  estadoDescripcion: string;
  ciudadDescripcion: string;
  /** Password: sent on a profile save only; never kept on the device. */
  clave: string;
  imagen: string;
  fechaAlta: string;
  /** "0" for an ordinary user; any other value marks an administrator. Absent on the guest. */
  admin?: string;
}

/** What the registration and profile wizard saves, in this order; `personaId` empty for a new user. */
export type PersonaForm = Pick<
  Persona,
  | 'imagen'
  | 'nombre'
  | 'apaterno'
  | 'amaterno'
  | 'email'
  | 'telefono'
  | 'clave'
  | 'paisId'
  | 'estadoId'
  | 'ciudadId'
  | 'personaId'
>;

/** A listing: a horse offered for sale. */
export interface Articulo {
  articuloId: string;
  nombre: string;
  descripcion: string;
  colorId: string;
  colorDescripcion: string;
  disciplinaId: string;
  disciplinaDescripcion: string;
  edad: string;
  tipoEdadId: string;
  tipoEdadDescripcion: string;
  precio: string;
  tipoMonedaId: string;
  tipoMonedaDescripcion: string;
  /** "1" male, "0" female. */
  macho: string;
  hembra: string;
  registro: string;
  flete: string;
  maquila: string;
  personaId: string;
  personaNombre: string;
  email: string;
  telefono: string;
  ciudad: string;
  tipoContratoId: string;
  diasPublicacion: string;
  diasExtraPublicacion: string;
  pagado: string;
  fechaAlta: string;
  fechaPago: string;
  fechaVencimiento: string;
  imagenTarjeta: string;
  estrellas: number;
  /** The listing is a favourite of the user the request named. */
  favorito: boolean;
}

/** A row of a listing list: the fields the cards need. */
export type ArticuloFila = Pick<
  Articulo,
  | 'articuloId'
  | 'nombre'
  | 'precio'
  | 'tipoMonedaDescripcion'
  | 'macho'
  | 'pagado'
  | 'imagenTarjeta'
  | 'personaNombre'
  | 'favorito'
  | 'fechaAlta'
  | 'fechaVencimiento'
>;

/** The listing form the wizard saves (`macho` and the flags as booleans). */
export interface ArticuloForm {
  articuloId?: string | number;
  nombre: string;
  descripcion: string;
  colorId: NumOrText;
  disciplinaId: NumOrText;
  edad: NumOrText;
  tipoEdadId: NumOrText;
  precio: NumOrText;
  tipoMonedaId: NumOrText;
  macho: boolean | string;
  registro?: boolean | string;
  flete?: boolean | string;
  maquila?: boolean | string;
  tipoContratoId?: NumOrText;
  personaId?: NumOrText;
}

/** A horse-transport offer (`ver` of flete). */
export interface Flete {
  fleteId: string;
  nombre: string;
  /** Rich text. */
  descripcion: string;
  rancho: string;
  telefono: string;
  correo: string;
}

/** A row of the transport-offer list; `articuloId` holds the offer's id. */
export interface FleteFila {
  articuloId: string;
  nombre: string;
  personaNombre: string;
  imagenTarjeta: string;
}

/** The single configuration record. */
export interface Configuracion {
  configuracionId: string;
  paypalid: string;
  paypalmail: string;
  /** Privacy notice, rich text. */
  aviso: string;
  /** Terms and conditions, rich text. */
  terminos: string;
  textoinicio: string;
  textoinicio2: string;
  maquilasinicio: string;
}

/** A discount coupon. */
export interface Cupon {
  cuponId: string;
  codigo: string;
  nombre: string;
  fechaInicio: string;
  fechaFin: string;
  /** Discount percentage as a decimal string. */
  porcentaje: string;
}

/** A publication plan. */
export interface TipoContrato {
  tipoContratoId: string;
  nombre: string;
  /** Price in MXN, decimal string. */
  precio: string;
  /** Days of publication, decimal string. */
  dias: string;
}

/** One media item of a listing: a video exactly when `video` is not empty. */
export interface MultimediaArticulo {
  multimediaArticuloId: string;
  articuloId: string;
  imagen: string;
  video: string;
  url: string;
}

/** A stored file as the uploader's own list shows it (controller multimedia). */
export interface Archivo {
  archivoId: string;
  nombre: string;
  /** Address of the stored file. */
  fullpath: string;
  /** Address of its card-sized picture. */
  tarjeta: string;
  mime: string;
  clase: string;
  bytes: string;
  adjunto: string;
  personaId: string;
  fechaAlta: string;
}

/** One media item of a transport offer. */
export interface MultimediaFlete {
  multimediaFleteId?: string;
  fleteId?: string;
  imagen: string;
  video: string;
}

/** One advertisement; the app draws `imagen` only and keeps rows whole. */
export interface Publicidad {
  publicidadId?: string;
  tipo?: string;
  imagen: string;
  [extra: string]: unknown;
}

export interface Color {
  colorId: string;
  nombre: string;
}

export interface Disciplina {
  disciplinaId: string;
  nombre: string;
}

export interface TipoEdad {
  tipoEdadId: string;
  nombre: string;
}

export interface TipoMoneda {
  tipoMonedaId: string;
  nombre: string;
}

export interface Estado {
  estadoId: string;
  nombre: string;
}

export interface Ciudad {
  ciudadId: string;
  estadoId?: string;
  nombre: string;
}

/** Body of the sign-in request. */
export interface LoginBody {
  username: string;
  password: string;
}
