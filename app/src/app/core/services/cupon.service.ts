import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { Cupon } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Discount coupons (controller cupon); `ver` takes the typed code and answers null when none is valid. */
@Injectable({ providedIn: 'root' })
export class CuponService extends ServicioEstandar<Cupon> {
  protected readonly ops = OPERATIONS.cupon;
}
