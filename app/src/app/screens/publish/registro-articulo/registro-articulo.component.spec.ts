/*
 * Drives the listing wizard through its rendered DOM and a fake HTTP backend, checking the
 * requests sent, the notices shown and the navigation that follows. `abrir` builds a fresh screen
 * and returns helpers that close over that one fixture; `editar` builds on it for a stored
 * listing. Once a user is stored, a test first answers the four catalogue requests with
 * `catalogos`. Replies are flushed by hand, so a test decides in which order uploads and deletions
 * finish. A save with files runs in sequence: the listing record, then the uploaded names under
 * the id the reply gave, then the payment route.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { catalogPager } from '@ventrisa/protocol';
import { of } from 'rxjs';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { Articulo, MultimediaArticulo } from '../../../core/records';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { AvisosService } from '../../../shell/avisos/avisos.service';
import { RegistroArticuloComponent } from './registro-articulo.component';

/**
 * Expected addresses are matched as whole strings, so the order of the query parameters counts
 * too.
 */
const url = (query: string) => `${TEST_SERVER}${query}`;
/**
 * The keys double as controller names in `catalogos`. The single row of each has the id that
 * `ARTICULO` refers to, so the stored listing's selections exist among the options.
 */
const CATALOGOS = {
  color: { colorId: '2', nombre: 'Alazán' },
  disciplina: { disciplinaId: '3', nombre: 'Rienda' },
  tipoedad: { tipoEdadId: '1', nombre: 'Años' },
  tipomoneda: { tipoMonedaId: '1', nombre: 'MXN' },
};
const GUARDAR = url('controller=articulo&action=save');
const SUBIR = url('controller=multimedia&action=subir');
/**
 * The id is the listing's, taken from the reply to `GUARDAR`: a reply with id '77' must lead to a
 * request ending in id=77.
 */
const adjuntar = (id: string) => url(`controller=multimediaarticulo&action=save&id=${id}`);

/**
 * A stored listing as the server sends it, with numbers and flags as text. The edit tests rely on
 * the conversions: edad '7' becomes 7, registro '1' becomes true, and macho '0' selects the hembra
 * picture.
 */
const ARTICULO: Articulo = {
  articuloId: '9',
  nombre: 'Relámpago',
  descripcion: 'Manso',
  colorId: '2',
  colorDescripcion: 'Alazán',
  disciplinaId: '3',
  disciplinaDescripcion: 'Rienda',
  edad: '7',
  tipoEdadId: '1',
  tipoEdadDescripcion: 'Años',
  precio: '45000.00',
  tipoMonedaId: '1',
  tipoMonedaDescripcion: 'MXN',
  macho: '0',
  hembra: '1',
  registro: '1',
  flete: '0',
  maquila: '0',
  personaId: '42',
  personaNombre: 'Ana',
  email: 'ana@example.com',
  telefono: '5512345678',
  ciudad: 'León',
  tipoContratoId: '1',
  diasPublicacion: '30',
  diasExtraPublicacion: '0',
  pagado: '1',
  fechaAlta: '2026-01-02',
  fechaPago: '2026-01-02',
  fechaVencimiento: '2026-02-01',
  imagenTarjeta: '',
  estrellas: 0,
  favorito: false,
};

/**
 * A row is either a picture or a video: passing a video address empties `imagen`, and leaving it
 * out gives a picture named after the id, such as 1.jpg, which the tile checks look for.
 */
const media = (id: string, video = ''): MultimediaArticulo => ({
  multimediaArticuloId: id,
  articuloId: '9',
  imagen: video ? '' : `http://files.test/${id}.jpg`,
  video,
  url: '',
});

interface Opciones {
  /**
   * Left out, the component gets no id and opens in create mode.
   */
  id?: string;
  admin?: string;
  sinUsuario?: boolean;
}

/**
 * The order inside matters: user in storage, then providers, spies, component, input and finally
 * the first render.
 */
