import { Injectable } from '@angular/core';
import { esFlete, esFleteFila, OPERATIONS } from '@ventrisa/protocol';

import { Flete, FleteFila } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Transport offers (controller flete): list rows are cards, `ver` gives the whole offer. */
@Injectable({ providedIn: 'root' })
export class FleteService extends ServicioEstandar<FleteFila, Flete> {
  protected readonly ops = OPERATIONS.flete;
  protected override readonly filaValida = esFleteFila;
  protected override readonly registroValido = esFlete;
}
