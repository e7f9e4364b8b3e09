/*
 * Tests the advertisement list kept on the device: reading it back, and what a server reply does
 * to it. Requests stop at Angular's testing back end, where each test flushes the reply by hand,
 * and the copy lives in `localStorage`, cleared before and after each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { catalogPager } from '@ventrisa/protocol';

import { PagerParams, Publicidad } from '../records';
import { provideApiTesting } from '../testing/api-testing';
import { PUBLICIDAD_KEY, PublicidadService } from './publicidad.service';

const PAGER: PagerParams = catalogPager();
const ANUNCIOS: Publicidad[] = [
  { publicidadId: '1', tipo: '1', imagen: '/uploads/a.jpg', extra: 'se guarda tal cual' },
  { publicidadId: '2', tipo: '1', imagen: '/uploads/b.jpg' },
];

describe('PublicidadService device copy', () => {
  let service: PublicidadService;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideApiTesting() });
    service = TestBed.inject(PublicidadService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request open, so the storage-only tests also prove that they ask
    // the server nothing.
    http.verify();
    localStorage.clear();
  });

  it('is nothing before any list was cached', () => {
    expect(service.listaPublicaciones()).toBeNull();
  });

  // The two texts reach null by different ways: the cut-off one makes `JSON.parse` throw, the
  // other parses but is not an array.
  it.each([
    ['text that is not JSON', '[{"imagen":'],
    ['an object', '{"imagen":"/a.jpg"}'],
  ])('is nothing when the stored value is %s', (_name, text) => {
    localStorage.setItem(PUBLICIDAD_KEY, text);
    expect(service.listaPublicaciones()).toBeNull();
  });

  it('keeps rows whole, unknown fields included', () => {
    service.guardarEnLocal(ANUNCIOS);
    expect(service.listaPublicaciones()).toEqual(ANUNCIOS);
  });

  it('a reply with rows replaces the copy', () => {
    // One old row against two new ones: the exact match below shows the list is replaced, not
    // merged.
    service.guardarEnLocal([{ imagen: '/viejo.jpg' }]);
    service.listarYGuardar(PAGER).subscribe();
    http.expectOne(() => true).flush(JSON.stringify({ dataList: ANUNCIOS }));
    expect(service.listaPublicaciones()).toEqual(ANUNCIOS);
  });

  it.each([
    ['an empty dataList', '{"dataList":[]}'],
    ['no dataList', '{"pagerParams":{"total":0}}'],
    ['dataList null', '{"dataList":null}'],
    ['an empty body', ''],
  ])('a reply with %s does not wipe the copy', (_name, body) => {
    // The copy starts with two rows and must still have both, since a reply without rows skips the
    // write.
    service.guardarEnLocal(ANUNCIOS);
    service.listarYGuardar(PAGER).subscribe();
    http.expectOne(() => true).flush(body);
    expect(service.listaPublicaciones()).toEqual(ANUNCIOS);
  });

  it('a failed request leaves the copy', () => {
    service.guardarEnLocal(ANUNCIOS);
    service.listarYGuardar(PAGER).subscribe({ error: () => undefined });
    http.expectOne(() => true).flush('x', { status: 500, statusText: 'Error' });
    expect(service.listaPublicaciones()).toEqual(ANUNCIOS);
  });
});
