/*
 * Drives ArticuloComponent through its inputs, its rendered page and simulated history steps, with
 * the HTTP test controller standing in for the server. A load has two stages: the listing request,
 * then, once that is answered with a record, a media request whose palabra is the listing id. The
 * tests answer or hold back these requests by hand, so they can check what is on screen between
 * the stages and what is cancelled when another listing opens. The setup in abrir stores the user,
 * builds the component and returns the handles; it has to run before a test can expect a request.
 * Local storage and mocks are reset around each test.
 */
import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { Articulo, MultimediaArticulo } from '../../../core/records';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { ArticuloComponent } from './articulo.component';
import { articuloVacio } from './articulo-vacio';
import { simularMedidasDePagina } from '../../../core/testing/pagina-simulada';

/**
 * The whole address is compared, so a changed parameter or parameter order fails the match. The
 * personaId=7 comes from the user that abrir stores.
 */
const VER = (id: number) =>
  `${TEST_SERVER}controller=articulo&action=articulo_get&id=${id}&personaId=7&pagado=1`;
const MEDIA = `${TEST_SERVER}controller=multimediaarticulo&action=index`;
const FAVORITO = (id: number) => `${TEST_SERVER}controller=favorito&action=save&personaId=7&articuloId=${id}`;

/**
 * A complete listing with filled-in display fields. The overrides are spread last and win, so a
 * test names just the fields it is about.
 */
function listing(over: Partial<Articulo> = {}): Articulo {
  return {
    ...articuloVacio(),
    articuloId: '31',
    nombre: 'Lucero',
    personaNombre: 'Rancho El Potrero',
    precio: '125000',
    tipoMonedaDescripcion: 'MXN',
    colorDescripcion: 'Alazán',
    disciplinaDescripcion: 'Charrería',
    edad: '4',
    tipoEdadDescripcion: 'Años',
    macho: '1',
    descripcion: 'Manso <b>y</b> noble',
    email: 'potrero@example.com',
    telefono: '5512345678',
    ciudad: 'Zapopan',
    ...over,
  };
}

/**
 * Rows share the id '1'; what ties a row to its listing is articuloId.
 */
function foto(articuloId: string, imagen: string): MultimediaArticulo {
  return { multimediaArticuloId: '1', articuloId, imagen, video: '', url: '' };
}

/**
 * With escuchar false nobody subscribes to the back event, which is how the view looks when opened
 * by its address. With ruta the id input is set before the first change detection, as a route
 * would do.
 */
async function abrir(opciones: { escuchar?: boolean; ruta?: string } = {}) {
  // Stored before anything is injected, so the user is in place whenever the code under test first
  // reads it.
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '7', nombre: 'Ana' }));
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideLocationMocks(), ...provideApiTesting()],
  });
  await TestBed.compileComponents();
  const http = TestBed.inject(HttpTestingController);
  const location = TestBed.inject(Location) as SpyLocation;
  // The route table is empty, so a real navigation to '/inicio' would find no route; the spy
  // records the call and resolves instead.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ArticuloComponent);
  const back = vi.fn();
  // The component's atras looks at whether the event is observed: with a subscriber it hides the
  // view, without one it navigates home. Subscribing here therefore selects the branch under test.
  if (opciones.escuchar !== false) {
    fixture.componentInstance.methodBackEvent.subscribe(back);
  }
  if (opciones.ruta !== undefined) {
    fixture.componentRef.setInput('id', opciones.ruta);
  }
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Change detection right after the input makes the load start before this returns, so a test can
  // expect the request on its next line.
  const abrirId = (id: number | string) => {
    fixture.componentRef.setInput('articuloId', id);
    fixture.detectChanges();
  };
  // Runs of whitespace become one space, so that line breaks in the template do not split the
  // phrases looked for.
  const texto = () => el.querySelector('main')?.textContent?.replace(/\s+/g, ' ') ?? '';
  const corazon = () => el.querySelector<HTMLButtonElement>('.corazon')!;
  return { fixture, el, http, location, navigate, back, abrirId, texto, corazon };
}

