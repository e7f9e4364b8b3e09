import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';

import { AlertaData } from '../alerta/alerta-data';
import { AvisosService, requiereRegistro } from './avisos.service';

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
  const botones = () => [...overlay.querySelectorAll<HTMLButtonElement>('button')];
  const boton = (text: string) => botones().find((b) => b.textContent?.trim() === text);
  return { avisos, overlay, botones, boton };
}

async function cerrado(results: unknown[]) {
  await vi.waitFor(() => expect(results).toHaveLength(1));
}

describe('AvisosService', () => {
  afterEach(() => TestBed.inject(OverlayContainer).ngOnDestroy());

  it.each([
    ['No', false],
    ['Sí', true],
  ])('the question form answers %s with %s', async (text, expected) => {
    const { avisos, boton, botones, overlay } = setup();
    const results: unknown[] = [];
    avisos.alerta(requiereRegistro('¿desea registrarse?'), '250px').subscribe((r) => results.push(r));
    TestBed.tick();
    expect(overlay.querySelector('h2')?.textContent).toBe('Requiere registro');
    expect(overlay.querySelector('p')?.textContent).toBe('¿desea registrarse?');
    expect(botones().map((b) => b.textContent?.trim())).toEqual(['No', 'Sí']);
    boton(text)?.click();
    await cerrado(results);
    expect(results).toEqual([expected]);
  });

  it('the information form has one "Ok" that answers true', async () => {
    const { avisos, boton, botones } = setup();
    const results: unknown[] = [];
    avisos.alerta(INFO).subscribe((r) => results.push(r));
    TestBed.tick();
    expect(botones().map((b) => b.textContent?.trim())).toEqual(['Ok']);
    boton('Ok')?.click();
    await cerrado(results);
    expect(results).toEqual([true]);
  });

  it('tapping outside gives no answer', async () => {
    const { avisos, overlay } = setup();
    const results: unknown[] = [];
    avisos.alerta(INFO).subscribe((r) => results.push(r));
    TestBed.tick();
    overlay.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await cerrado(results);
    expect(results).toEqual([undefined]);
  });

  it('the notice shows the text unchanged with a space on each side, in the error style, and a new one replaces it', async () => {
    const { avisos, overlay } = setup();
    avisos.mensaje('Ups! Porfavor verifique sus datos');
    TestBed.tick();
    avisos.mensaje('¿Sí? Ñandú');
    TestBed.tick();
    await vi.waitFor(() => expect(overlay.querySelectorAll('app-mensaje-input')).toHaveLength(1));
    expect(overlay.querySelector('app-mensaje-input')?.textContent).toBe(' ¿Sí? Ñandú ');
    expect(overlay.querySelector('.danger-snackbar')).not.toBeNull();
  });
});