async function abrir({ id, admin = '0', sinUsuario = false }: Opciones = {}) {
  localStorage.clear();
  if (!sinUsuario) {
    // Stored before the component exists, because the screen decides on opening whether there is a
    // user; without this entry it goes to the login.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '42', nombre: 'Ana', admin }));
  }
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideApiTesting()] });
  await TestBed.compileComponents();
  // The router is given no routes, so a real navigation would be rejected. The spy resolves
  // instead and keeps the address for the assertions.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const avisos = TestBed.inject(AvisosService);
  const mensaje = vi.spyOn(avisos, 'mensaje').mockImplementation(() => undefined);
  // Unlike `mensaje`, this spy still calls the real method. Tests that delete media give it a
  // return value first, which plays the user's answer to the dialog.
  const alerta = vi.spyOn(avisos, 'alerta');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(RegistroArticuloComponent);
  // Set before the first `detectChanges`, so the id is already there when the component's
  // initialisation hooks run.
  if (id !== undefined) {
    fixture.componentRef.setInput('id', id);
  }
  fixture.detectChanges();
  const cmp = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Flushing a reply changes state but the DOM is read directly, so tests call this between an
  // answer and an assertion on what is drawn.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  const catalogos = () => {
    for (const [controller, fila] of Object.entries(CATALOGOS)) {
      // `expectOne` fails unless exactly one such request is open, and takes it off the open list;
      // a later `verify()` then reports just what the test itself left unanswered.
      const req = http.expectOne(url(`controller=${controller}&action=index`));
      expect(JSON.parse(req.request.body as string)).toEqual(catalogPager());
      req.flush(JSON.stringify({ dataList: [fila] }));
    }
  };
  // Matches the whole trimmed label, so 'Guardar' does not pick 'Guardar elementos nuevos'. An
  // absent button gives undefined, which tests use to show that it is hidden.
  const boton = (text: string) =>
    [...el.querySelectorAll<HTMLButtonElement>('main button')].find((b) => b.textContent?.trim() === text);
  // Throws on a missing button, so a wrong step fails here with the label rather than later on an
  // unrelated assertion.
  const pulsar = async (text: string) => {
    const b = boton(text);
    if (!b) throw new Error(`no button "${text}"`);
    b.click();
    await render();
  };
  const llenar = async () => {
    const nombre = el.querySelector<HTMLInputElement>('input[placeholder="Nombre del caballo"]')!;
    nombre.value = 'Lucero';
    // Assigning `value` from script fires no event, and the form control learns of the text
    // through `input`.
    nombre.dispatchEvent(new Event('input'));
    cmp['gpo1'].patchValue({ colorId: '2', disciplinaId: '3', edad: 5, precio: 15000 });
    await render();
  };
  const elegir = async (...archivos: File[]) => {
    // Just the part of the event a file input would supply is faked, hence the cast through
    // unknown.
    cmp.onSelectFile({ target: { files: archivos, value: 'x' } } as unknown as Event);
    await render();
    // `match` removes what it returns, so each call hands back only uploads not yet collected, in
    // the order they were requested. It gives an empty array rather than failing when there are
    // none.
    return http.match(SUBIR);
  };
  // The stored name in the reply, not the file's own, is what the attach request carries later:
  // a.jpg answered with 'sa' is sent as 'sa'.
  const responder = (req: TestRequest, nombre: string) =>
    req.flush(JSON.stringify([{ nombre, fullpath: `http://files.test/${nombre}` }]));
  // Queried anew on each call because renders add and drop tiles; the tile for adding files is
  // left out of the count.
  const tiles = () => [...el.querySelectorAll<HTMLElement>('ul.mosaico li.tile:not(.agregar)')];

  return {
    fixture,
    cmp,
    el,
    http,
    navigate,
    mensaje,
    alerta,
    render,
    catalogos,
    boton,
    pulsar,
    llenar,
    elegir,
    responder,
    tiles,
  };
}

/**
 * The content is a single character; the tests depend on just the name and the MIME type.
 */
const archivo = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });

