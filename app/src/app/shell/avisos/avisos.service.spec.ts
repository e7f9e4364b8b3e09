/*
 * Exercises the dialog and the notice with the real Material code, looking at what is drawn in the
 * CDK overlay container, which lies outside any component fixture. That code arrives by a dynamic
 * import, so a test asks for a window, waits until it is drawn, presses a button and waits again
 * for the answer. The function that picks the errors out of a refusal is checked separately, on a
 * table of replies and failures.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AlertaData } from '../alerta/alerta-data';
import { AvisosService, erroresDeRechazo, requiereRegistro } from './avisos.service';

/**
 * With tipo_alert set and tipo_confirma not, the dialog takes its one-button form.
 */
const INFO: AlertaData = {
  titulo: 'Muy bien!',
  texto: 'Se ha enviado un correo con instrucciones para la recuperación de su contraseña',
  tipo_confirma: false,
  tipo_alert: true,
  confirmado: false,
};

function setup() {
  const avisos = TestBed.inject(AvisosService);
  const overlay = TestBed.inject(OverlayContainer).getContainerElement();
  // Queried afresh at each call, since the buttons do not exist until the dialog has opened.
  const botones = () => [...overlay.querySelectorAll<HTMLButtonElement>('button')];
  const boton = (text: string) => botones().find((b) => b.textContent?.trim() === text);
  // The dialog's code loads with the first one shown: on a busy machine that first load alone
  // can take longer than the default second.
  const abierto = () =>
    vi.waitFor(
      () => {
        // There is no fixture here to run change detection, so each retry does it before looking.
        TestBed.tick();
        expect(overlay.querySelector('app-alerta')).not.toBeNull();
      },
      { timeout: 10_000 },
    );
  return { avisos, overlay, botones, boton, abierto };
}

async function cerrado(results: unknown[]) {
  // Counts the answers instead of looking at their value, because undefined is a valid answer:
  // closing from outside must still deliver one entry.
  await vi.waitFor(() => expect(results).toHaveLength(1), { timeout: 10_000 });
}

describe('AvisosService', () => {
  // Takes the overlay element out of the document, together with any window a test left open in
  // it.
  afterEach(() => TestBed.inject(OverlayContainer).ngOnDestroy());

  it.each([
    ['No', false],
    ['Sí', true],
  ])('the question form answers %s with %s', async (text, expected) => {
    const { avisos, boton, botones, overlay, abierto } = setup();
    const results: unknown[] = [];
    avisos.alerta(requiereRegistro('¿desea registrarse?'), '250px').subscribe((r) => results.push(r));
    await abierto();
    expect(overlay.querySelector('h2')?.textContent).toBe('Requiere registro');
    expect(overlay.querySelector('p')?.textContent).toBe('¿desea registrarse?');
    expect(botones().map((b) => b.textContent?.trim())).toEqual(['No', 'Sí']);
    boton(text)?.click();
    await cerrado(results);
    expect(results).toEqual([expected]);
  });

  it('the information form has one "Ok" that answers true', async () => {
    const { avisos, boton, botones, abierto } = setup();
    const results: unknown[] = [];
    avisos.alerta(INFO).subscribe((r) => results.push(r));
    await abierto();
    expect(botones().map((b) => b.textContent?.trim())).toEqual(['Ok']);
    boton('Ok')?.click();
    await cerrado(results);
    expect(results).toEqual([true]);
  });

  it('tapping outside gives no answer', async () => {
    const { avisos, overlay, abierto } = setup();
    const results: unknown[] = [];
    avisos.alerta(INFO).subscribe((r) => results.push(r));
    await abierto();
    overlay.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await cerrado(results);
    // One entry holding undefined, not an empty list: the caller is told that the dialog closed
    // even when nobody chose.
    expect(results).toEqual([undefined]);
  });

  it('the notice shows the text unchanged with a space on each side, in the error style, and a new one replaces it', async () => {
    const { avisos, overlay } = setup();
    avisos.mensaje('Ups! Porfavor verifique sus datos');
    TestBed.tick();
    // Both calls wait on the same load of the code, so they open in the order made and the second
    // dismisses the first.
    avisos.mensaje('¿Sí? Ñandú');
    TestBed.tick();
    // The old notice may still be leaving when the new one enters, so this waits until exactly one
    // is left.
    await vi.waitFor(() => expect(overlay.querySelectorAll('app-mensaje-input')).toHaveLength(1));
    expect(overlay.querySelector('app-mensaje-input')?.textContent).toBe(' ¿Sí? Ñandú ');
    expect(overlay.querySelector('.danger-snackbar')).not.toBeNull();
  });

  it.each([
    ['Sí', ['./login/registrar']],
    ['No', []],
  ])('the registration question answered %s navigates to %j', async (text, expected) => {
    const { avisos, boton, overlay, abierto } = setup();
    // Replaced so that no real navigation runs; only the requested address is recorded.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    avisos.pedirRegistro(
      'Para poder agregar a favorito se requiere su registro como usuario, ¿desea registrarse?',
    );
    await abierto();
    expect(overlay.querySelector('h2')?.textContent).toBe('Requiere registro');
    expect(overlay.querySelector<HTMLElement>('.mat-mdc-dialog-panel, .cdk-overlay-pane')?.style.width).toBe(
      '250px',
    );
    boton(text)?.click();
    // The answer is delivered as the dialog closes, so the calls are read only once it is gone.
    // Read earlier, an empty list would prove nothing for "No".
    await vi.waitFor(() => expect(overlay.querySelector('app-alerta')).toBeNull());
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  // A plain reply carries `errors` itself and is filtered to its texts, so [3, 'uno'] gives
  // ['uno']. An HttpErrorResponse has no such property and goes through `erroresDe`, which here
  // has to read the list from a JSON string body. Null and a network failure give an empty list,
  // never an exception.
  it.each<[string, unknown, string[]]>([
    ['a save reply', { errors: ['El correo ya existe', 'otro'] }, ['El correo ya existe', 'otro']],
    ['an accepted save', { errors: [], id: '4' }, []],
    ['a null reply', null, []],
    [
      'a 4xx failure',
      new HttpErrorResponse({ status: 400, error: '{"errors":["Datos incompletos"]}' }),
      ['Datos incompletos'],
    ],
    ['a network failure', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), []],
    ['errors that are not texts', { errors: [3, 'uno'] }, ['uno']],
  ])('the errors of %s', (_what, origen, expected) => {
    expect(erroresDeRechazo(origen)).toEqual(expected);
  });

  it('a refusal shows its first error, else the fallback, else nothing', async () => {
    const { avisos, overlay } = setup();
    // No error and no fallback: the result is false and no notice is asked for.
    expect(avisos.mostrarRechazo({ errors: [] })).toBe(false);
    expect(avisos.mostrarRechazo({ errors: ['El cupón venció', 'x'] })).toBe(true);
    TestBed.tick();
    await vi.waitFor(() =>
      expect(overlay.querySelector('app-mensaje-input')?.textContent).toBe(' El cupón venció '),
    );
    // The result comes back at once, before the notice is drawn; hence the separate wait below for
    // its text.
    expect(avisos.mostrarRechazo(null, 'Ups! Porfavor verifique sus datos')).toBe(true);
    TestBed.tick();
    await vi.waitFor(() =>
      expect(overlay.querySelector('app-mensaje-input')?.textContent).toBe(
        ' Ups! Porfavor verifique sus datos ',
      ),
    );
  });
});
