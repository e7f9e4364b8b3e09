/*
 * Checks the password-recovery screen: what it sends for a typed address and which notice follows
 * each kind of reply. `abrir` replaces navigation and both notices with spies, so a test reads the
 * outcome from their calls instead of from the page. `enviar` types and submits in one step, after
 * which the test answers the pending request through `http`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { of } from 'rxjs';

import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { RecuperacionComponent } from './recuperacion.component';

const RECUPERAR = (email: string) =>
  `${TEST_SERVER}controller=persona&action=recuperar&id=${encodeURIComponent(email)}`;

async function abrir() {
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const avisos = TestBed.inject(AvisosService);
  const mensaje = vi.spyOn(avisos, 'mensaje').mockImplementation(() => undefined);
  // Emits undefined at once, as a notice closed without a result, so the navigation subscribed to
  // it runs within the `flush` that triggers it.
  const alerta = vi.spyOn(avisos, 'alerta').mockReturnValue(of(undefined));
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(RecuperacionComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const input = el.querySelector<HTMLInputElement>('input[placeholder="Correo con el que se registró"]')!;
  const enviar = (email: string) => {
    input.value = email;
    input.dispatchEvent(new Event('input'));
    el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  };
  return { el, http, navigate, mensaje, alerta, input, enviar };
}

describe('RecuperacionComponent', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows its title and heading', async () => {
    const { el } = await abrir();
    expect(el.querySelector('app-nav-top h1')?.textContent?.trim()).toBe('Recuperar mi Contraseña');
    expect(el.querySelector('h2')?.textContent?.trim()).toBe('Favor de capturar lo siguiente');
  });

  it('text without an at sign warns and sends nothing', async () => {
    const { http, mensaje, enviar } = await abrir();
    // Fails the form's e-mail validator, so `onSubmit` returns before it reaches the service.
    enviar('sin-arroba');
    expect(mensaje).toHaveBeenCalledExactlyOnceWith('Ups! Porfavor verifique sus datos');
    http.verify();
  });

  // The last column is the expected warning, with null for the success path. The empty address
  // passes the e-mail validator and is sent; of the two errors in its reply just the first may be
  // shown, not 'x'.
  it.each([
    ['an accepted address', 'ana@example.com', { errors: [] }, null],
    [
      'an empty field, refused',
      '',
      { errors: ['Escriba el correo con el que se registró.', 'x'] },
      'Escriba el correo con el que se registró.',
    ],
  ])('%s', async (_name, email, reply, aviso) => {
    const { http, mensaje, alerta, navigate, enviar, input } = await abrir();
    enviar(email);
    http.expectOne(RECUPERAR(email)).flush(JSON.stringify(reply));
    if (aviso) {
      expect(mensaje).toHaveBeenCalledExactlyOnceWith(aviso);
      expect(alerta).not.toHaveBeenCalled();
      // A refusal leaves the typed address in place for another try.
      expect(input.value).toBe(email);
      expect(navigate).not.toHaveBeenCalled();
    } else {
      expect(alerta).toHaveBeenCalledExactlyOnceWith({
        titulo: 'Muy bien!',
        texto: 'Se ha enviado un correo con instrucciones para la recuperación de su contraseña',
        tipo_confirma: false,
        tipo_alert: true,
        confirmado: false,
      });
      // Closed by tapping outside (no result) still leads to the login.
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/login');
    }
  });

  it('a failed request leaves the screen as it was; pressing twice sends twice', async () => {
    const { http, mensaje, alerta, enviar } = await abrir();
    enviar('ana@example.com');
    enviar('ana@example.com');
    // Takes both open requests at once, where `expectOne` would fail on two.
    const [a, b] = http.match(RECUPERAR('ana@example.com'));
    // A network error brings no `errors` list, so neither notice may appear.
    a!.error(new ProgressEvent('error'));
    expect(mensaje).not.toHaveBeenCalled();
    expect(alerta).not.toHaveBeenCalled();
    // The failure of the first request does not touch the second, whose reply still brings up the
    // confirmation.
    b!.flush(JSON.stringify({ errors: [] }));
    expect(alerta).toHaveBeenCalledOnce();
  });
});
