/*
 * Drives FleteComponent against a fake HTTP backend, so a test decides when a reply arrives and
 * whether it fails. `abrir` builds the component and returns helpers bound to that one fixture;
 * `mostrar` runs a whole load, answering the offer first and its media second, because the media
 * request exists only once the offer has arrived. The tests cover that order, the optional contact
 * fields, the sanitized description, stale and failed requests, and the two ways back to the host.
 */
import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { Flete } from '../../../core/records';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { FleteComponent } from './flete.component';
import { simularMedidasDePagina } from '../../../core/testing/pagina-simulada';

/**
 * The id is part of the offer's URL, so requests for offers 5, 6 and 7 can be told apart. The
 * media URL is the same for them all; there the offer is named only in the request body.
 */
const VER = (id: number) => `${TEST_SERVER}controller=flete&action=flete_get&id=${id}`;
const MEDIA = `${TEST_SERVER}controller=multimediaflete&action=index`;

/**
 * `over` is spread last, so a test replaces just the fields it is about, for example `{ correo: ''
 * }`, and keeps both contact links otherwise.
 */
function oferta(over: Partial<Flete> = {}): Flete {
  return {
    fleteId: '5',
    nombre: 'Juan Pérez',
    descripcion: '<p>Remolque <b>doble</b></p>',
    rancho: 'Transportes La Herradura',
    telefono: '3312345678',
    correo: 'flete@example.com',
    ...over,
  };
}

/**
 * The first `detectChanges` runs with the default `fleteId` of 0, so no request is open when this
 * returns. A test starts a load by passing an id to `abrirId`.
 */
async function abrir() {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideLocationMocks(), ...provideApiTesting()],
  });
  await TestBed.compileComponents();
  const http = TestBed.inject(HttpTestingController);
  const location = TestBed.inject(Location) as SpyLocation;
  const fixture = TestBed.createComponent(FleteComponent);
  const back = vi.fn();
  // Subscribed before the first render, so the spy counts every close request from the start.
  fixture.componentInstance.methodBackEvent.subscribe(back);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const abrirId = (id: number | string) => {
    fixture.componentRef.setInput('fleteId', id);
    fixture.detectChanges();
  };
  /** Loads an offer and its (empty) media. */
  const mostrar = (id: number, flete: Flete) => {
    // The order is fixed: `expectOne(MEDIA)` would throw before the offer is flushed, since
    // nothing has asked for media by then.
    abrirId(id);
    http.expectOne(VER(id)).flush(flete);
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
  };
  // Runs of whitespace from the template collapse to one space, so name and contact can be
  // compared as a single sentence. Without a heading the result is undefined, which differs from
  // the empty text expected for fleteId 0.
  const encabezado = () => el.querySelector('h2.encabezado')?.textContent?.replace(/\s+/g, ' ').trim();
  return { fixture, el, http, location, back, abrirId, mostrar, encabezado };
}

