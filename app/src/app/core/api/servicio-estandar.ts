import { inject } from '@angular/core';
import { esListaDe, Guard, OperationDef, ParamValue } from '@ventrisa/protocol';
import { map, Observable } from 'rxjs';

import { ApiService } from './api.service';
import { ListResponse, PagerParams, SaveResult } from '../records';

/** The four standard operations of a controller as the table lists them. */
export interface OperacionesEstandar {
  readonly listar: OperationDef;
  readonly ver: OperationDef;
  readonly guardar: OperationDef;
  readonly eliminar: OperationDef;
}

/** A list reply of null carries no rows, the same as one without `dataList`. */
export function listaDe<T>(reply: ListResponse<T> | null): ListResponse<T> {
  return reply ?? {};
}

/** The rows of a list reply; absent or null `dataList` means none. */
export function filasDe<T>(reply: ListResponse<T> | null | undefined): T[] {
  return Array.isArray(reply?.dataList) ? reply.dataList : [];
}

/**
 * `listar`, `ver`, `guardar` and `eliminar` of one controller. `Fila` is a list row, `Registro`
 * what `ver` answers and `guardar` sends.
 */
export abstract class ServicioEstandar<Fila, Registro = Fila> {
  protected readonly api = inject(ApiService);
  protected abstract readonly ops: OperacionesEstandar;
  /** Checks of the rows and the record, for controllers whose replies a screen renders field by field. */
  protected readonly filaValida?: Guard<Fila>;
  protected readonly registroValido?: Guard<Registro>;

  listar(pagerParams: PagerParams): Observable<ListResponse<Fila>> {
    const guard = this.filaValida ? esListaDe(this.filaValida) : undefined;
    return this.api.request<ListResponse<Fila>>(this.ops.listar, [], pagerParams, guard).pipe(map(listaDe));
  }

  ver(id: ParamValue): Observable<Registro | null> {
    return this.api.request<Registro>(this.ops.ver, [id], undefined, this.registroValido);
  }

  guardar(record: Registro): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(this.ops.guardar, [], record);
  }

  eliminar(id: ParamValue): Observable<SaveResult | null> {
    return this.api.request<SaveResult>(this.ops.eliminar, [id]);
  }
}
