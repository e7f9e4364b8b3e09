/*
 * Ties the inherited standard requests to the discipline operations and types their records as
 * `Disciplina`, adding no request itself.
 */
import { Injectable } from '@angular/core';
import { OPERATIONS } from '@ventrisa/protocol';

import { Disciplina } from '../records';
import { ServicioEstandar } from '../api/servicio-estandar';

/** Disciplines (controller disciplina). */
@Injectable({ providedIn: 'root' })
export class DisciplinaService extends ServicioEstandar<Disciplina> {
  protected readonly ops = OPERATIONS.disciplina;
}
