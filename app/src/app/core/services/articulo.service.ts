import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { PersonaService } from '../persona/persona.service';
import { Articulo, ArticuloFila, ArticuloForm, ListResponse, PagerParams, SaveResult } from '../records';
import { listaDe } from './servicio-estandar';

/**
 * Listings (controller articulo). Requests that name the viewer read the current user's id when
 * they are built, so a user who signs in after browsing as the guest is sent with their own id.
 */
@Injectable({ providedIn: 'root' })
export class ArticuloService {
  private readonly api = inject(ApiService);
  private readonly personaService = inject(PersonaService);

  /** The horse search: `pagerParams` carries the filters. */
  listar(pagerParams: PagerParams): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(
        OPERATIONS.articulo.listar,
        [this.personaService.idActual()],
        pagerParams,
      )
      .pipe(map(listaDe));
  }

  listarPorPersona(id: ParamValue, pagado: ParamValue = '1'): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(OPERATIONS.articulo.listarPorPersona, [id, pagado])
      .pipe(map(listaDe));
  }

  listarFavoritosPorPersona(id: ParamValue): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(OPERATIONS.articulo.listarFavoritosPorPersona, [id])
      .pipe(map(listaDe));
  }

  listarMaquilasInicio(): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(OPERATIONS.articulo.listarMaquilasInicio)
      .pipe(map(listaDe));
  }

  ver(id: ParamValue, pagado: ParamValue = '1'): Observable<Articulo | null> {
    return this.api.request<Articulo>(OPERATIONS.articulo.ver, [id, this.personaService.idActual(), pagado]);
  }

  guardar(record: ArticuloForm): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.articulo.guardar, [], record);
  }

  eliminar(id: ParamValue): Observable<unknown> {
    return this.api.request<unknown>(OPERATIONS.articulo.eliminar, [id]);
  }

  /**
   * Records a payment PayPal has reported as executed: the server verifies `paymentId` with the
   * checkout, and the price against the plan after the coupon `cupon` ("" for none).
   */
  guardarPago(
    id: ParamValue,
    tipoContratoId: ParamValue,
    dias: ParamValue,
    paymentId: ParamValue,
    cupon: ParamValue,
  ): Observable<unknown> {
    return this.api.request<unknown>(OPERATIONS.articulo.guardarPago, [
      id,
      tipoContratoId,
      dias,
      paymentId,
      cupon,
    ]);
  }
}
