/*
 * Checks which parsed replies the protocol's guards accept, first by calling the guards directly
 * and then through ApiService.request. The direct cases pair a value with the expected verdict.
 * The last group sends a request with a guard attached and looks at whether the reply reaches the
 * subscriber or its failure branch.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { esArticulo, esArticuloFila, esFlete, esFleteFila, esListaDe, OPERATIONS } from '@ventrisa/protocol';

import { provideApiTesting } from '../testing/api-testing';
import { ApiService, ReplyFormatError } from './api.service';

/**
 * A row that passes; the cases below spread it and change one field, so a refusal can only come
 * from that field.
 */
const FILA = { articuloId: '3', nombre: 'Lucero', precio: '1000', imagenTarjeta: '', favorito: false };

describe('reply guards', () => {
  it.each<[string, unknown, boolean]>([
    ['a card row', FILA, true],
    ['a numeric id', { ...FILA, articuloId: 3 }, true],
    ['extra fields', { ...FILA, otro: [1] }, true],
    ['absent and null texts', { articuloId: '3', nombre: null }, true],
    ['no id', { nombre: 'Lucero' }, false],
    ['a price as an object', { ...FILA, precio: { amount: 1 } }, false],
    ['a list', [FILA], false],
    ['null', null, false],
  ])('listing row: %s', (_what, value, ok) => {
    expect(esArticuloFila(value)).toBe(ok);
  });

  it.each<[string, unknown, boolean]>([
    ['a whole listing', { ...FILA, descripcion: '<p>Manso</p>', email: 'a@b.mx', telefono: '33' }, true],
    ['a description that is a number', { ...FILA, descripcion: 5 }, false],
  ])('listing: %s', (_what, value, ok) => {
    expect(esArticulo(value)).toBe(ok);
  });

  // esListaDe turns a row guard into a guard for the whole reply. Missing or null rows pass, but a
  // single bad row refuses the entire list.
  it.each<[string, unknown, boolean]>([
    ['rows that pass', { dataList: [FILA, FILA], pagerParams: { total: 2 } }, true],
    ['no rows', {}, true],
    ['null rows', { dataList: null }, true],
    ['a text total', { dataList: [], pagerParams: { total: '40' } }, true],
    ['one row that fails', { dataList: [FILA, { nombre: 'x' }] }, false],
    ['rows that are no list', { dataList: FILA }, false],
    ['a paging record that is a text', { pagerParams: 'x' }, false],
  ])('list reply: %s', (_what, value, ok) => {
    expect(esListaDe(esArticuloFila)(value)).toBe(ok);
  });

  it('transport rows and offers', () => {
    expect(esFleteFila({ articuloId: '5', nombre: 'Fletes', personaNombre: 'Juan', imagenTarjeta: '' })).toBe(
      true,
    );
    // A row needs more than a `fleteId`, although the full offer below is keyed by it.
    expect(esFleteFila({ fleteId: '5' })).toBe(false);
    expect(
      esFlete({ fleteId: '5', nombre: 'F', descripcion: '', rancho: '', telefono: '', correo: '' }),
    ).toBe(true);
    expect(esFlete({ fleteId: '5', telefono: 3312345678 })).toBe(false);
  });

  describe('in ApiService.request', () => {
    // flush answers synchronously, so `seen` is already filled when this returns.
    function enviar(body: string) {
      TestBed.configureTestingModule({ providers: provideApiTesting() });
      const seen = { next: [] as unknown[], error: [] as unknown[] };
      TestBed.inject(ApiService)
        .request(OPERATIONS.flete.ver, [5], undefined, esFlete)
        .subscribe({ next: (v) => seen.next.push(v), error: (e: unknown) => seen.error.push(e) });
      TestBed.inject(HttpTestingController)
        .expectOne(() => true)
        .flush(body);
      return seen;
    }

    it('a reply of another shape ends in the failure branch', () => {
      // Valid JSON, so decoding succeeds and it is the guard that refuses it.
      const seen = enviar('{"errors":[]}');
      expect(seen.next).toEqual([]);
      expect(seen.error[0]).toBeInstanceOf(ReplyFormatError);
    });

    it('an empty reply is still null, and a matching one passes unchanged', () => {
      // Null skips the guard; esFlete is never asked about it.
      expect(enviar('').next).toEqual([null]);
      // enviar configures the test module again, which TestBed refuses once something has been
      // injected.
      TestBed.resetTestingModule();
      const flete = { fleteId: '5', nombre: 'F', descripcion: '', rancho: '', telefono: '', correo: '' };
      expect(enviar(JSON.stringify(flete)).next).toEqual([flete]);
    });
  });
});
