/*
 * Ties the inherited standard requests to the colour operations and types their records as
 * `Color`; it adds none itself.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { Color } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Coat colours (controller color). */
@Injectable({ providedIn: 'root' })
export class ColorService extends ServicioEstandar<Color> {
  protected readonly ops = OPERATIONS.color;
}
