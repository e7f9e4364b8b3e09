/*
 * Ties the inherited standard requests to the plan operations and types their records as
 * `TipoContrato`, adding no request itself.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { TipoContrato } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Publication plans (controller tipocontrato). */
@Injectable({ providedIn: 'root' })
export class TipoContratoService extends ServicioEstandar<TipoContrato> {
  protected readonly ops = OPERATIONS.tipocontrato;
}
