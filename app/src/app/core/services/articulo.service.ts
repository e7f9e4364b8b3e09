import { inject, Injectable } from '@angular/core';
import { esArticulo, esArticuloFila, esListaDe, OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from '../api/api.service';
import { PersonaService } from '../persona/persona.service';
import { Articulo, ArticuloFila, ArticuloForm, ListResponse, PagerParams, SaveResult } from '../records';
import { listaDe } from '../api/servicio-estandar';

const esListaArticulos = esListaDe(esArticuloFila);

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
        esListaArticulos,
      )
      .pipe(map(listaDe));
  }

  listarPorPersona(id: ParamValue, pagado: ParamValue = '1'): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(
        OPERATIONS.articulo.listarPorPersona,
        [id, pagado],
        undefined,
        esListaArticulos,
      )
      .pipe(map(listaDe));
  }

  listarFavoritosPorPersona(id: ParamValue): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(
        OPERATIONS.articulo.listarFavoritosPorPersona,
        [id],
        undefined,
        esListaArticulos,
      )
      .pipe(map(listaDe));
  }

  listarMaquilasInicio(): Observable<ListResponse<ArticuloFila>> {
    return this.api
      .request<ListResponse<ArticuloFila>>(
        OPERATIONS.articulo.listarMaquilasInicio,
        [],
        undefined,
        esListaArticulos,
      )
      .pipe(map(listaDe));
  }

  ver(id: ParamValue, pagado: ParamValue = '1'): Observable<Articulo | null> {
    return this.api.request<Articulo>(
      OPERATIONS.articulo.ver,
      [id, this.personaService.idActual(), pagado],
      undefined,
      esArticulo,
    );
  }

  guardar(record: ArticuloForm): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.articulo.guardar, [], record);
  }

  eliminar(id: ParamValue): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.articulo.eliminar, [id]);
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
  ): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(OPERATIONS.articulo.guardarPago, [
      id,
      tipoContratoId,
      dias,
      paymentId,
      cupon,
    ]);
  }
}
