/*
 * Checks which buttons the bottom bar offers to a guest, to a registered user and to nobody, and
 * what each does when pressed. The helper stores the user before it creates the component, since
 * the bar reads the user only once, while it is being made. Navigation is replaced by a spy, so
 * the tests see the requested address and no screen changes.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter, Router } from '@angular/router';

import { CURRENT_USER_KEY } from '../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../core/testing/api-testing';
import { NavBottomComponent } from './nav-bottom.component';

/**
 * A screen that binds the search event. The binding subscribes to the bar's output, and that alone
 * switches "Buscar" from navigating to raising the event.
 */
@Component({
  imports: [NavBottomComponent],
  template: '<app-nav-bottom (methodBuscarEvent)="buscar = buscar + 1" />',
})
class PantallaQueEscucha {
  buscar = 0;
}

async function montar<T>(host: new () => T, personaId: string | null) {
  localStorage.clear();
  if (personaId !== null) {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId, nombre: 'X' }));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  const router = TestBed.inject(Router);
  // The route list is empty, so a real navigation to any of these addresses would fail.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  // The bar is a deferred block (taken over at first touch on a page drawn at build time).
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Finds a button by its aria-label. When there is none the click is skipped, and the test then
  // fails on its expectation.
  const boton = (name: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.getAttribute('aria-label') === name);
  const etiquetas = () => [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
  return { fixture, navigate, boton, etiquetas };
}

describe('NavBottomComponent', () => {
  afterEach(() => localStorage.clear());

  // With nothing stored, personaId falls back to '0', the guest's own id, so the first and last
  // rows expect the same buttons.
  it.each([
    ['the guest', '0', ['Inicio', 'Buscar', 'Salir']],
    ['a registered user', '42', ['Inicio', 'Cuenta', 'Buscar', 'Vender']],
    ['nobody (on the way to the login)', null, ['Inicio', 'Buscar', 'Salir']],
  ])('%s sees %j', async (_name, personaId, expected) => {
    const { etiquetas } = await montar(NavBottomComponent, personaId);
    expect(etiquetas()).toEqual(expected);
  });

  it.each([
    ['Inicio', '/inicio'],
    ['Cuenta', '/cuenta'],
    ['Vender', '/registro-venta'],
    ['Buscar', '/busqueda'],
  ])('%s opens %s', async (name, path) => {
    // The bar is created without a host, so nobody listens to its search event and "Buscar"
    // navigates as well.
    const { boton, navigate } = await montar(NavBottomComponent, '42');
    boton(name)?.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('"Salir" as the guest leaves no stored user and opens the login', async () => {
    const { boton, navigate } = await montar(NavBottomComponent, '0');
    boton('Salir')?.click();
    expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./login');
    // Leaving also tells the server: exactly one logout request must have been sent.
    TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}controller=persona&action=logout`);
  });

  it('"Buscar" tells a listening screen and does not navigate', async () => {
    const { fixture, boton, navigate } = await montar(PantallaQueEscucha, '42');
    boton('Buscar')?.click();
    expect(fixture.componentInstance.buscar).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
  });
});
