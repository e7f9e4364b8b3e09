/** The wire records come from the shared protocol package so client and server cannot drift apart. */
export type {
  PagerParams,
  ListResponse,
  SaveResult,
  ErrorReply,
  FavoritoResult,
  Archivo,
  UploadedFile,
  Persona,
  PersonaForm,
  Articulo,
  ArticuloFila,
  ArticuloForm,
  Flete,
  FleteFila,
  Configuracion,
  Cupon,
  TipoContrato,
  MultimediaArticulo,
  MultimediaFlete,
  Publicidad,
  Color,
  Disciplina,
  TipoEdad,
  TipoMoneda,
  Estado,
  Ciudad,
  LoginBody,
  NumOrText,
} from '@ventrisa/protocol';

/** One file picked for a listing's media, before and after its upload. */
export interface UploadItem {
  /** Tells tiles apart on screen only. */
  id: number;
  /** The picked file's own name. */
  nombre: string;
  /** Stored file name from the upload reply; empty until it answers. */
  url: string;
  archivo: File;
  imagen: boolean;
  video: boolean;
  /** Preview address from the reply's `fullpath`. */
  img: string;
}

/** Media types shown as pictures; anything else is a video. */
export const IMAGE_TYPES: readonly string[] = ['image/gif', 'image/jpeg', 'image/png', 'image/jpg'];

/** A new media tile for a picked file. */
export function nuevoUploadItem(archivo: File): UploadItem {
  const imagen = IMAGE_TYPES.includes(archivo.type);
  return {
    id: Math.floor(Date.now() * Math.random()),
    nombre: archivo.name,
    url: '',
    archivo,
    imagen,
    video: !imagen,
    img: '',
  };
}
