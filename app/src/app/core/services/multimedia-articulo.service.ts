/*
 * Lists, reads, attaches and removes the media of listings through `ApiService`. Files are not
 * uploaded here: `guardar` takes names that the server has already given, so the upload has to be
 * finished first.
 */
import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { ListResponse, MultimediaArticulo, PagerParams, SaveResult } from '../records';
import { listaDe } from '../api/servicio-estandar';

/** Media of listings (controller multimediaarticulo). */
@Injectable({ providedIn: 'root' })
export class MultimediaArticuloService {
  private readonly api = inject(ApiService);

  /** `pagerParams.palabra` names the listing. */
  listar(pagerParams: PagerParams): Observable<ListResponse<MultimediaArticulo>> {
    return this.api
      .request<ListResponse<MultimediaArticulo>>(OPERATIONS.multimediaarticulo.listar, [], pagerParams)
      .pipe(map(listaDe));
  }

  ver(id: ParamValue): Observable<MultimediaArticulo | null> {
    return this.api.request<MultimediaArticulo>(OPERATIONS.multimediaarticulo.ver, [id]);
  }

  /** Attaches stored files, by their stored names, to a listing. */
  guardar(names: readonly string[], articuloId: ParamValue): Observable<SaveResult | null> {
    // The listing's id is the positional parameter and the names are the payload, the reverse of
    // this method's own argument order.
    return this.api.request<SaveResult>(OPERATIONS.multimediaarticulo.guardar, [articuloId], names);
  }

  /** `id` is the item's `multimediaArticuloId`. */
  eliminar(id: ParamValue): Observable<SaveResult | null> {
    // Takes the id of one media item, not of the listing that `guardar` takes.
    return this.api.request<SaveResult>(OPERATIONS.multimediaarticulo.eliminar, [id]);
  }
}
