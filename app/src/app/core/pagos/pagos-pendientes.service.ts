import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, concat, map, Observable, of, toArray } from 'rxjs';

import { erroresDe } from '../api/api.service';
import { registrarFallo } from '../api/fallo';
import { PersonaService } from '../persona/persona.service';
import { ArticuloService } from '../services/articulo.service';
import { borrar, DEVICE_STORAGE, escribir, leer } from '../storage/device-storage';

/** Storage key of the payments PayPal executed that the server has not confirmed yet. */
export const PAGOS_PENDIENTES_KEY = 'pagosPendientes';

/** A payment taken by PayPal, with everything needed to record it on the server. */
export interface PagoPendiente {
  personaId: string;
  articuloId: string;
  tipoContratoId: number;
  dias: number;
  paymentId: string;
  /** The coupon code applied, "" for none. */
  cupon: string;
}

/**
 * How a recording ended: `confirmado` (recorded now or before), `rechazado` (the server refused
 * the payment for good; `error` says why) or `pendiente` (no answer that settles it; kept to retry).
 */
export type ResultadoPago =
  | { estado: 'confirmado'; pago: PagoPendiente }
  | { estado: 'rechazado'; pago: PagoPendiente; error: string }
  | { estado: 'pendiente'; pago: PagoPendiente };

const RECHAZO_GENERICO = 'El servidor no aceptó el pago.';

function esPendiente(v: unknown): v is PagoPendiente {
  const p = v as Partial<PagoPendiente> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.personaId === 'string' &&
    typeof p.articuloId === 'string' &&
    typeof p.tipoContratoId === 'number' &&
    typeof p.dias === 'number' &&
    typeof p.paymentId === 'string' &&
    p.paymentId !== '' &&
    typeof p.cupon === 'string'
  );
}

/**
 * What a failed recording means. 409: this payment is already recorded (an earlier reply was lost).
 * Other 4xx settle it as refused, except the ones that say "not now": no session (401), a timeout
 * (408) or too many requests (429). No answer and 5xx say nothing about the payment.
 */
export function resultadoDeFallo(pago: PagoPendiente, failure: unknown): ResultadoPago {
  const status = failure instanceof HttpErrorResponse ? failure.status : 0;
  if (status === 409) return { estado: 'confirmado', pago };
  if (status >= 400 && status < 500 && ![401, 408, 429].includes(status)) {
    return { estado: 'rechazado', pago, error: erroresDe(failure)[0] ?? RECHAZO_GENERICO };
  }
  return { estado: 'pendiente', pago };
}

/**
 * Payments PayPal executed, kept on the device until the server confirms or refuses them, so that
 * none is lost to a dropped connection. The payment and my-listings screens call `reenviar()` when
 * they open.
 */
@Injectable({ providedIn: 'root' })
export class PagosPendientesService {
  private readonly storage = inject(DEVICE_STORAGE);
  private readonly articuloService = inject(ArticuloService);
  private readonly personaService = inject(PersonaService);

  /** Every kept payment; unreadable entries are dropped. */
  todos(): PagoPendiente[] {
    try {
      const value: unknown = JSON.parse(leer(this.storage, PAGOS_PENDIENTES_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(esPendiente) : [];
    } catch {
      return [];
    }
  }

  /** The kept payments of the current user. */
  delUsuario(): PagoPendiente[] {
    const id = this.personaService.currentUserValue?.personaId;
    return id ? this.todos().filter((p) => p.personaId === id) : [];
  }

  guardar(pago: PagoPendiente): void {
    this.escribirTodos([...this.todos().filter((p) => p.paymentId !== pago.paymentId), pago]);
  }

  quitar(paymentId: string): void {
    this.escribirTodos(this.todos().filter((p) => p.paymentId !== paymentId));
  }

  /** Sends one payment; answers how it ended (never fails) and forgets it once settled. */
  enviar(pago: PagoPendiente): Observable<ResultadoPago> {
    return this.articuloService
      .guardarPago(pago.articuloId, pago.tipoContratoId, pago.dias, pago.paymentId, pago.cupon)
      .pipe(
        map((): ResultadoPago => ({ estado: 'confirmado', pago })),
        catchError((failure: unknown) => {
          registrarFallo(failure);
          return of(resultadoDeFallo(pago, failure));
        }),
        map((resultado) => {
          if (resultado.estado !== 'pendiente') {
            this.quitar(pago.paymentId);
          }
          return resultado;
        }),
      );
  }

  /** Sends the current user's kept payments one after another; answers their outcomes in order. */
  reenviar(): Observable<ResultadoPago[]> {
    const pagos = this.delUsuario();
    return pagos.length === 0 ? of([]) : concat(...pagos.map((p) => this.enviar(p))).pipe(toArray());
  }

  private escribirTodos(pagos: PagoPendiente[]): void {
    if (pagos.length === 0) {
      borrar(this.storage, PAGOS_PENDIENTES_KEY);
    } else {
      escribir(this.storage, PAGOS_PENDIENTES_KEY, JSON.stringify(pagos));
    }
  }
}
