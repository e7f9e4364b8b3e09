/*
 * Checks how a failed recording is classified and how the list kept on the device changes.
 * `resultadoDeFallo` is called directly with made-up failures, while the service works on a
 * storage filled before it is created. No payment is sent here.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { CURRENT_USER_KEY } from '../persona/persona.service';
import { provideApiTesting } from '../testing/api-testing';
import {
  PAGOS_PENDIENTES_KEY,
  PagoPendiente,
  PagosPendientesService,
  resultadoDeFallo,
} from './pagos-pendientes.service';

const pago = (paymentId: string, personaId = '42'): PagoPendiente => ({
  personaId,
  articuloId: '31',
  tipoContratoId: 1,
  dias: 30,
  paymentId,
  cupon: '',
});

describe('payments kept on the device', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [0, 'pendiente'],
    [401, 'pendiente'],
    [408, 'pendiente'],
    [429, 'pendiente'],
    [500, 'pendiente'],
    [502, 'pendiente'],
    [400, 'rechazado'],
    [402, 'rechazado'],
    [403, 'rechazado'],
    [404, 'rechazado'],
    [409, 'confirmado'],
  ])('a recording answered %i is %s', (status, estado) => {
    const failure = new HttpErrorResponse({ status, error: '{"errors":["No."]}' });
    const r = resultadoDeFallo(pago('P'), failure);
    expect(r.estado).toBe(estado);
    // Only a refusal carries `error`, so the type must be narrowed before it is read; the text is
    // the first of the reply's `errors`.
    if (r.estado === 'rechazado') expect(r.error).toBe('No.');
  });

  it('a failure that is no HTTP reply says nothing about the payment', () => {
    // Anything but an `HttpErrorResponse` counts as status 0, so the payment stays kept.
    expect(resultadoDeFallo(pago('P'), new TypeError('x')).estado).toBe('pendiente');
  });

  it('keeps one entry per payment, drops unreadable ones and resends only the current user’s', () => {
    // The user has to be stored before the service is injected, because `PersonaService` reads it
    // once, when it is built.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '42', nombre: 'Ana' }));
    localStorage.setItem(
      PAGOS_PENDIENTES_KEY,
      JSON.stringify([pago('A'), { paymentId: 'roto' }, pago('B', '7')]),
    );
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    const service = TestBed.inject(PagosPendientesService);
    service.guardar(pago('A'));
    service.guardar(pago('C'));
    // Saving A again removes its old entry and appends the new one, so [A, B] becomes [B, A]
    // before C is added. The entry 'roto' lacks the other fields and is gone after the first read.
    expect(service.todos().map((p) => p.paymentId)).toEqual(['B', 'A', 'C']);
    expect(service.delUsuario().map((p) => p.paymentId)).toEqual(['A', 'C']);
    service.quitar('A');
    service.quitar('B');
    service.quitar('C');
    // Taking out the last payment removes the key itself instead of storing an empty list.
    expect(localStorage.getItem(PAGOS_PENDIENTES_KEY)).toBeNull();
  });
});
