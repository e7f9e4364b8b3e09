import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';
import { Observable } from 'rxjs';

import { Configuracion } from '../records';
import { ServicioEstandar } from './servicio-estandar';

/** The single configuration record (controller configuracion). */
@Injectable({ providedIn: 'root' })
export class ConfiguracionService extends ServicioEstandar<Configuracion> {
  protected readonly ops = OPERATIONS.configuracion;

  /** There is one record, so the read takes no id. */
  override ver(): Observable<Configuracion | null> {
    return this.api.request<Configuracion>(OPERATIONS.configuracion.ver);
  }
}
