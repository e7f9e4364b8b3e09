/*
 * Builds the four configuration requests on `ApiService`, each naming its entry in
 * `OPERATIONS.configuracion`. Ids travel as positional parameters, a record or pager as the third
 * argument. List replies pass through `listaDe`; the others reach the caller as they come, null
 * included.
 */
import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { listaDe } from '../api/servicio-estandar';
import { Configuracion, ListResponse, PagerParams, SaveResult } from '../records';

/**
 * The configuration (controller configuracion). There is one record, so `ver` takes no id; the
 * other three operations are the standard ones.
 */
@Injectable({ providedIn: 'root' })
export class ConfiguracionService {
  private readonly api = inject(ApiService);

  ver(): Observable<Configuracion | null> {
    return this.api.request<Configuracion>(OPERATIONS.configuracion.ver);
  }

  listar(pagerParams: PagerParams): Observable<ListResponse<Configuracion>> {
    // The empty array keeps the place of the positional parameters, so the pager lands in the
    // third argument.
    return this.api
      .request<ListResponse<Configuracion>>(OPERATIONS.configuracion.listar, [], pagerParams)
      .pipe(map(listaDe));
  }

  guardar(record: Configuracion): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.configuracion.guardar, [], record);
  }

  eliminar(id: ParamValue): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.configuracion.eliminar, [id]);
  }
}
