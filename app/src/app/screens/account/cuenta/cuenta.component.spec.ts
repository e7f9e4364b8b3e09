/*
 * Tests the account menu and the notifications screen with a stored user and without one. Each
 * test goes through `abrir`, which seeds the storage, replaces navigation with a spy, draws the
 * screen and returns handles to it. The screens are judged by the text drawn, the address asked
 * for and the absence of HTTP requests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting } from '../../../core/testing/api-testing';
import { NotificacionesComponent } from '../notificaciones/notificaciones.component';
import { CuentaComponent } from './cuenta.component';

async function abrir<T>(component: new () => T, stored: object | null) {
  localStorage.clear();
  // Stored before any service is created, so the user is in place whenever the service first reads
  // the storage.
  if (stored) {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(stored));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  // The spy must exist before the component does: a screen without a user navigates while it is
  // being constructed. With no routes set up, a real navigation would be rejected.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const main = () => el.querySelector('main')!;
  // Compares the label exactly, spaces included, so the tests spell out " Mi Perfil " with its
  // blanks.
  const entrada = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('main button')].find(
      (b) => b.querySelector('.etiqueta')?.textContent === text,
    )!;
  return { el, http, navigate, main, entrada };
}

describe('CuentaComponent', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // The guest, id 0, is a stored user too: he is greeted rather than sent to the login.
  it.each([
    [{ personaId: '42', nombre: 'María José Ñuño' }, '¡Hola, María José Ñuño!'],
    [{ personaId: '0', nombre: 'Invitado' }, '¡Hola, Invitado!'],
  ])('greets %j by name, in bold', async (stored, saludo) => {
    const { el, http } = await abrir(CuentaComponent, stored);
    expect(el.querySelector('.saludo')?.textContent?.trim()).toBe(saludo);
    expect(el.querySelector('.saludo b')?.textContent).toBe(stored.nombre);
    http.verify();
  });

  // The stored id is 42 but the profile path ends in 1, so that number does not come from the
  // user.
  it.each([
    [' Mi Perfil ', 'person', '/miPerfil/1'],
    [' Mis Publicaciones', 'sell', '/misPublicaciones'],
    [' Mis Favoritos ', 'favorite', '/misFavoritos'],
  ])('%j opens %s', async (label, icono, path) => {
    const { entrada, navigate } = await abrir(CuentaComponent, { personaId: '42', nombre: 'Ana' });
    const boton = entrada(label);
    expect(boton.querySelector('mat-icon')?.textContent).toBe(icono);
    boton.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('" Salir " forgets the stored user before the login opens', async () => {
    const { navigate, entrada } = await abrir(CuentaComponent, { personaId: '42', nombre: 'Ana' });
    // Looks at the storage at the moment navigation is asked for; a look after the click would not
    // show which came first.
    navigate.mockImplementation(async () => {
      expect(localStorage.getItem(CURRENT_USER_KEY)).toBeNull();
      return true;
    });
    entrada(' Salir ').click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./login');
  });

  it.each([CuentaComponent, NotificacionesComponent])(
    'with no stored user %o goes to the login and draws nothing',
    async (component: new () => unknown) => {
      const { navigate, main, el, http } = await abrir(component, null);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
      expect(main().textContent?.trim()).toBe('');
      expect(el.querySelector('app-nav-bottom')).toBeNull();
      http.verify();
    },
  );
});

describe('NotificacionesComponent', () => {
  afterEach(() => localStorage.clear());

  it('says there are no notifications and asks the server nothing', async () => {
    const { main, http, el } = await abrir(NotificacionesComponent, { personaId: '42', nombre: 'Ana' });
    expect(main().querySelector('.vacio')?.textContent).toBe(' Aún no tiene notificaciones ');
    expect(el.querySelector('app-nav-top h1')?.textContent?.trim()).toBe('Mis Notificaciones');
    http.verify();
  });
});
