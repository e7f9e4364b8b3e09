/*
 * Runs the user service against a testing backend and checks what a sign-in, a guest entry or a
 * sign-out leaves in memory and in storage. The stored user is read once, when the service is
 * built, so tests that start with a user write it to `localStorage` before calling `arrancar`.
 * `entrar` then sends one sign-in, answers it with a given body and returns what the caller
 * received.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Persona } from '../records';
import { DEVICE_STORAGE } from '../storage/device-storage';
import { provideApiTesting, TEST_SERVER } from '../testing/api-testing';
import { CURRENT_USER_KEY, PersonaService } from './persona.service';

const LOGIN = `${TEST_SERVER}controller=persona&action=login`;
const LOGOUT = `${TEST_SERVER}controller=persona&action=logout`;

/**
 * The reply carries a filled `clave`, so the tests can tell that the service blanked it and did
 * not just find it empty.
 */
const ANA: Persona = {
  personaId: '42',
  nombre: 'Ana',
  apaterno: 'Ruiz',
  amaterno: 'Soto',
  email: 'ana@example.com',
  telefono: '3331234567',
  domicilio: '',
  paisId: '',
  estadoId: '14',
  ciudadId: '14039',
  estadoDescripcion: 'Jalisco',
  ciudadDescripcion: 'Guadalajara',
  clave: 'la-clave-que-no-debe-quedar',
  imagen: '',
  fechaAlta: '2024-02-01',
  admin: '0',
};

/** A fresh run of the app: new injector, same device storage. */
function arrancar(storage?: Storage) {
  // The reset drops the old injector, so the next `inject` builds a new service that reads the
  // storage again. Without an argument the default device storage is used, which the tests inspect
  // as `localStorage`.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideApiTesting(), ...(storage ? [{ provide: DEVICE_STORAGE, useValue: storage }] : [])],
  });
  return { service: TestBed.inject(PersonaService), http: TestBed.inject(HttpTestingController) };
}

function entrar(service: PersonaService, http: HttpTestingController, reply: string): boolean[] {
  const results: boolean[] = [];
  service.login('ana@example.com', 'x').subscribe((ok) => results.push(ok));
  // `flush` delivers the reply synchronously, so `results` is filled before it is returned.
  http.expectOne(LOGIN).flush(reply);
  return results;
}

