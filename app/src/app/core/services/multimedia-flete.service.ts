/*
 * Ties the inherited standard requests to the transport media operations and types their records
 * as `MultimediaFlete`, adding no request itself.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { MultimediaFlete } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Media of transport offers (controller multimediaflete). */
@Injectable({ providedIn: 'root' })
export class MultimediaFleteService extends ServicioEstandar<MultimediaFlete> {
  protected readonly ops = OPERATIONS.multimediaflete;
}