describe('FleteComponent', () => {
  beforeEach(() => {
    // Keeps the output quiet and also serves as the spy that the failed-request test inspects.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    simularMedidasDePagina();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('with fleteId 0 sends nothing and shows empty fields', async () => {
    const { el, http, abrirId, encabezado } = await abrir();
    abrirId('0');
    // Covers both the default 0 of the first render and the text '0' set here: `verify` throws if
    // either had left a request open.
    http.verify();
    expect(encabezado()).toBe('');
    expect(el.querySelector('a')).toBeNull();
    expect(el.querySelector('.descripcion')?.innerHTML).toBe('');
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(0);
  });

  it('asks for the offer, then for its media by fleteId, and shows both', async () => {
    const { fixture, el, http, abrirId, encabezado } = await abrir();
    abrirId(5);
    const ver = http.expectOne(VER(5));
    // The offer is still unanswered here, so a media request at this point would mean the two
    // loads run side by side.
    http.expectNone(MEDIA);
    // The pager already holds the id when the offer request goes out, and as text: the number 5
    // becomes '5'.
    expect(fixture.componentInstance.pagerParams.palabra).toBe('5');
    ver.flush(oferta());
    const media = http.expectOne(MEDIA);
    expect(JSON.parse(media.request.body as string)).toEqual({
      records_per_page: 10000,
      pagina: 1,
      total: 0,
      start: 1,
      finish: 0,
      sortby: '1',
      sorttype: 'asc',
      busqueda_field: 'fleteId',
      palabra: '5',
    });
    // One row with a picture and an empty `video` should give exactly one slide.
    media.flush({ dataList: [{ imagen: '/uploads/t.jpg', video: '' }] });
    fixture.detectChanges();

    expect(encabezado()).toBe('Transportes La Herradura Atención: Juan Pérez');
    expect(el.querySelector('a[href="mailto:flete@example.com"]')?.textContent).toBe('flete@example.com');
    expect(el.querySelector('small a[href="tel:3312345678"]')?.textContent).toBe('3312345678');
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(1);
  });

  it.each([
    ['no e-mail', { correo: '' }, 'a[href^="mailto:"]'],
    ['no telephone', { telefono: '' }, 'a[href^="tel:"]'],
  ])('an offer with %s shows no such link', async (_case, over, selector) => {
    const { el, mostrar } = await abrir();
    mostrar(5, oferta(over));
    expect(el.querySelector(selector)).toBeNull();
    // A full offer has two links, mail and telephone. With one field empty, a count of 1 shows
    // that the other link is unaffected.
    expect(el.querySelectorAll('a')).toHaveLength(1);
  });

  it('an offer without a contact name shows no "Atención:" line', async () => {
    const { mostrar, encabezado } = await abrir();
    mostrar(5, oferta({ nombre: '' }));
    expect(encabezado()).toBe('Transportes La Herradura');
  });

  it('the description renders its formatting; scripts and handlers are removed', async () => {
    // Angular logs a warning in development mode when it strips markup; the spy silences it and
    // lets the last assertion check for it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { el, mostrar } = await abrir();
    mostrar(
      5,
      oferta({
        descripcion:
          '<p>Viajes <b>seguros</b></p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 1">',
      }),
    );
    const descripcion = el.querySelector('.descripcion')!;
    expect(descripcion.querySelector('p b')?.textContent).toBe('seguros');
    expect(descripcion.querySelector('script')).toBeNull();
    // If the image itself were gone, the optional chain would give undefined and `toBeNull` would
    // fail. The assertion therefore also proves that the image stays and loses just its handler.
    expect(descripcion.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sanitizing HTML stripped some content'));
  });

  it('a reply for an offer that is no longer current is dropped, and the old media go', async () => {
    const { fixture, el, http, abrirId, encabezado } = await abrir();
    abrirId(5);
    http.expectOne(VER(5)).flush(oferta());
    http.expectOne(MEDIA).flush({ dataList: [{ imagen: '/uploads/t.jpg', video: '' }] });
    abrirId(6);
    const viejo = http.expectOne(VER(6));
    fixture.detectChanges();
    // Offer 6 has not been answered yet, so the slide of offer 5 must go when the id changes, not
    // when new media arrive.
    expect(el.querySelectorAll('app-carrusel .slide')).toHaveLength(0);
    abrirId(7);
    // Moving on to 7 unsubscribes from the pending request for 6, so its reply can no longer
    // overwrite the newer offer.
    expect(viejo.cancelled).toBe(true);
    http.expectOne(VER(7)).flush(oferta({ rancho: 'Fletes Norte', nombre: '' }));
    // A single media request is open here: offer 6 was cancelled before it could ask for its own.
    http.expectOne(MEDIA).flush({});
    fixture.detectChanges();
    expect(encabezado()).toBe('Fletes Norte');
    // The cancelled request does not trip this check, because `expectOne` had already taken it off
    // the list of open requests.
    http.verify();
  });

  it('a failed offer request is logged and the previous offer stays', async () => {
    const { fixture, http, abrirId, mostrar, encabezado } = await abrir();
    mostrar(5, oferta());
    abrirId(6);
    http.expectOne(VER(6)).flush('no', { status: 404, statusText: 'Not Found' });
    fixture.detectChanges();
    expect(console.debug).toHaveBeenCalledWith('el error:', expect.anything());
    expect(encabezado()).toContain('Transportes La Herradura');
    // The failure ends the load before its second step, so no media are requested for offer 6.
    http.expectNone(MEDIA);
  });

  it('a step back in history and the back arrow both ask the host to close the view', async () => {
    const { el, location, back } = await abrir();
    // Simulates the browser's own back button by emitting a pop event to those listening on
    // Location.
    location.simulateUrlPop('/busqueda');
    expect(back).toHaveBeenCalledTimes(1);
    el.querySelector<HTMLButtonElement>('button[aria-label="Regresar"]')!.click();
    // The count is cumulative: one call from the history step and one from the arrow.
    expect(back).toHaveBeenCalledTimes(2);
  });
});
