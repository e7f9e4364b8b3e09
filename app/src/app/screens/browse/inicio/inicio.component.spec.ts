/*
 * Tests the home screen against a fake HTTP backend, real localStorage and a router whose
 * navigation is stubbed. `abrir` stores a user or none, creates the component and returns the
 * spies, so a test can follow one visit from the stored user to the requests sent and the paths
 * navigated to. The stored `personaId` decides the course: null leads to the login, '0' is a guest
 * who must register before selling, and '42' stands for a registered user.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { of } from 'rxjs';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { PUBLICIDAD_KEY } from '../../../core/services/publicidad.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { InicioComponent } from './inicio.component';

/**
 * The component asks for this in its constructor, so the request is open after `abrir` in each
 * test, even with no stored user.
 */
const CONFIG = `${TEST_SERVER}controller=configuracion&action=configuracion_get`;
const ANUNCIOS = `${TEST_SERVER}controller=publicidad&action=index`;

async function abrir(personaId: string | null, tipo?: string) {
  localStorage.clear();
  // Storage must be filled before the component is created, because its constructor reads the user
  // once and keeps the result.
  if (personaId !== null) {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId, nombre: 'X' }));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  // Stubbed before creation so that a redirect made during construction is caught too. No routes
  // are registered, so a real navigation to these paths would fail.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const alerta = vi.spyOn(TestBed.inject(AvisosService), 'alerta');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(InicioComponent);
  // An omitted `tipo` leaves the input untouched, which tests its real default instead of an
  // explicit undefined.
  if (tipo !== undefined) {
    fixture.componentRef.setInput('tipo', tipo);
  }
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label inside `main`, so buttons elsewhere on the page don't count.
  // The result is undefined when there is no such button, which the masthead test relies on.
  const boton = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('main button')].find((b) => b.textContent?.trim() === text);
  return { fixture, el, http, navigate, alerta, boton };
}

describe('InicioComponent', () => {
  // Failure branches write to the debug log; keep the test output readable.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());
  afterEach(() => localStorage.clear());

  it('with no stored user goes to the login and asks for no advertisements', async () => {
    const { http, navigate } = await abrir(null);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    // Takes the configuration request off the open list; otherwise the `verify` below would fail
    // on it.
    http.expectOne(CONFIG);
    http.expectNone(ANUNCIOS);
    http.verify();
  });

  it('refreshes the advertisements with the fixed list request and keeps them on the device', async () => {
    const { http } = await abrir('42');
    http.expectOne(CONFIG).flush('{}');
    const req = http.expectOne(ANUNCIOS);
    expect(JSON.parse(req.request.body as string)).toEqual({
      records_per_page: 10000,
      pagina: 1,
      total: 0,
      start: 1,
      finish: 0,
      sortby: '1',
      sorttype: 'asc',
      busqueda_field: 'articuloId',
      palabra: '',
    });
    req.flush('{"dataList":[{"imagen":"/a.jpg"}]}');
    // Just the rows are stored, without the `dataList` envelope around them.
    expect(JSON.parse(localStorage.getItem(PUBLICIDAD_KEY) ?? 'null')).toEqual([{ imagen: '/a.jpg' }]);
  });

  it('an advertisement reply without rows keeps what the device had', async () => {
    const { http } = await abrir('42');
    // Has to come after `abrir`, which clears storage. The advertisement request is still
    // unanswered, so the old value is in place when the reply arrives.
    localStorage.setItem(PUBLICIDAD_KEY, '[{"imagen":"/viejo.jpg"}]');
    // A failed configuration request must not stop the advertisements, which are loaded
    // independently of it.
    http.expectOne(CONFIG).flush('', { status: 500, statusText: 'Error' });
    http.expectOne(ANUNCIOS).flush('{"dataList":[]}');
    expect(localStorage.getItem(PUBLICIDAD_KEY)).toBe('[{"imagen":"/viejo.jpg"}]');
  });

  it.each([
    [undefined, true],
    ['inicio', true],
    ['promo', false],
  ])('tipo %j shows the masthead: %s', async (tipo, shown) => {
    const { el, boton } = await abrir('42', tipo);
    expect(boton('Comprar') !== undefined).toBe(shown);
    expect(boton('Vender') !== undefined).toBe(shown);
    expect(el.textContent?.includes('Plataforma Especializada en la Venta de Caballos.')).toBe(shown);
    // The brand text lies outside the masthead, so it is expected for 'promo' as well.
    expect(el.querySelector('.marca-texto')?.textContent).toContain('VENTRISA');
  });

  it('"Comprar " opens the search', async () => {
    const { boton, navigate } = await abrir('42');
    boton('Comprar')?.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/busqueda');
  });

  it('"Vender" takes a registered user straight to the listing wizard', async () => {
    const { boton, navigate, alerta } = await abrir('42');
    boton('Vender')?.click();
    expect(alerta).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledExactlyOnceWith('./registro-venta');
  });

  // Only an answer of true leads to registration. False and undefined, an answer without a choice,
  // both leave the guest on the home screen.
  it.each([
    [true, ['./login/registrar']],
    [false, []],
    [undefined, []],
  ])('"Vender" asks the guest to register; answer %j navigates to %j', async (answer, paths) => {
    const { boton, navigate, alerta } = await abrir('0');
    // Replaces the dialog with an immediate answer, so any navigation has already happened when
    // `click` returns.
    alerta.mockReturnValue(of(answer));
    boton('Vender')?.click();
    expect(alerta).toHaveBeenCalledExactlyOnceWith(
      {
        titulo: 'Requiere registro',
        texto: 'Para poder anunciar se requiere su registro como usuario, ¿desea registrarse?',
        tipo_confirma: true,
        tipo_alert: false,
        confirmado: false,
      },
      '250px',
    );
    // Compares the paths of all calls, so an empty list proves that nothing was navigated to.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(paths);
  });
});
