/**
 * Table shapes for Kysely. Columns use the wire names so rows map to records with little
 * code. Dates are text "YYYY-MM-DD HH:MM:SS" (UTC), which sorts and compares the same on
 * SQLite and PostgreSQL; yes/no flags are "0"/"1" text as on the wire.
 */
import type { Generated } from 'kysely';

export interface PersonaTable {
  personaId: Generated<number>;
  nombre: string;
  apaterno: string;
  amaterno: string;
  email: string;
  /** Lower-cased, trimmed e-mail: the unique sign-in key. */
  emailNorm: string;
  telefono: string;
  domicilio: string;
  paisId: string;
  estadoId: number | null;
  ciudadId: number | null;
  /** scrypt hash in the form "scrypt$N$r$p$salt$hash"; never the password itself. */
  clave: string;
  imagen: string;
  fechaAlta: string;
  admin: string;
}

export interface SesionTable {
  /** SHA-256 of the session token; the token itself lives only in the cookie. */
  tokenHash: string;
  personaId: number;
  creado: string;
  ultimoUso: string;
}

export interface RecuperacionTable {
  /** SHA-256 of the one-time link token. */
  tokenHash: string;
  personaId: number;
  expira: string;
  usado: string;
}

export interface CatalogoTable {
  nombre: string;
}

export interface ColorTable extends CatalogoTable {
  colorId: Generated<number>;
}
export interface DisciplinaTable extends CatalogoTable {
  disciplinaId: Generated<number>;
}
export interface TipoEdadTable extends CatalogoTable {
  tipoEdadId: Generated<number>;
  /** Months per unit: 12 for years, 1 for months. Lets ages compare across units. */
  meses: number;
}
export interface TipoMonedaTable extends CatalogoTable {
  tipoMonedaId: Generated<number>;
}
export interface EstadoTable extends CatalogoTable {
  estadoId: number;
}
export interface CiudadTable extends CatalogoTable {
  ciudadId: number;
  estadoId: number;
}

export interface TipoContratoTable {
  tipoContratoId: Generated<number>;
  nombre: string;
  precio: string;
  dias: number;
}

export interface ConfiguracionTable {
  configuracionId: Generated<number>;
  paypalid: string;
  paypalmail: string;
  aviso: string;
  terminos: string;
  textoinicio: string;
  textoinicio2: string;
  maquilasinicio: string;
}

export interface PublicidadTable {
  publicidadId: Generated<number>;
  tipo: number;
  nombre: string;
  /** Stored file name of the banner picture. */
  imagen: string;
  url: string;
}

export interface ArticuloTable {
  articuloId: Generated<number>;
  nombre: string;
  descripcion: string;
  /** Lower-case, accent-free copy of nombre + descripcion for word search. */
  textoBusqueda: string;
  colorId: number;
  disciplinaId: number;
  edad: number;
  tipoEdadId: number;
  /** Age in months, whatever unit it was entered in. */
  edadMeses: number;
  precio: string;
  tipoMonedaId: number;
  macho: string;
  hembra: string;
  registro: string;
  flete: string;
  maquila: string;
  personaId: number;
  tipoContratoId: number | null;
  diasPublicacion: number;
  diasExtraPublicacion: number;
  pagado: string;
  fechaAlta: string;
  fechaPago: string | null;
  fechaVencimiento: string | null;
  /** Stored file name of the card-sized picture; "" until a picture is attached. */
  imagenTarjeta: string;
  estrellas: number;
}

/** Every uploaded file, owned by its uploader until it is attached to a record. */
export interface ArchivoTable {
  archivoId: Generated<number>;
  /** Stored name: random, never taken from the request. */
  nombre: string;
  personaId: number;
  /** Sniffed media type. */
  mime: string;
  /** "imagen" or "video". */
  clase: string;
  bytes: number;
  /** Stored name of the card-sized WebP for pictures; "" for videos. */
  tarjeta: string;
  /** "1" once attached to a listing, profile or offer. */
  adjunto: string;
  fechaAlta: string;
}

export interface MultimediaArticuloTable {
  multimediaArticuloId: Generated<number>;
  articuloId: number;
  /** Stored file name of the picture (for videos, a poster or ""). */
  imagen: string;
  /** Stored file name of the video; "" for pictures. */
  video: string;
  url: string;
}

export interface FavoritoTable {
  favoritoId: Generated<number>;
  personaId: number;
  articuloId: number;
}

export interface FleteTable {
  fleteId: Generated<number>;
  nombre: string;
  descripcion: string;
  rancho: string;
  telefono: string;
  correo: string;
  personaNombre: string;
  imagenTarjeta: string;
}

export interface MultimediaFleteTable {
  multimediaFleteId: Generated<number>;
  fleteId: number;
  imagen: string;
  video: string;
}

export interface CuponTable {
  cuponId: Generated<number>;
  codigo: string;
  nombre: string;
  fechaInicio: string;
  fechaFin: string;
  porcentaje: string;
}

export interface PagoTable {
  pagoId: Generated<number>;
  articuloId: number;
  personaId: number;
  tipoContratoId: number;
  dias: number;
  fecha: string;
}

/** A rate-limit counter: requests (or failures) of one key within one time window. */
export interface LimiteTable {
  /** Hash of the rule, the counter and the address or account it counts. */
  clave: string;
  /** Start of the window, in seconds since the epoch. */
  ventana: number;
  cuenta: number;
}

/** A checkout payment that paid a listing; its id pays once. */
export interface PagoVerificadoTable {
  /** The checkout's payment id (PayPal's, or the stand-in's). */
  paymentId: string;
  articuloId: number;
  personaId: number;
  tipoContratoId: number;
  dias: number;
  /** Amount and currency as the checkout reported them. */
  total: string;
  moneda: string;
  /** Coupon code applied, "" for none. */
  cupon: string;
  /** When the checkout took the payment. */
  fechaPago: string;
  fechaRegistro: string;
}

/** A payment of the stand-in checkout. */
export interface PagoPruebaTable {
  pagoPruebaId: string;
  /** The signed-in user who started it. */
  personaId: number;
  total: string;
  moneda: string;
  /** What the buyer's page tied the payment to (listing and user). */
  custom: string;
  /** "creado", "aprobado", "ejecutado" or "cancelado". */
  estado: string;
  fechaAlta: string;
  fechaEjecucion: string | null;
}

export interface Database {
  persona: PersonaTable;
  sesion: SesionTable;
  recuperacion: RecuperacionTable;
  color: ColorTable;
  disciplina: DisciplinaTable;
  tipoedad: TipoEdadTable;
  tipomoneda: TipoMonedaTable;
  estado: EstadoTable;
  ciudad: CiudadTable;
  tipocontrato: TipoContratoTable;
  configuracion: ConfiguracionTable;
  publicidad: PublicidadTable;
  articulo: ArticuloTable;
  archivo: ArchivoTable;
  multimediaarticulo: MultimediaArticuloTable;
  favorito: FavoritoTable;
  flete: FleteTable;
  multimediaflete: MultimediaFleteTable;
  cupon: CuponTable;
  pago: PagoTable;
  pagoverificado: PagoVerificadoTable;
  pagoprueba: PagoPruebaTable;
  limite: LimiteTable;
}
