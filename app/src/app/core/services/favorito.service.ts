/*
 * Lists and toggles favourites through `ApiService`, with list rows checked by the same row guard
 * as other listings. `guardar` names the user in its parameters, while `listar` sends just the
 * pager.
 */
import { inject, Injectable } from '@angular/core';
import { esArticuloFila, esListaDe, OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { PersonaService } from '../persona/persona.service';
import { ArticuloFila, FavoritoResult, ListResponse, PagerParams } from '../records';
import { listaDe } from '../api/servicio-estandar';

/** Favourites (controller favorito). */
@Injectable({ providedIn: 'root' })
export class FavoritoService {
  private readonly api = inject(ApiService);
  private readonly personaService = inject(PersonaService);

  /** The signed-in user's favourites, as listing rows. */
  listar(pagerParams: PagerParams): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(
        OPERATIONS.favorito.listar,
        [],
        pagerParams,
        esListaDe(esArticuloFila),
      )
      .pipe(map(listaDe));
  }

  /** Switches a listing between favourite and not for the current user. */
  guardar(articuloId: ParamValue): Observable<FavoritoResult | null> {
    // Order matters here: the user's id first, then the listing's. The id is read on each call, so
    // a sign-in between two calls is picked up.
    return this.api.request<FavoritoResult>(OPERATIONS.favorito.guardar, [
      this.personaService.idActual(),
      articuloId,
    ]);
  }
}