describe('PersonaService', () => {
  // Failure branches write to the debug log; keep the test output readable.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps a signed-in user across a restart, without its password and without a new request', () => {
    const first = arrancar();
    expect(entrar(first.service, first.http, JSON.stringify(ANA))).toEqual([true]);
    expect(first.service.currentUserValue?.clave).toBe('');
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? 'null')).toEqual({ ...ANA, clave: '' });

    const second = arrancar();
    expect(second.service.currentUserValue).toEqual({ ...ANA, clave: '' });
    // Passes only if no request was made: the user came from storage alone.
    second.http.verify();
  });

  it('stores the guest record exactly', () => {
    const { service, http } = arrancar();
    expect(service.loginInvitado()).toBe(true);
    // No `admin` key may appear here, unlike in a signed-in record such as `ANA`.
    expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? 'null')).toStrictEqual({
      personaId: '0',
      nombre: 'Invitado',
      apaterno: '',
      amaterno: '',
      email: '',
      telefono: '',
      domicilio: '',
      paisId: '',
      estadoId: '',
      ciudadId: '',
      clave: '',
      imagen: '',
      fechaAlta: '',
      estadoDescripcion: '',
      ciudadDescripcion: '',
    });
    // The guest and "nobody" both give 0, so this number cannot tell them apart.
    expect(service.idActual()).toBe(0);
    http.verify();
  });

  it('logout forgets the user at once and tells the server, whose failure is ignored', () => {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ ...ANA, clave: '' }));
    const { service, http } = arrancar();
    expect(service.currentUserValue?.personaId).toBe('42');

    service.logout();
    // Holds while the sign-out request is still open, since the user is cleared before it is sent.
    expect(service.currentUserValue).toBeNull();
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();

    const req = http.expectOne(LOGOUT);
    expect(req.request.method).toBe('GET');
    // The failure ends in the handler given to `subscribe`, so it neither surfaces as an unhandled
    // error nor brings the user back.
    req.flush('{"errors":["Sin sesión"]}', { status: 500, statusText: 'Error' });
    expect(service.currentUserValue).toBeNull();
    http.verify();
  });

  it('a sign-in right after a sign-out goes at once, and a second sign-out sends nothing', () => {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ ...ANA, clave: '' }));
    const { service, http } = arrancar();
    service.logout();
    // The user is already null, so this call returns before sending; with two sign-outs on the
    // wire, `expectOne(LOGOUT)` below would fail.
    service.logout();
    const results: boolean[] = [];
    service.login('ana@example.com', 'x').subscribe((ok) => results.push(ok));

    const logout = http.expectOne(LOGOUT);
    // The sign-in is answered while the sign-out is still pending, so its user is stored before
    // the older request ends.
    http.expectOne(LOGIN).flush(JSON.stringify(ANA));
    expect(results).toEqual([true]);
    // The late sign-out reply does not touch the user the sign-in stored.
    logout.flush('');
    expect(service.currentUserValue?.personaId).toBe('42');
    http.verify();
  });

  // A user must be an object holding `personaId`: `null`, `false` and `0` are no objects, and
  // `{"errors":[]}` lacks the field. The caller gets `false`, not an error.
  it.each([
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['an empty text', '""'],
    ['an empty body', ''],
    ['an object that is no user', '{"errors":[]}'],
  ])('a sign-in reply of %s is a refusal and leaves no key', (_name, reply) => {
    const { service, http } = arrancar();
    expect(entrar(service, http, reply)).toEqual([false]);
    expect(service.currentUserValue).toBeNull();
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
  });

  // Unlike a refusal, a server failure goes to the error handler. The reply is never mapped, so
  // `establecer` does not run and the earlier user stays signed in.
  it('a failed sign-in request reaches the caller as a failure and changes nothing', () => {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ ...ANA, clave: '' }));
    const { service, http } = arrancar();
    const errors: unknown[] = [];
    service.login('ana@example.com', 'x').subscribe({ error: (e: unknown) => errors.push(e) });
    http.expectOne(LOGIN).flush('Fatal', { status: 500, statusText: 'Error' });
    expect(errors).toHaveLength(1);
    expect(service.currentUserValue?.personaId).toBe('42');
  });

  // A list is rejected even though it holds a user, because only a plain JSON object counts.
  // Reading never repairs the key, and a sign-out would not clear it either, as it returns early
  // when there is no user; the next sign-in or guest entry overwrites it.
  it.each([
    ['text that is not JSON', '{personaId: 42'],
    ['a JSON list', '[{"personaId":"42"}]'],
    ['a JSON string', '"Ana"'],
    ['JSON null', 'null'],
  ])('stored %s gives no user and leaves the key as it is', (_name, text) => {
    localStorage.setItem(CURRENT_USER_KEY, text);
    const { service } = arrancar();
    expect(service.currentUserValue).toBeNull();
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBe(text);
  });

  it('keeps the user in memory for this run when the device refuses the write', () => {
    // Reads as an empty device and throws on each write, as a full storage does.
    const refusing: Storage = {
      length: 0,
      clear: () => undefined,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('QuotaExceededError');
      },
    };
    const { service, http } = arrancar(refusing);
    // Memory is set before the write is tried and the sign-in still answers true, so a refused
    // write costs only the copy that would survive a restart.
    expect(entrar(service, http, JSON.stringify(ANA))).toEqual([true]);
    expect(service.currentUserValue?.personaId).toBe('42');
  });
});
