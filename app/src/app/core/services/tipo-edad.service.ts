/*
 * Ties the inherited standard requests to the age unit operations and types their records as
 * `TipoEdad`, nothing more.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { TipoEdad } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Age units (controller tipoedad). */
@Injectable({ providedIn: 'root' })
export class TipoEdadService extends ServicioEstandar<TipoEdad> {
  protected readonly ops = OPERATIONS.tipoedad;
}
