/*
 * Ties the inherited standard requests to the currency operations and types their records as
 * `TipoMoneda`, adding no request itself.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { TipoMoneda } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Currencies (controller tipomoneda). */
@Injectable({ providedIn: 'root' })
export class TipoMonedaService extends ServicioEstandar<TipoMoneda> {
  protected readonly ops = OPERATIONS.tipomoneda;
}
