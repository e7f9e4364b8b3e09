/*
 * Fetches the states and, given one state's id, its cities. Both go through `ApiService` and have
 * their reply passed through `listaDe`.
 */
import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { Ciudad, Estado, ListResponse, PagerParams } from '../records';
import { listaDe } from '../api/servicio-estandar';

/** States (controller estado) and their cities (controller ciudad). */
@Injectable({ providedIn: 'root' })
export class LocacionService {
  private readonly api = inject(ApiService);

  listarEstados(pagerParams: PagerParams): Observable<ListResponse<Estado>> {
    return this.api
      .request<ListResponse<Estado>>(OPERATIONS.estado.listarEstados, [], pagerParams)
      .pipe(map(listaDe));
  }

  /**
   * Takes no pager, unlike the states: the state id is the sole parameter sent, so a caller cannot
   * page this list.
   */
  listarCiudadesByEstadoId(estadoId: ParamValue): Observable<ListResponse<Ciudad>> {
    return this.api
      .request<ListResponse<Ciudad>>(OPERATIONS.ciudad.listarCiudadesByEstadoId, [estadoId])
      .pipe(map(listaDe));
  }
}
