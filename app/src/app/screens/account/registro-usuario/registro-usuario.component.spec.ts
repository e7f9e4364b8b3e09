/*
 * Walks the three-step registration wizard, in its two modes of new user and stored profile, with
 * the server faked and notices and navigation spied on. `abrir` prepares the storage and the mode
 * before the first change detection, and returns helpers that find fields by label and buttons by
 * text. The state and city choices go straight to the component's members, each as a control value
 * followed by `elegirEstado`. Tests about saving or the legal texts start from `hastaPaso3`, which
 * fills the earlier steps in the order the wizard needs: states, then cities, then the city
 * itself.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { of } from 'rxjs';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { RegistroUsuarioComponent } from './registro-usuario.component';

const ESTADOS = `${TEST_SERVER}controller=estado&action=index`;
const CIUDADES = (id: string) => `${TEST_SERVER}controller=ciudad&action=ciudadesByEstadoId&id=${id}`;
const CONFIG = `${TEST_SERVER}controller=configuracion&action=configuracion_get`;
const GUARDAR = `${TEST_SERVER}controller=persona&action=save`;

/**
 * The stored profile. Its state '9' is in `LISTA_ESTADOS`, and the profile tests include its city
 * '120' in the first list they answer with, so both can be selected.
 */
const ANA = {
  personaId: '7',
  nombre: 'Ana',
  email: 'ana@example.com',
  telefono: '5550001111',
  estadoId: '9',
  ciudadId: '120',
};
const LISTA_ESTADOS = JSON.stringify({
  dataList: [
    { estadoId: '9', nombre: 'Ciudad de México' },
    { estadoId: '14', nombre: 'Jalisco' },
  ],
});
/**
 * Builds a city reply from bare ids: `lista('120')` holds one city, named 'Ciudad 120'.
 */
const lista = (...ids: string[]) =>
  JSON.stringify({ dataList: ids.map((ciudadId) => ({ ciudadId, nombre: `Ciudad ${ciudadId}` })) });

/**
 * `perfil` picks the mode and `stored` is the signed-in user, null for nobody. Storage is written
 * before the component is created, so the wizard finds the user when it starts.
 */
async function abrir(perfil: boolean, stored: object | null = null) {
  localStorage.clear();
  if (stored) {
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(stored));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const avisos = TestBed.inject(AvisosService);
  const mensaje = vi.spyOn(avisos, 'mensaje').mockImplementation(() => undefined);
  // Emits at once, as if the user had closed the notice, so what follows a confirmation runs
  // within the `flush` of the save.
  const alerta = vi.spyOn(avisos, 'alerta').mockReturnValue(of(undefined));
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(RegistroUsuarioComponent);
  if (perfil) {
    // Profile mode comes from the `id` input, here the '1' that the account menu puts in
    // '/miPerfil/1'. It is set before the first check, so the opening already runs in that mode.
    fixture.componentRef.setInput('id', '1');
  }
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Looks a field up by its visible label; a label that is not in the page makes the call throw,
  // which fails the test on the spot.
  const campo = (label: string) =>
    [...el.querySelectorAll('mat-form-field')]
      .find((f) => f.querySelector('mat-label')?.textContent?.trim() === label)!
      .querySelector<HTMLInputElement>('input')!;
  // The event is needed as well as the value, since the form control is updated by `input`.
  const escribir = (label: string, value: string) => {
    campo(label).value = value;
    campo(label).dispatchEvent(new Event('input'));
  };
  // Every step's buttons are in the page; [0] is step 1's, [1] step 2's.
  const boton = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text);
  const titulo = () => el.querySelector('app-nav-top h1')?.textContent?.trim();
  // The state and city selects, driven as the user's choice drives them.
  const wizard = fixture.componentInstance as unknown as {
    /**
     * `setValue` changes just the control; the tests call `elegirEstado` after it to clear the
     * city and ask for the new list.
     */
    gpo2: { controls: Record<'estadoId' | 'ciudadId', { value: string; setValue(v: string): void }> };
    elegirEstado(id: string): void;
    ciudades(): { ciudadId: string }[];
  };
  return { fixture, el, http, navigate, mensaje, alerta, render, campo, escribir, boton, titulo, wizard };
}

/**
 * Fills a valid step 1 by default; passing another `clave2` makes the two passwords differ.
 */
function llenarPaso1(escribir: (label: string, value: string) => void, clave2 = 'clave-larga') {
  escribir('Nombre(s)', 'Lucía');
  escribir('Teléfono(s)', '5512345678');
  escribir('Email', 'lucia@example.com');
  escribir('Contraseña', 'clave-larga');
  escribir('Repetir Contraseña', clave2);
}