describe('ArticuloComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    // Failed requests are logged through console.debug; the mock keeps the output quiet and lets a
    // test check the call.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    simularMedidasDePagina();
  });
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('with articuloId 0 sends nothing', async () => {
    const { http, abrirId } = await abrir();
    abrirId(0);
    // Number and text go through the same integer conversion in idPedido, so both forms of zero
    // must count as no listing.
    abrirId('0');
    http.verify();
  });

  it('asks for the listing, then for its media with the listing id, and shows both', async () => {
    const { fixture, el, http, abrirId, texto } = await abrir();
    abrirId('31');
    const ver = http.expectOne(VER(31));
    expect(fixture.componentInstance.pagerParams.palabra).toBe('31');
    // The media request waits for the listing's answer, although the id it needs is already in
    // palabra.
    http.expectNone(MEDIA);
    ver.flush(listing());
    const media = http.expectOne(MEDIA);
    // The body is the catalogue pager with two fields changed for this view: busqueda_field and
    // palabra. The large page size asks for the media in one request, since no second page is
    // requested here.
    expect(JSON.parse(media.request.body as string)).toEqual({
      records_per_page: 10000,
      pagina: 1,
      total: 0,
      start: 1,
      finish: 0,
      sortby: '1',
      sorttype: 'asc',
      busqueda_field: 'articuloId',
      palabra: '31',
    });
    media.flush({ dataList: [foto('31', '/uploads/a.jpg'), foto('31', '/uploads/b.jpg')] });
    fixture.detectChanges();

    expect(texto()).toContain('Lucero');
    expect(texto()).toContain('Por Rancho El Potrero');
    // The price arrives as the text '125000' and is formatted with separators and two decimals;
    // the currency name is a separate field after it.
    expect(texto()).toContain('$125,000.00 MXN');
    expect(texto()).toContain('Color: Alazán');
    expect(texto()).toContain('Disciplina: Charrería');
    expect(texto()).toContain('Edad: 4 Años');
    // Plain text: the markup is shown, never rendered.
    expect(el.querySelector('.descripcion')?.textContent).toBe('Manso <b>y</b> noble');
    expect(el.querySelector('a[href="mailto:potrero@example.com"]')?.textContent).toBe('potrero@example.com');
    expect(el.querySelector('a[href="tel:5512345678"]')?.textContent).toBe('5512345678');
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(2);
    http.verify();
  });

  it('the same listing again sends nothing; another one loads it and empties the old media first', async () => {
    const { fixture, el, http, abrirId, texto } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing());
    http.expectOne(MEDIA).flush({ dataList: [foto('31', '/uploads/a.jpg')] });
    // The input does change here, from the number 31 to the text '31', so the load logic runs
    // again. Both convert to 31, and that equality is what must hold the request back.
    abrirId('31');
    http.verify();

    abrirId(32);
    fixture.detectChanges();
    // Checked while the request for 32 is still open: photos of 31 must not appear under the next
    // listing, even for a moment.
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(0);
    // The listing shown stays until the new one answers.
    expect(texto()).toContain('Lucero');
    http.expectOne(VER(32)).flush(listing({ articuloId: '32', nombre: 'Canela' }));
    const media = http.expectOne(MEDIA);
    expect(JSON.parse(media.request.body as string).palabra).toBe('32');
    // A reply without rows leaves the strip empty, not showing the other horse.
    media.flush({});
    fixture.detectChanges();
    expect(texto()).toContain('Canela');
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(0);
  });

  it('a reply for a listing that is no longer current is dropped', async () => {
    const { fixture, http, abrirId, texto } = await abrir();
    abrirId(31);
    const viejo = http.expectOne(VER(31));
    abrirId(32);
    const nuevo = http.expectOne(VER(32));
    // Cancelling matters more than ignoring: an answer to 31 arriving after 32 would otherwise
    // replace the newer listing.
    expect(viejo.cancelled).toBe(true);
    nuevo.flush(listing({ articuloId: '32', nombre: 'Canela' }));
    const media32 = http.expectOne(MEDIA);

    // The media of 32 are still on their way when 33 opens.
    abrirId(33);
    // The second stage needs the same protection, because here the listing of 32 has been answered
    // and just its media are outstanding.
    expect(media32.cancelled).toBe(true);
    http.expectOne(VER(33)).flush(listing({ articuloId: '33', nombre: 'Bravo' }));
    http.expectOne(MEDIA).flush({ dataList: [foto('33', '/uploads/c.jpg')] });
    fixture.detectChanges();
    expect(texto()).toContain('Bravo');
    // The pager object is kept for the component's life and rewritten per load, so it must end on
    // the last listing opened.
    expect(fixture.componentInstance.pagerParams.palabra).toBe('33');
    http.verify();
  });

  it('a failed listing request keeps the view, sends no media request, and may be asked again', async () => {
    const { fixture, http, abrirId, texto } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing());
    http.expectOne(MEDIA).flush({});
    abrirId(32);
    http.expectOne(VER(32)).flush('no', { status: 500, statusText: 'Error' });
    fixture.detectChanges();
    expect(console.debug).toHaveBeenCalledWith('el error:', expect.anything());
    expect(texto()).toContain('Lucero');
    http.expectNone(MEDIA);

    // Passing 32 twice in a row would leave the input signal unchanged and nothing would run.
    // Going through 0 gives it a real change, and the request for 32 must then go out again.
    abrirId(0);
    abrirId(32);
    http.expectOne(VER(32));
  });

  it('an empty reply for a listing keeps the view and asks for no media', async () => {
    const { fixture, http, abrirId, texto } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing());
    http.expectOne(MEDIA).flush({});
    abrirId(32);
    // The request itself succeeds, unlike in the failure test above, so this covers the check on
    // the record and not the error path.
    http.expectOne(VER(32)).flush('');
    fixture.detectChanges();
    expect(texto()).toContain('Lucero');
    http.expectNone(MEDIA);
  });

  it('the heart flips at once, sends without waiting, and two taps send two requests', async () => {
    const { fixture, http, abrirId, corazon } = await abrir();
    abrirId(31);
    // The starting state is false, so the two taps run false, true, false, and the label, the icon
    // and aria-pressed can be followed through them.
    http.expectOne(VER(31)).flush(listing({ favorito: false }));
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
    expect(corazon().getAttribute('aria-label')).toBe('Agregar a favoritos');

    corazon().click();
    fixture.detectChanges();
    expect(corazon().getAttribute('aria-label')).toBe('Quitar de favoritos');
    expect(corazon().textContent?.trim()).toBe('favorite');
    // Held unanswered on purpose: the second tap must send its own request while this one is still
    // open.
    const primero = http.expectOne(FAVORITO(31));

    corazon().click();
    fixture.detectChanges();
    expect(corazon().textContent?.trim()).toBe('favorite_border');
    // The second request is answered first, and with a failure. Neither the order of the answers
    // nor their outcome may move the heart, which toggleFavorito sets from the taps alone.
    http.expectOne(FAVORITO(31)).flush('no', { status: 500, statusText: 'Error' });
    primero.flush({ errors: [] });
    fixture.detectChanges();
    // A failed favourite request goes unnoticed: the heart keeps its state.
    expect(corazon().getAttribute('aria-pressed')).toBe('false');
  });

  // Each row gives a title, the overridden fields, the expected sex picture and the expected extra
  // lines. Just the value '1' turns a line on: '0' and 'si' in the last row print nothing, and an
  // empty macho shows no picture.
  it.each([
    ['female', { macho: '0' }, 'assets/img/hembra.png', [] as string[]],
    [
      'male, registered, with transport',
      { macho: '1', registro: '1', flete: '1' },
      'assets/img/macho.png',
      ['Cuenta con registro', 'Cuenta con flete'],
    ],
    ['no sex, other flag values', { macho: '', registro: '0', flete: 'si' }, null, []],
  ])('%s', async (_case, over, picture, lines) => {
    const { fixture, el, http, abrirId, texto } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing(over));
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
    expect(el.querySelector('img.sexo')?.getAttribute('src') ?? null).toBe(picture);
    // Both phrases are checked in each case, so a line that should be absent is tested as well as
    // one that should be present.
    for (const line of ['Cuenta con registro', 'Cuenta con flete']) {
      expect(texto().includes(line)).toBe((lines as string[]).includes(line));
    }
  });

  it('an empty price shows no amount, and contact links without an address are left out', async () => {
    const { fixture, el, http, abrirId } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing({ precio: '', email: '', telefono: '' }));
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
    // The currency stands alone when the price is empty; a formatted zero would wrongly tell the
    // visitor that the horse costs nothing.
    expect(el.querySelector('.precio')?.textContent?.trim()).toBe('MXN');
    expect(el.querySelector('a[href^="mailto:"]')).toBeNull();
    expect(el.querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('a step back in history asks the host to close the view, shown or not', async () => {
    const { location, back } = await abrir();
    // No listing was opened, so the view reacts to history even while it has nothing loaded.
    location.simulateUrlPop('/busqueda');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('going back closes an open zoom view and stops its video', async () => {
    // Replaced so that the test does not depend on real media playback; pause is kept as a spy
    // because stopping the video is part of what is checked.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const { fixture, el, http, location, back, abrirId } = await abrir();
    abrirId(31);
    http.expectOne(VER(31)).flush(listing());
    http
      .expectOne(MEDIA)
      .flush({ dataList: [{ ...foto('31', ''), video: '/uploads/v.mp4' }, foto('31', '/uploads/a.jpg')] });
    fixture.detectChanges();
    // The first media row has a video and no picture, which gives the strip a play button;
    // clicking it opens the zoom view with the video.
    el.querySelector<HTMLButtonElement>('.reproducir')!.click();
    fixture.detectChanges();
    expect(el.querySelector('video')).not.toBeNull();

    location.simulateUrlPop('/busqueda');
    fixture.detectChanges();
    expect(pause).toHaveBeenCalled();
    expect(el.querySelector('.zoom-capa')).toBeNull();
    // One step back does both things, closing the zoom and notifying the host, and the host hears
    // it once.
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the back arrow asks the host to close the view', async () => {
    const { el, back, navigate } = await abrir();
    el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')!.click();
    expect(back).toHaveBeenCalledTimes(1);
    // With a host listening, the arrow must leave the router alone, or the screen embedding this
    // view would be left as well.
    expect(navigate).not.toHaveBeenCalled();
  });

  it('opened by its address, loads that listing once and its arrow leads home', async () => {
    // The articuloId input stays at its default 0 here. The address id wins in idPedido whenever
    // it is defined, and the text '45' becomes the number in the request.
    const { fixture, el, http, navigate, location } = await abrir({ escuchar: false, ruta: '45' });
    http.expectOne(VER(45)).flush(listing({ articuloId: '45' }));
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
    http.verify();
    // Nobody listens: a step back in history leaves the navigation to the router.
    location.simulateUrlPop('/inicio');
    expect(navigate).not.toHaveBeenCalled();
    el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')!.click();
    // The exact count also covers the history step before it: one call in total means that only
    // the arrow navigated.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('/inicio');
  });
});
