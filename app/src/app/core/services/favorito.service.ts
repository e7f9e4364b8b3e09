import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { PersonaService } from '../persona/persona.service';
import { ListResponse, PagerParams } from '../records';
import { listaDe } from './servicio-estandar';

/** Favourites (controller favorito). */
@Injectable({ providedIn: 'root' })
export class FavoritoService {
  private readonly api = inject(ApiService);
  private readonly personaService = inject(PersonaService);

  listar(pagerParams: PagerParams): Observable<ListResponse<unknown>> {
    return this.api
      .request<ListResponse<unknown>>(OPERATIONS.favorito.listar, [], pagerParams)
      .pipe(map(listaDe));
  }

  /** Switches a listing between favourite and not for the current user. */
  guardar(articuloId: ParamValue): Observable<unknown> {
    return this.api.request<unknown>(OPERATIONS.favorito.guardar, [
      this.personaService.idActual(),
      articuloId,
    ]);
  }
}