describe('RegistroUsuarioComponent', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    // Overlays hang from the document body, outside the fixture, so their container is removed by
    // hand to keep one test's panels out of the next.
    TestBed.inject(OverlayContainer).ngOnDestroy();
  });

  it('opening asks for the states sorted by name and for both legal texts, before either is read', async () => {
    const { http, titulo } = await abrir(false);
    const req = http.expectOne(ESTADOS);
    // One page of up to 1000 records stands in for the whole list, sorted by the server and with
    // no search filter.
    expect(JSON.parse(req.request.body as string)).toEqual({
      records_per_page: 1000,
      pagina: 1,
      total: 0,
      start: 1,
      finish: 0,
      sortby: 'nombre',
      sorttype: 'asc',
      busqueda_field: '',
      palabra: '',
      busqueda_check: '',
    });
    // One request for each embedded legal screen: `VistaLegal` asks in its constructor, although
    // neither text is visible yet.
    expect(http.match(CONFIG)).toHaveLength(2);
    expect(titulo()).toBe('Registrarme paso 1/3');
  });

  it('"Siguiente" on a valid step 1 moves on without a notice; on mismatched passwords it stays and warns', async () => {
    const { escribir, boton, render, titulo, mensaje, el } = await abrir(false);
    llenarPaso1(escribir, 'otra-clave');
    boton('Siguiente')[0]!.click();
    await render();
    expect(titulo()).toBe('Registrarme paso 1/3');
    expect(mensaje).toHaveBeenCalledExactlyOnceWith('Ups! Porfavor verifique sus datos');
    expect(el.querySelector('mat-error')?.textContent).toContain('*');

    // Forgets the first warning, so the last check speaks for the second press alone.
    mensaje.mockClear();
    escribir('Repetir Contraseña', 'clave-larga');
    boton('Siguiente')[0]!.click();
    await render();
    expect(titulo()).toBe('Registrarme paso 2/3');
    expect(mensaje).not.toHaveBeenCalled();
  });

  it('"Siguiente" on step 2 without a city stays and warns; "Anterior" keeps step 1\'s values', async () => {
    const { http, escribir, boton, render, titulo, mensaje, wizard, campo } = await abrir(false);
    http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    llenarPaso1(escribir);
    boton('Siguiente')[0]!.click();
    await render();
    wizard.gpo2.controls.estadoId.setValue('9');
    wizard.elegirEstado('9');
    http.expectOne(CIUDADES('9')).flush(lista('120'));
    // The state is chosen and the cities have arrived, but no city is set, which must be enough to
    // hold step 2.
    boton('Siguiente')[1]!.click();
    await render();
    expect(titulo()).toBe('Registrarme paso 2/3');
    expect(mensaje).toHaveBeenCalledExactlyOnceWith('Ups! Porfavor verifique sus datos');

    boton('Anterior')[0]!.click();
    await render();
    expect(titulo()).toBe('Registrarme paso 1/3');
    // Going back shows the same form again, with what was typed before.
    expect(campo('Nombre(s)').value).toBe('Lucía');
  });

  it('the phone input takes at most 10 characters', async () => {
    const { campo } = await abrir(false);
    expect(campo('Teléfono(s)').maxLength).toBe(10);
  });

  it("choosing another state clears the city and lists only the new state's cities", async () => {
    const { http, wizard } = await abrir(false);
    http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    wizard.gpo2.controls.estadoId.setValue('9');
    wizard.elegirEstado('9');
    http.expectOne(CIUDADES('9')).flush(lista('120', '121'));
    wizard.gpo2.controls.ciudadId.setValue('120');

    wizard.gpo2.controls.estadoId.setValue('14');
    wizard.elegirEstado('14');
    // Checked before the cities of state '14' arrive: the choice itself clears the city, not the
    // reply.
    expect(wizard.gpo2.controls.ciudadId.value).toBe('');
    http.expectOne(CIUDADES('14')).flush(lista('500'));
    // The new list has a single city, '500', and even so it must not be selected for the user.
    expect(wizard.gpo2.controls.ciudadId.value).toBe('');
  });

  it('a late city list of a state the user has left does not replace the current one', async () => {
    const { http, wizard } = await abrir(false);
    http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    wizard.gpo2.controls.estadoId.setValue('9');
    wizard.elegirEstado('9');
    // Held back unanswered, so that the reply for state '9' comes after the one for state '14'.
    const lenta = http.expectOne(CIUDADES('9'));
    wizard.gpo2.controls.estadoId.setValue('14');
    wizard.elegirEstado('14');
    http.expectOne(CIUDADES('14')).flush(lista('500'));
    // The testing backend refuses to flush a cancelled request, so this line relies on the first
    // request still being open; the wizard has to ignore its reply instead.
    lenta.flush(lista('120'));
    expect(wizard.ciudades().map((c) => c.ciudadId)).toEqual(['500']);
  });

  it('profile mode prefills the user, selects the stored state and city, and sets the city only once', async () => {
    const { http, campo, titulo, wizard, el } = await abrir(true, ANA);
    expect(titulo()).toBe('Mi perfil paso 1/3');
    expect(campo('Nombre(s)').value).toBe('Ana');
    expect(campo('Email').value).toBe('ana@example.com');
    expect(campo('Teléfono(s)').value).toBe('5550001111');
    // The password is not prefilled, so a profile save needs it typed again.
    expect(campo('Contraseña').value).toBe('');
    expect(el.querySelector('app-nav-bottom')).not.toBeNull();

    http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    // Nobody calls `elegirEstado` here: once the states arrive the wizard selects the stored one
    // and asks for its cities by itself.
    expect(wizard.gpo2.controls.estadoId.value).toBe('9');
    http.expectOne(CIUDADES('9')).flush(lista('120', '121'));
    expect(wizard.gpo2.controls.ciudadId.value).toBe('120');

    wizard.gpo2.controls.estadoId.setValue('14');
    wizard.elegirEstado('14');
    // City '120' is in this list on purpose: the stored city may be applied to the first list but
    // not again after the user has changed the state.
    http.expectOne(CIUDADES('14')).flush(lista('120', '500'));
    expect(wizard.gpo2.controls.ciudadId.value).toBe('');
  });

  it('a profile without a location selects no state and asks for no cities', async () => {
    const { http, wizard } = await abrir(true, { ...ANA, estadoId: '', ciudadId: '' });
    http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    // Takes the two legal-text requests out of the queue, so that `verify` fails on anything else
    // still open, such as a request for cities.
    http.match(CONFIG);
    http.verify();
    expect(wizard.gpo2.controls.estadoId.value).toBe('');
  });

  // The guest is a stored user with `personaId` '0', so finding someone in storage is not enough
  // to open the profile.
  it.each([
    ['no stored user', null],
    ['the guest', { personaId: '0', nombre: 'Invitado' }],
  ])('profile mode with %s goes to the login and asks for nothing', async (_name, stored) => {
    const { http, navigate, el } = await abrir(true, stored);
    // Replacing the history entry keeps the profile address from sitting behind the login, where
    // the back key would return to it.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    // Neither the states nor the legal texts may have been requested.
    http.verify();
    expect(el.querySelector('form')).toBeNull();
  });

  // Brings the wizard to step 3 in either mode and returns the handles of `abrir`. The states must
  // be answered first, because the city request follows from the state.
  async function hastaPaso3(perfil: boolean) {
    const t = await abrir(perfil, perfil ? ANA : null);
    t.http.expectOne(ESTADOS).flush(LISTA_ESTADOS);
    if (perfil) {
      // In profile mode the stored state has already asked for its cities, and this reply lets the
      // stored city be selected; step 2 is then complete without a choice.
      t.http.expectOne(CIUDADES('9')).flush(lista('120'));
    }
    // Overwrites the prefilled profile too, and supplies the password that it leaves blank.
    llenarPaso1(t.escribir);
    t.boton('Siguiente')[0]!.click();
    await t.render();
    if (!perfil) {
      t.wizard.gpo2.controls.estadoId.setValue('9');
      t.wizard.elegirEstado('9');
      t.http.expectOne(CIUDADES('9')).flush(lista('120'));
      t.wizard.gpo2.controls.ciudadId.setValue('120');
    }
    t.boton('Siguiente')[1]!.click();
    await t.render();
    return t;
  }

  // The columns are the mode, the label of the button that saves, the `personaId` expected in the
  // request and the text of the confirmation.
  it.each([
    [false, 'Registrarme', '', 'Se ha registrado satisfactoriamente'],
    [true, 'Actualizar', '7', 'Se ha actualizado satisfactoriamente'],
  ])(
    'profile %s: "%s" sends the record and, once confirmed, opens the login',
    async (perfil, nombre, id, texto) => {
      const { http, boton, render, titulo, alerta, navigate, el } = await hastaPaso3(perfil);
      expect(titulo()).toBe(`${perfil ? 'Mi perfil' : 'Registrarme'} paso 3/3`);
      // Runs of white space from the template are folded into one blank, so its line breaks do not
      // matter to the comparison.
      expect(el.querySelector('.aceptacion')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        `Al dar click en "${nombre}" aceptas todos los Términos y condiciones así como el Aviso de Privacidad`,
      );
      boton(nombre)[0]!.click();
      await render();
      const req = http.expectOne(GUARDAR);
      // Both modes send the same record apart from `personaId`, which is '' for a new user and '7'
      // for an update: the profile's stored state '9' and city '120' equal the ones chosen by hand
      // in registration.
      expect(JSON.parse(req.request.body as string)).toEqual({
        imagen: '',
        nombre: 'Lucía',
        apaterno: '',
        amaterno: '',
        email: 'lucia@example.com',
        telefono: '5512345678',
        clave: 'clave-larga',
        paisId: '',
        estadoId: '9',
        ciudadId: '120',
        personaId: id,
      });
      // The server answers an update with the same id, '7', and a registration with a new one,
      // '99'.
      req.flush(JSON.stringify({ errors: [], id: id || '99' }));
      expect(alerta).toHaveBeenCalledOnce();
      expect(alerta.mock.calls[0]![0]).toMatchObject({
        titulo: 'Confirmación',
        tipo_alert: true,
        tipo_confirma: false,
      });
      expect(alerta.mock.calls[0]![0].texto).toContain(texto);
      expect(navigate).toHaveBeenCalledWith('./login');
      // The wizard leaves the stored user alone; the login screen signs out.
      expect(JSON.parse(localStorage.getItem(CURRENT_USER_KEY) ?? 'null')?.personaId ?? null).toBe(
        perfil ? '7' : null,
      );
    },
  );

  // The same refusal arrives once in a normal reply and once with status 400. The first row adds a
  // second error, 'otro', to check that just the first is shown.
  it.each([
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(JSON.stringify({ errors: ['El correo electrónico ya está registrado.', 'otro'] })),
    ],
    [
      'a 4xx refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(JSON.stringify({ errors: ['El correo electrónico ya está registrado.'] }), {
          status: 400,
          statusText: 'Bad Request',
        }),
    ],
  ])('%s shows the first error and stays on step 3 with the values', async (_name, answer) => {
    const { http, boton, render, titulo, alerta, navigate, mensaje, campo } = await hastaPaso3(false);
    boton('Registrarme')[0]!.click();
    await render();
    answer(http.expectOne(GUARDAR));
    await render();
    expect(mensaje).toHaveBeenCalledExactlyOnceWith('El correo electrónico ya está registrado.');
    expect(alerta).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(titulo()).toBe('Registrarme paso 3/3');
    expect(campo('Email').value).toBe('lucia@example.com');

    // The refusal must also end the saving state, or this second press would send nothing and the
    // `expectOne` after it would fail.
    boton('Registrarme')[0]!.click();
    http.expectOne(GUARDAR);
  });

  it('a second press while the save is under way sends nothing more', async () => {
    const { http, boton, render } = await hastaPaso3(false);
    boton('Registrarme')[0]!.click();
    await render();
    boton('Registrarme')[0]!.click();
    await render();
    // `match` returns the open requests without failing on their number, so the count of 1 shows
    // that the second press added none.
    expect(http.match(GUARDAR)).toHaveLength(1);
  });

  it('the legal texts show over the wizard, one at a time, and their back arrow returns to the same step', async () => {
    const { el, boton, render, titulo } = await hastaPaso3(false);
    // Hidden parts stay in the page, so finding an element proves nothing. `closest` looks for
    // `oculto` on the element itself and on its ancestors.
    const visible = (selector: string) => !el.querySelector(selector)!.closest('.oculto');
    const ver = async (link: string) => {
      boton(link)[0]!.click();
      await render();
    };

    await ver('Términos y condiciones');
    expect([visible('app-terminos'), visible('app-aviso'), visible('main.contenido')]).toEqual([
      true,
      false,
      false,
    ]);
    // Opened straight from the first text, without going back, to show that the second replaces it
    // instead of lying over it.
    await ver('Aviso de Privacidad');
    expect([visible('app-terminos'), visible('app-aviso'), visible('main.contenido')]).toEqual([
      false,
      true,
      false,
    ]);

    // Searched inside `app-aviso`, because the other legal text has a back arrow with the same
    // label and is in the page too.
    el.querySelector<HTMLButtonElement>('app-aviso button[aria-label="Regresar"]')!.click();
    await render();
    expect([visible('app-terminos'), visible('app-aviso'), visible('main.contenido')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(titulo()).toBe('Registrarme paso 3/3');
  });
});
