/*
 * Checks which screen each address opens, using the app's real configuration. A set-up helper
 * takes over the whole provider list and replaces only the HTTP back end and the server address;
 * each test then navigates with a router harness and looks at the screen, its text or the request
 * it sent. A registered user is stored before each test, because the screens and their requests
 * depend on who is signed in.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { SERVER_BASE } from '../core/api/server-base';
import { CURRENT_USER_KEY } from '../core/persona/persona.service';
import { TEST_SERVER } from '../core/testing/api-testing';
import { LoginComponent } from '../screens/account/login/login.component';
import { ArticuloComponent } from '../screens/browse/articulo/articulo.component';
import { InicioComponent } from '../screens/browse/inicio/inicio.component';
import { RegistroArticuloComponent } from '../screens/publish/registro-articulo/registro-articulo.component';
import { appConfig } from './app.config';

/**
 * The replacements come after the app's own providers: for the same token the last one listed
 * wins, so placed first they would give way to the app's.
 */
async function arrancar() {
  TestBed.configureTestingModule({
    providers: [
      ...appConfig.providers,
      provideHttpClientTesting(),
      { provide: SERVER_BASE, useValue: TEST_SERVER },
    ],
  });
  return RouterTestingHarness.create();
}

/** The login screen, with its form: that comes as a deferred view, asked for once the screen is drawn. */
async function abrirLogin(harness: RouterTestingHarness): Promise<void> {
  // Given a component class, the harness throws unless the route activated that component, so the
  // navigation is already a check.
  await harness.navigateByUrl('/login', LoginComponent);
  await harness.fixture.whenStable();
  harness.detectChanges();
}

describe('routes', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '42', nombre: 'Ana' }));
  });
  afterEach(() => localStorage.clear());

  it.each(['', '/', './', '../', '../../', '/inicio', './inicio', '/inicio/', '/inicio/inicio'])(
    '%j shows the home screen with its masthead',
    async (url) => {
      const harness = await arrancar();
      const screen = await harness.navigateByUrl(url, InicioComponent);
      // The masthead's buttons are a deferred block, made just after the screen.
      await new Promise((r) => setTimeout(r));
      harness.detectChanges();
      expect(screen).toBeInstanceOf(InicioComponent);
      expect(harness.routeNativeElement?.textContent).toContain('Plataforma Especializada');
    },
  );

  it('"/inicio/" with another word shows the home screen without its masthead', async () => {
    const harness = await arrancar();
    // Only the second word decides: "/inicio/inicio" in the table above keeps the masthead,
    // "/inicio/promo" drops it, and both open the same component.
    await harness.navigateByUrl('/inicio/promo', InicioComponent);
    expect(harness.routeNativeElement?.textContent).not.toContain('Plataforma Especializada');
  });

  it('an address in no route is logged and leaves the screen in place', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const harness = await arrancar();
    await abrirLogin(harness);
    const router = TestBed.inject(Router);

    // The router normally rejects for an unmatched address. Here the promise must resolve to
    // false, so callers that ignore the result cause no unhandled rejection.
    await expect(router.navigateByUrl('/no-existe')).resolves.toBe(false);
    expect(router.url).toBe('/login');
    expect(harness.routeNativeElement?.querySelector('form')).not.toBeNull();
    expect(debug).toHaveBeenCalledWith('navegación fallida:', '/no-existe', expect.anything());
  });

  it('the login links lead to login/registrar and login/recuperar', async () => {
    const harness = await arrancar();
    await abrirLogin(harness);
    const hrefs = [...(harness.routeNativeElement?.querySelectorAll('a') ?? [])].map((a) =>
      a.getAttribute('href'),
    );
    // Compares order and count too, so an extra link on the screen fails the test.
    expect(hrefs).toEqual(['/login/registrar', '/login/recuperar']);
  });

  it.each(['/articulo/31', 'articulo/31/'])('%j opens the listing detail on listing 31', async (url) => {
    const harness = await arrancar();
    await harness.navigateByUrl(url, ArticuloComponent);
    // The id comes from the address and personaId from the user stored in `beforeEach`; expectOne
    // throws if there is no such request or more than one.
    TestBed.inject(HttpTestingController).expectOne(
      `${TEST_SERVER}controller=articulo&action=articulo_get&id=31&personaId=42&pagado=1`,
    );
  });

  // Both addresses open the same component, so the title is what tells a new listing from an edit.
  it.each([
    ['/registro-venta', 'Vender paso 1/3'],
    ['/actualizarPublicacion/5', 'Edición de publicación'],
  ])('%s opens the listing wizard titled %j', async (url, titulo) => {
    const harness = await arrancar();
    await harness.navigateByUrl(url, RegistroArticuloComponent);
    expect(harness.routeNativeElement?.querySelector('app-nav-top h1')?.textContent).toBe(titulo);
  });
});
