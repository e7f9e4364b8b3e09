import { inject, Injectable } from '@angular/core';
import { OPERATIONS, ParamValue } from '@ventrisa/protocol';
import { Observable, tap } from 'rxjs';

import { ListResponse, PagerParams, Publicidad } from '../records';
import { DEVICE_STORAGE, escribir, leer } from '../storage/device-storage';
import { filasDe, ServicioEstandar } from '../api/servicio-estandar';

/** Storage key of the last advertisement list. */
export const PUBLICIDAD_KEY = 'listaPublicidad';

/** Advertisements (controller publicidad), plus the device copy the banners read. */
@Injectable({ providedIn: 'root' })
export class PublicidadService extends ServicioEstandar<Publicidad> {
  protected readonly ops = OPERATIONS.publicidad;
  private readonly storage = inject(DEVICE_STORAGE);

  verPorTipo(tipo: ParamValue): Observable<Publicidad[] | null> {
    return this.api.request<Publicidad[]>(OPERATIONS.publicidad.verPorTipo, [tipo]);
  }

  /** Replaces the device copy with `list`, whole and unchanged. */
  guardarEnLocal(list: readonly Publicidad[]): void {
    escribir(this.storage, PUBLICIDAD_KEY, JSON.stringify(list));
  }

  /** The device copy, or null when there is none or it is not a list. */
  listaPublicaciones(): Publicidad[] | null {
    const text = leer(this.storage, PUBLICIDAD_KEY);
    if (text === null) {
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? (value as Publicidad[]) : null;
    } catch {
      return null;
    }
  }

  /** Lists the advertisements and keeps them on the device; a reply without rows keeps the old copy. */
  listarYGuardar(pagerParams: PagerParams): Observable<ListResponse<Publicidad>> {
    return this.listar(pagerParams).pipe(
      tap((reply) => {
        const filas = filasDe(reply);
        if (filas.length > 0) {
          this.guardarEnLocal(filas);
        }
      }),
    );
  }
}