describe('RegistroArticuloComponent', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  });
  // Spies and storage outlive a test otherwise, and a stored user left behind would change the
  // next one.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('with no stored user goes to the login and requests nothing', async () => {
    const { http, navigate } = await abrir({ sinUsuario: true });
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/login', { replaceUrl: true });
    // `verify()` fails on any request still open, so this proves that not even the catalogues were
    // asked for.
    http.verify();
  });

  describe('create mode', () => {
    it('without a file: one record, keys in form order and macho a boolean, then the payment', async () => {
      const { http, el, navigate, catalogos, pulsar, llenar } = await abrir();
      catalogos();
      expect(el.querySelector('app-nav-top h1')?.textContent).toBe('Vender paso 1/3');
      await llenar();
      await pulsar('Siguiente');
      expect(el.querySelector('h2')?.textContent).toBe('Multimedia');
      expect(el.querySelector('app-nav-top h1')?.textContent).toBe('Vender paso 2/3');
      await pulsar('Siguiente');
      expect(el.querySelector('app-nav-top h1')?.textContent).toBe('Vender paso 3/3');
      expect(window.scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
      await pulsar('CONTINUAR');
      expect(el.querySelector('app-loading')).not.toBeNull();

      const req = http.expectOne(GUARDAR);
      const body = JSON.parse(req.request.body as string) as Record<string, unknown>;
      // `toEqual` on objects ignores key order, so the order is checked apart from the values.
      expect(Object.keys(body)).toEqual([
        'nombre',
        'colorId',
        'disciplinaId',
        'edad',
        'tipoEdadId',
        'registro',
        'flete',
        'maquila',
        'macho',
        'descripcion',
        'precio',
        'tipoMonedaId',
        'personaId',
        'articuloId',
        'tipoContratoId',
      ]);
      // Fields the test never touched show their starting values: empty text for the checkboxes, 1
      // for both units and true for macho. Edad and precio stay numbers, as patched in.
      expect(body).toEqual({
        nombre: 'Lucero',
        colorId: '2',
        disciplinaId: '3',
        edad: 5,
        tipoEdadId: 1,
        registro: '',
        flete: '',
        maquila: '',
        macho: true,
        descripcion: '',
        precio: 15000,
        tipoMonedaId: 1,
        personaId: '42',
        articuloId: '',
        tipoContratoId: 1,
      });
      req.flush(JSON.stringify({ errors: [], id: '77' }));
      expect(navigate).toHaveBeenCalledExactlyOnceWith('./pagar/77');
      // With no file chosen there must be no attach request; this would find one left open.
      http.verify();
    });

    it.each([
      ['hembra', false],
      ['macho', true],
    ])('with the %s picture chosen the record carries macho %s', async (opcion, esperado) => {
      const { http, el, cmp, catalogos, llenar, render } = await abrir();
      catalogos();
      await llenar();
      const radio = el.querySelector<HTMLInputElement>(`input[type="radio"]#${opcion}`)!;
      radio.checked = true;
      radio.dispatchEvent(new Event('change'));
      await render();
      // Calls the save directly, without walking through the steps, since the record does not
      // depend on the step shown.
      cmp.guardar();
      expect(JSON.parse(http.expectOne(GUARDAR).request.body as string).macho).toBe(esperado);
    });

    it('the sex pictures are one named radio group, the unselected one greyed', async () => {
      const { el, catalogos, render } = await abrir();
      catalogos();
      const grupo = el.querySelector('[role="radiogroup"]')!;
      expect(grupo.getAttribute('aria-label')).toBe('Sexo del caballo');
      const radios = [...grupo.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
      // Both inputs share the name 'macho', which is what makes the browser treat them as one
      // group and clear one when the other is chosen.
      expect(radios.map((r) => [r.id, r.name, r.value, r.checked])).toEqual([
        ['macho', 'macho', '1', true],
        ['hembra', 'macho', '0', false],
      ]);
      radios[1].checked = true;
      radios[1].dispatchEvent(new Event('change'));
      await render();
      expect(grupo.querySelector('label[for="macho"]')?.classList).toContain('gris');
      expect(grupo.querySelector('label[for="hembra"]')?.classList).not.toContain('gris');
    });

    it('three files answering out of order: Siguiente waits for all, names go in tile order', async () => {
      const { http, cmp, el, boton, navigate, catalogos, llenar, pulsar, elegir, responder, tiles, render } =
        await abrir();
      catalogos();
      await llenar();
      await pulsar('Siguiente');
      // All three uploads are open at the same time, one request per file, so they can be answered
      // in any order.
      const [a, b, c] = await elegir(archivo('a.jpg'), archivo('b.png'), archivo('c.mp4', 'video/mp4'));
      for (const [req, name] of [
        [a, 'a.jpg'],
        [b, 'b.png'],
        [c, 'c.mp4'],
      ] as const) {
        const form = req.request.body as FormData;
        // Each request carries a single file, so the field is 'archivo_0' every time, also for the
        // second and third.
        expect([...form.keys()]).toEqual(['archivo_0']);
        expect((form.get('archivo_0') as File).name).toBe(name);
      }
      expect(boton('Siguiente')).toBeUndefined();
      expect(tiles()).toHaveLength(3);

      // 40 of 100 bytes must show as '40 %' on the second tile, and leave the others alone as far
      // as order goes: b is still in its chosen place.
      b.event({ type: HttpEventType.UploadProgress, loaded: 40, total: 100 });
      await render();
      expect(tiles()[1].querySelector('.porcentaje')?.textContent?.trim()).toBe('40 %');
      expect(tiles()[1].querySelector('mat-progress-bar')?.getAttribute('aria-label')).toBe('Subiendo b.png');

      responder(c, 'sc');
      responder(a, 'sa');
      await render();
      // Two of three answers are in, but b is still open, so the button must stay away.
      expect(boton('Siguiente')).toBeUndefined();
      responder(b, 'sb');
      await render();
      // Finished tiles stand in the order the replies came, c, a, b, and not in the order chosen;
      // the one video is therefore first. The attach request below repeats that order as 'sc',
      // 'sa', 'sb'.
      expect(tiles().map((t) => t.classList.contains('video'))).toEqual([true, false, false]);
      expect(tiles().every((t) => !t.classList.contains('subiendo'))).toBe(true);

      await pulsar('Siguiente');
      cmp.guardar();
      http.expectOne(GUARDAR).flush(JSON.stringify({ errors: [], id: '77' }));
      await render();
      expect(el.querySelector('app-loading')).not.toBeNull();
      const lista = http.expectOne(adjuntar('77'));
      expect(JSON.parse(lista.request.body as string)).toEqual(['sc', 'sa', 'sb']);
      // The listing is saved by now, but navigation has to wait for the attach reply, with the
      // loading cover still up.
      expect(navigate).not.toHaveBeenCalled();
      lista.flush(JSON.stringify({ errors: [] }));
      await render();
      expect(navigate).toHaveBeenCalledExactlyOnceWith('./pagar/77');
      expect(el.querySelector('app-loading')).toBeNull();
    });

    it('a removed tile is not sent; a WebP picture is a video tile and is sent like any other', async () => {
      const { http, cmp, catalogos, llenar, pulsar, elegir, responder, tiles, render } = await abrir();
      catalogos();
      await llenar();
      await pulsar('Siguiente');
      const [a, w] = await elegir(archivo('a.jpg'), archivo('w.webp', 'image/webp'));
      responder(a, 'sa');
      responder(w, 'sw');
      await render();
      // The picture tile is false and the WebP tile true: an image/webp file is drawn with the
      // video class although it is an image.
      expect(tiles().map((t) => t.classList.contains('video'))).toEqual([false, true]);
      const quitar = tiles()[0].querySelector<HTMLButtonElement>('button')!;
      expect(quitar.getAttribute('aria-label')).toBe('Quitar a.jpg');
      expect(quitar.textContent).toContain('delete');
      quitar.click();
      await render();
      expect(tiles()).toHaveLength(1);

      cmp.guardar();
      http.expectOne(GUARDAR).flush(JSON.stringify({ errors: [], id: '5' }));
      // Removing a tile also drops its uploaded name: 'sa' had been answered, yet just 'sw' goes
      // out.
      expect(JSON.parse(http.expectOne(adjuntar('5')).request.body as string)).toEqual(['sw']);
    });

    it('a failed upload adds no tile and no notice, and counts as answered', async () => {
      const { catalogos, llenar, pulsar, elegir, tiles, render, boton, mensaje } = await abrir();
      catalogos();
      await llenar();
      await pulsar('Siguiente');
      const [a] = await elegir(archivo('a.jpg'));
      a.error(new ProgressEvent('error'));
      await render();
      expect(tiles()).toHaveLength(0);
      // The button returning shows that a failed upload no longer counts as open; otherwise one
      // bad file would block the wizard.
      expect(boton('Siguiente')).toBeDefined();
      expect(mensaje).not.toHaveBeenCalled();
    });

    it('a second CONTINUAR while the save runs sends nothing more', async () => {
      const { http, boton, catalogos, llenar, pulsar } = await abrir();
      catalogos();
      await llenar();
      await pulsar('Siguiente');
      await pulsar('Siguiente');
      const continuar = boton('CONTINUAR')!;
      // The two clicks have no render between them, so the second must be stopped by the
      // component's state and not by a redrawn button. `expectOne` fails if two saves went out.
      continuar.click();
      continuar.click();
      http.expectOne(GUARDAR);
    });

    it('invalid data: the notice shows, step 1 stays and nothing is sent', async () => {
      const { http, el, mensaje, catalogos, pulsar, cmp } = await abrir();
      catalogos();
      await pulsar('Siguiente');
      expect(mensaje).toHaveBeenCalledExactlyOnceWith('Ups! Porfavor verifique sus datos');
      expect(el.querySelector('h2')?.textContent).toBe('Datos Generales');
      // The save checks the form by itself, so calling it past the buttons gives a second notice
      // and still no request.
      cmp.guardar();
      expect(mensaje).toHaveBeenCalledTimes(2);
      http.verify();
    });

    // Three ways to fail: a normal reply that lists errors, no reply at all, and an error status
    // whose body lists errors. The server's own text is shown whenever there is one; the general
    // notice covers the case without a body.
    it.each([
      ['a refusal', (r: TestRequest) => r.flush(JSON.stringify({ errors: ['El color elegido no existe.'] }))],
      ['a failed request', (r: TestRequest) => r.error(new ProgressEvent('error'))],
      [
        'a 4xx with errors',
        (r: TestRequest) =>
          r.flush(JSON.stringify({ errors: ['Inicie sesión.'] }), { status: 401, statusText: 'x' }),
      ],
    ])('%s of the listing save: notice, cover gone, stays', async (name, answer) => {
      const { http, el, cmp, navigate, mensaje, catalogos, llenar, render } = await abrir();
      catalogos();
      await llenar();
      cmp.guardar();
      answer(http.expectOne(GUARDAR));
      await render();
      const texto = {
        'a refusal': 'El color elegido no existe.',
        'a failed request': 'Ups! intenta mas tarde',
        'a 4xx with errors': 'Inicie sesión.',
      }[name];
      expect(mensaje).toHaveBeenCalledExactlyOnceWith(texto);
      expect(el.querySelector('app-loading')).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
    });

    it('a failed media-list save tells the user and a second CONTINUAR updates the same listing', async () => {
      const { http, el, cmp, navigate, mensaje, catalogos, llenar, pulsar, elegir, responder, render } =
        await abrir();
      catalogos();
      await llenar();
      await pulsar('Siguiente');
      responder((await elegir(archivo('a.jpg')))[0], 'sa');
      cmp.guardar();
      http.expectOne(GUARDAR).flush(JSON.stringify({ errors: [], id: '77' }));
      http.expectOne(adjuntar('77')).error(new ProgressEvent('error'));
      await render();
      expect(el.querySelector('app-loading')).toBeNull();
      expect(mensaje).toHaveBeenCalledExactlyOnceWith(
        'La publicación se guardó, pero no se pudieron adjuntar sus fotos y videos. Presione CONTINUAR para intentarlo de nuevo.',
      );
      expect(navigate).not.toHaveBeenCalled();

      cmp.guardar();
      const again = http.expectOne(GUARDAR);
      // The id from the first reply must have been kept: sending it again makes this an update,
      // where an empty id would ask for a second listing.
      expect(JSON.parse(again.request.body as string).articuloId).toBe('77');
      again.flush(JSON.stringify({ errors: [], id: '77' }));
      // The uploaded name survives the failed attempt, so the file need not be uploaded again.
      expect(JSON.parse(http.expectOne(adjuntar('77')).request.body as string)).toEqual(['sa']);
    });

    it('name is capped at 50 typed characters; the description counts past 300', async () => {
      const { el, catalogos, render } = await abrir();
      catalogos();
      const nombre = el.querySelector<HTMLInputElement>('input[placeholder="Nombre del caballo"]')!;
      expect(nombre.maxLength).toBe(50);
      nombre.value = 'x'.repeat(12);
      nombre.dispatchEvent(new Event('input'));
      const descripcion = el.querySelector<HTMLTextAreaElement>(
        'textarea[placeholder="Descripción del caballo"]',
      )!;
      // In the DOM, -1 means no maxlength is set. The description can therefore run over, and the
      // hint counts 301 / 300, while the name field is capped at 50.
      expect(descripcion.maxLength).toBe(-1);
      descripcion.value = 'y'.repeat(301);
      descripcion.dispatchEvent(new Event('input'));
      await render();
      const hints = [...el.querySelectorAll('mat-hint')].map((h) => h.textContent?.trim());
      expect(hints).toEqual(['12 / 50', '301 / 300']);
    });

    it.each([
      ['0', false],
      ['1', true],
      ['2', true],
    ])('"Maquila" for admin %j shown: %s', async (admin, shown) => {
      const { el, catalogos } = await abrir({ admin });
      catalogos();
      const labels = [...el.querySelectorAll('mat-checkbox')].map((c) => c.textContent?.trim());
      expect(labels).toEqual(shown ? ['¿Tiene registro?', 'Maquila'] : ['¿Tiene registro?']);
    });

    it('an age unit other than 1 offers 1 to 12 and keeps the age chosen; unit 1 offers 1 to 20', async () => {
      const { cmp, catalogos } = await abrir();
      catalogos();
      // 15 lies outside the 1 to 12 offered next. With no stored listing to fall back on, the
      // value stays as it is; edit mode differs.
      cmp['gpo1'].controls.edad.setValue(15);
      cmp.selectTipoEdad('2');
      // The unit arrives as text here and as a number below, and both forms have to work.
      expect(cmp['anios']()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      expect(cmp['gpo1'].controls.edad.value).toBe(15);
      cmp.selectTipoEdad(1);
      expect(cmp['anios']()).toHaveLength(20);
    });
  });

  describe('edit mode', () => {
    async function editar(lista: MultimediaArticulo[] = [media('1'), media('2', 'http://files.test/v.mp4')]) {
      const t = await abrir({ id: '9' });
      t.catalogos();
      const ver = t.http.expectOne(url('controller=articulo&action=articulo_get&id=9&personaId=42&pagado=1'));
      ver.flush(JSON.stringify(ARTICULO));
      // Looked up after the listing has been answered; when the listing request fails, no media
      // list is requested. The listing's id travels in `palabra`.
      const req = t.http.expectOne(url('controller=multimediaarticulo&action=index'));
      expect(JSON.parse(req.request.body as string)).toEqual(catalogPager({ palabra: '9' }));
      req.flush(JSON.stringify({ dataList: lista }));
      await t.render();
      return t;
    }

    it('loads the listing into the form and "Guardar" sends it with its id, then the payment', async () => {
      const { http, el, cmp, navigate, pulsar } = await editar();
      expect(el.querySelector('app-nav-top h1')?.textContent).toBe('Edición de publicación');
      expect(cmp['gpo1'].getRawValue()).toMatchObject({
        nombre: 'Relámpago',
        edad: 7,
        registro: true,
        flete: false,
        maquila: false,
        articuloId: '9',
      });
      expect(el.querySelector<HTMLInputElement>('#hembra')?.checked).toBe(true);
      await pulsar('Guardar');
      const req = http.expectOne(GUARDAR);
      const body = JSON.parse(req.request.body as string);
      // The price goes back as the text it was loaded as, '45000.00', whereas a price entered in
      // create mode was sent as a number.
      expect(body).toMatchObject({ articuloId: '9', macho: false, precio: '45000.00', personaId: '42' });
      req.flush(JSON.stringify({ errors: [], id: '9' }));
      expect(navigate).toHaveBeenCalledExactlyOnceWith('./pagar/9');
      http.verify();
    });

    it('a stored name longer than 50 characters blocks the save until shortened', async () => {
      const { http, cmp, mensaje, pulsar } = await editar();
      // Maxlength restrains typing, not values set from code, so a validator has to catch this: 51
      // characters are refused and 50 pass.
      cmp['gpo1'].controls.nombre.setValue('n'.repeat(51));
      await pulsar('Guardar');
      expect(mensaje).toHaveBeenCalledWith('Ups! Porfavor verifique sus datos');
      http.expectNone(GUARDAR);
      cmp['gpo1'].controls.nombre.setValue('n'.repeat(50));
      await pulsar('Guardar');
      http.expectOne(GUARDAR);
    });

    it('choosing an age unit other than 1 restores the stored age', async () => {
      const { cmp } = await editar();
      cmp['gpo1'].controls.edad.setValue(3);
      cmp.selectTipoEdad('2');
      // 3 was chosen by hand, but the change of unit brings back the 7 of the stored listing.
      expect(cmp['gpo1'].controls.edad.value).toBe(7);
    });

    it('shows the attached media; deleting asks first, and cancelling sends nothing', async () => {
      const { http, alerta, pulsar, tiles, render, el } = await editar();
      await pulsar('Editar Multimedia');
      expect(el.querySelector('app-nav-top h1')?.textContent).toBe('Edición de publicación');
      expect(tiles()).toHaveLength(2);
      expect(tiles()[0].querySelector<HTMLElement>('.foto')?.style.backgroundImage).toContain('1.jpg');
      expect(tiles()[1].classList).toContain('video');

      // Undefined plays a dialog closed without confirming; the deletion must need an explicit
      // true.
      alerta.mockReturnValue(of(undefined));
      tiles()[0].querySelector('button')!.click();
      await render();
      expect(alerta).toHaveBeenCalledWith({
        titulo: 'Confirmación',
        texto: '¿Desea borrar la imagen de su publicación?',
        tipo_confirma: true,
        tipo_alert: false,
        confirmado: false,
      });
      http.expectNone(url('controller=multimediaarticulo&action=multimediaarticulo_delete&id=1'));
      expect(tiles()).toHaveLength(2);
    });

    it('two confirmed deletions answering out of order each remove their own tile', async () => {
      const { http, alerta, pulsar, tiles, render } = await editar([media('1'), media('2'), media('3')]);
      await pulsar('Editar Multimedia');
      alerta.mockReturnValue(of(true));
      tiles()[0].querySelector('button')!.click();
      // No deletion has been answered yet, so index 1 is still media 2.
      tiles()[1].querySelector('button')!.click();
      const borrar = (id: string) =>
        http.expectOne(url(`controller=multimediaarticulo&action=multimediaarticulo_delete&id=${id}`));
      const [uno, dos] = [borrar('1'), borrar('2')];
      // The later request is answered first. Removal has to go by the media id: leaving 1 and 3
      // shows that the reply for 2 did not take out whichever tile was first or clicked last.
      dos.flush(JSON.stringify({ errors: [] }));
      await render();
      expect(tiles().map((t) => t.querySelector<HTMLElement>('.foto')?.style.backgroundImage)).toEqual([
        expect.stringContaining('1.jpg'),
        expect.stringContaining('3.jpg'),
      ]);
      // A failed deletion keeps its tile, so 1 and 3 both remain.
      uno.error(new ProgressEvent('error'));
      await render();
      expect(tiles()).toHaveLength(2);
    });

    it('"Guardar elementos nuevos" with no new tile sends nothing and opens my listings', async () => {
      const { http, navigate, pulsar } = await editar();
      await pulsar('Editar Multimedia');
      await pulsar('Guardar elementos nuevos');
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/misPublicaciones');
      // The media already attached is not sent again, so with no new tile there is nothing to
      // request.
      http.verify();
    });

    it('"Guardar elementos nuevos" attaches the new tiles; a failure is told and the buttons return', async () => {
      const { http, el, navigate, mensaje, pulsar, elegir, responder, render, boton } = await editar();
      await pulsar('Editar Multimedia');
      responder((await elegir(archivo('n.jpg')))[0], 'sn');
      await render();
      await pulsar('Guardar elementos nuevos');
      expect(el.textContent).toContain('Cargando archivos multimedia espere...');
      expect(boton('Regresar')).toBeUndefined();
      http.expectOne(adjuntar('9')).error(new ProgressEvent('error'));
      await render();
      expect(mensaje).toHaveBeenCalledExactlyOnceWith(
        'No se pudieron adjuntar sus fotos y videos. Intente de nuevo.',
      );
      expect(el.querySelector('app-loading')).toBeNull();
      expect(navigate).not.toHaveBeenCalled();

      await pulsar('Guardar elementos nuevos');
      const req = http.expectOne(adjuntar('9'));
      // After the failure the pending name is still held, and the retry sends it without a new
      // upload.
      expect(JSON.parse(req.request.body as string)).toEqual(['sn']);
      req.flush(JSON.stringify({ errors: [] }));
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/misPublicaciones');
    });

    it('a failed listing request leaves the form empty and asks for no media', async () => {
      const { http, cmp, catalogos, render } = await abrir({ id: '9' });
      catalogos();
      http
        .expectOne(url('controller=articulo&action=articulo_get&id=9&personaId=42&pagado=1'))
        .error(new ProgressEvent('error'));
      await render();
      expect(cmp['gpo1'].controls.nombre.value).toBe('');
      // An open media request would be reported here, so this proves the chain stops at the failed
      // listing.
      http.verify();
    });
  });

  describe('fechaEspanol for days ahead', () => {
    afterEach(() => vi.useRealTimers());

    // Months count from 0 in `Date`, so 5 is June. The second row crosses a year end late in the
    // evening, and in the third 15 + 30 = 45, less January's 31 days, gives 14 February.
    it.each([
      [new Date(2026, 5, 15, 10), 0, '15 de Junio de 2026'],
      [new Date(2025, 11, 31, 23, 30), 1, '01 de Enero de 2026'],
      [new Date(2026, 0, 15, 8), 30, '14 de Febrero de 2026'],
    ])('on %s plus %d days gives %s', async (hoy, dias, esperado) => {
      const { cmp } = await abrir({ sinUsuario: true });
      // Faked after `abrir`, and just `Date`, so timers and the awaits in the setup keep running
      // normally.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(hoy);
      expect(cmp.fechaEspanol(dias)).toBe(esperado);
    });

    it('formatDate writes year-month-day with two-digit month and day', async () => {
      const { cmp } = await abrir({ sinUsuario: true });
      // Month index 2 is March, written '03', and day 7 is padded to '07'.
      expect(cmp.formatDate(new Date(2026, 2, 7))).toBe('2026-03-07');
      // A month number past 12 wraps round: 13 gives the first month again.
      expect(cmp.mesadia(13)).toBe('Enero');
    });
  });
});
