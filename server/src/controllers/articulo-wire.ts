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
