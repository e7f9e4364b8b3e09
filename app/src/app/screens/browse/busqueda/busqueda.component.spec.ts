/*
 * Checks the search screen from its form to the bodies it sends and the rows it keeps, answering
 * the requests by hand through the HTTP test controller. Opening the screen asks for three
 * catalogues; a search then goes either to the horse listing, which is paged, or to the transport
 * list, which comes in one request. The tests mostly call the component's methods directly and
 * read its signals, and use the page where the markup is the point. Filter values, paging state
 * and the result lists are shared between searches, so several tests run two searches in a row to
 * see what carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { PagerParams } from '@ventrisa/protocol';

import { CURRENT_USER_KEY } from '../../../core/persona/persona.service';
import { provideApiTesting, TEST_SERVER } from '../../../core/testing/api-testing';
import { BusquedaComponent, Categoria } from './busqueda.component';
import { edadesDe } from './edades';

/**
 * Shared by first searches and further pages, which differ just in the body; tests of paging
 * therefore read pagina from the body.
 */
const BUSQUEDA = `${TEST_SERVER}controller=articulo&action=index&personaId=7`;
const FLETES = `${TEST_SERVER}controller=flete&action=index`;
const CATALOGOS = {
  color: `${TEST_SERVER}controller=color&action=index`,
  disciplina: `${TEST_SERVER}controller=disciplina&action=index`,
  tipoedad: `${TEST_SERVER}controller=tipoedad&action=index`,
};

/**
 * The number is turned into text because the rows carry articuloId as a string; order checks
 * compare these strings.
 */
const fila = (id: number) => ({
  articuloId: String(id),
  nombre: `Caballo ${id}`,
  precio: '1000',
  tipoMonedaDescripcion: 'MXN',
  macho: '1',
  pagado: '1',
  imagenTarjeta: '',
  personaNombre: 'Ana',
  favorito: false,
  fechaAlta: '2024-01-01',
  fechaVencimiento: '2024-06-01',
});

/**
 * Pass false to leave the three catalogue requests open, so that the test can answer them with
 * failures itself.
 */
async function abrir(catalogos = true) {
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '7', nombre: 'Ana' }));
  TestBed.configureTestingModule({
    imports: [BusquedaComponent],
    providers: [provideRouter([]), ...provideApiTesting()],
  });
  // The detail views are deferred blocks, so the screen's metadata resolves asynchronously.
  await TestBed.compileComponents();
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(BusquedaComponent);
  fixture.detectChanges();
  // The catalogues are requested in a later task, which the component registers as pending.
  // Without this wait the expectations below would run before the requests exist.
  await fixture.whenStable();
  const pantalla = fixture.componentInstance;
  // The age units must be answered with rows for the age lists to fill, as the component sets them
  // in that reply.
  if (catalogos) {
    http.expectOne(CATALOGOS.color).flush({ dataList: [{ colorId: '3', nombre: 'Alazán' }] });
    http.expectOne(CATALOGOS.disciplina).flush({ dataList: [{ disciplinaId: '2', nombre: 'Rienda' }] });
    http.expectOne(CATALOGOS.tipoedad).flush({
      dataList: [
        { tipoEdadId: '1', nombre: 'Años' },
        { tipoEdadId: '2', nombre: 'Meses' },
      ],
    });
  }
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  /** The body of the one horse search request sent, answered with `reply`. */
  const enviado = (reply: object | null = { dataList: [] }) => {
    // Fails unless exactly one horse search is open, so each use also proves that no extra request
    // was sent.
    const req = http.expectOne(BUSQUEDA);
    const body = JSON.parse(req.request.body as string) as PagerParams;
    req.flush(reply);
    render();
    return body;
  };
  return { fixture, pantalla, http, el, render, enviado };
}

const FILTROS = [
  'palabra',
  'macho',
  'hembra',
  'ambos',
  'maquila',
  'flete',
  'registro',
  'colorId',
  'tipoEdadId',
  'minEdad',
  'maxEdad',
  'disciplinaId',
] as const;
/**
 * Picks the filter fields out of the body, so that they can be compared exactly without listing
 * the paging fields each time.
 */
const filtros = (body: PagerParams) => Object.fromEntries(FILTROS.map((k) => [k, body[k]]));

describe('BusquedaComponent', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('asks for the three catalogues once with the fixed list body and adds the "any" rows', async () => {
    const { pantalla } = await abrir();
    // These signals are protected in the component; the cast names just the ones this test reads.
    const p = pantalla as unknown as {
      colores(): unknown[];
      disciplinas(): unknown[];
      tiposEdad(): unknown[];
      edades(): number[];
    };
    // The "any" row with id '0' comes after the server's rows, not before them. Age units get no
    // such row, hence the count of two below.
    expect(p.colores()).toEqual([
      { colorId: '3', nombre: 'Alazán' },
      { colorId: '0', nombre: 'Cualquier Color' },
    ]);
    expect(p.disciplinas().at(-1)).toEqual({ disciplinaId: '0', nombre: 'Cualquier Disciplina' });
    expect(p.tiposEdad()).toHaveLength(2);
    expect(p.edades()).toEqual(edadesDe(1));
  });

  it('the filter panel opens and closes from its header and follows busquedaVisible; a search folds it', async () => {
    const { pantalla, el, render, enviado } = await abrir();
    const p = pantalla as unknown as { busquedaVisible: { (): boolean; set(v: boolean): void } };
    const cabeza = el.querySelector<HTMLButtonElement>('.filtros-cabeza')!;
    const region = el.querySelector<HTMLElement>('#filtros-contenido')!;
    // Reads the signal and its three traces in the markup together, so that a panel which looks
    // folded but can still be reached by keyboard would fail.
    const estado = () => ({
      visible: p.busquedaVisible(),
      expandido: cabeza.getAttribute('aria-expanded'),
      plegado: el.querySelector('.filtros')!.classList.contains('cerrado'),
      inerte: region.hasAttribute('inert'),
    });
    const abierto = { visible: true, expandido: 'true', plegado: false, inerte: false };
    const cerrado = { visible: false, expandido: 'false', plegado: true, inerte: true };

    expect(cabeza.textContent?.trim()).toBe('tune Filtros de búsqueda');
    expect(cabeza.getAttribute('aria-controls')).toBe(region.id);
    expect(region.getAttribute('aria-labelledby')).toBe(cabeza.id);
    expect(estado()).toEqual(abierto);
    cabeza.click();
    render();
    expect(estado()).toEqual(cerrado);
    cabeza.click();
    render();
    expect(estado()).toEqual(abierto);

    // Set from code this time, to show that the markup follows the signal and not the click.
    p.busquedaVisible.set(false);
    render();
    expect(estado()).toEqual(cerrado);
    p.busquedaVisible.set(true);
    render();
    expect(estado()).toEqual(abierto);

    // The panel folds when the search is started, in both the horse and the transport branch,
    // before any answer arrives.
    pantalla.buscar();
    enviado();
    expect(estado()).toEqual(cerrado);
  });

  it('the first search with nothing touched sends the initial filters, page 1', async () => {
    const { pantalla, enviado } = await abrir();
    pantalla.buscar();
    const body = enviado();
    // These are the form's starting values. Untouched selects send an empty text, while an
    // explicit "any" choice would send the '0' of its row.
    expect(filtros(body)).toEqual({
      palabra: '',
      macho: 1,
      hembra: 0,
      ambos: 0,
      maquila: 0,
      flete: 0,
      registro: '',
      colorId: '',
      tipoEdadId: 1,
      minEdad: 1,
      maxEdad: 20,
      disciplinaId: '',
    });
    // The form's values are copied over the search pager, and pagina and total are then set back
    // to 1 and 0, so that a new search never starts on a later page.
    expect(body).toMatchObject({
      pagina: 1,
      total: 0,
      records_per_page: 15,
      sortby: 'articuloId',
      sorttype: 'asc',
      busqueda_field: '',
      busqueda_check: '',
    });
  });

  it.each<[Categoria, Record<string, number>]>([
    ['macho', { macho: 1, hembra: 0, ambos: 0, maquila: 0, flete: 0 }],
    ['hembra', { macho: 0, hembra: 1, ambos: 0, maquila: 0, flete: 0 }],
    ['ambos', { macho: 0, hembra: 0, ambos: 1, maquila: 0, flete: 0 }],
    ['maquila', { macho: 0, hembra: 0, ambos: 0, maquila: 1, flete: 0 }],
  ])(
    'a %s search sends its flags; advanced choices made under macho are still sent',
    async (categoria, flags) => {
      // The choices are made while the category is still macho, then the category changes. Leaving
      // macho and hembra clears the age fields but not registro, colour or discipline.
      const { pantalla, enviado } = await abrir();
      const c = pantalla.gpo1.controls;
      c.palabra.setValue('cuarto');
      c.registro.setValue(true);
      c.colorId.setValue('3');
      c.disciplinaId.setValue('2');
      c.tipoEdadId.setValue('2');
      // Setting the unit does not change the ages by itself; this applies the rule. It must come
      // before minEdad is set, because it puts the minimum back to 1. For unit '2' the range
      // becomes 1 to 12, then 3 to 12.
      pantalla.selectTipoEdad();
      c.minEdad.setValue(3);
      pantalla.seleccion(categoria);
      pantalla.buscar();
      const body = enviado();
      // The same condition as in the component. For maquila the unit goes back to 1 and the range
      // to 1 to 20, so the 3 and the 12 are lost; for hembra they are kept.
      const avanzada = categoria === 'macho' || categoria === 'hembra';
      expect(filtros(body)).toEqual({
        palabra: 'cuarto',
        ...flags,
        registro: true,
        colorId: '3',
        disciplinaId: '2',
        // Leaving macho and hembra resets the age unit and range.
        tipoEdadId: avanzada ? '2' : 1,
        minEdad: avanzada ? 3 : 1,
        maxEdad: avanzada ? 12 : 20,
      });
    },
  );

  it('a transport search lists every offer with the fixed body and empties the horse results', async () => {
    const { pantalla, http, enviado } = await abrir();
    // A horse search first, so that there are rows to empty and a count of 2 left behind.
    pantalla.buscar();
    enviado({ dataList: [fila(1), fila(2)], pagerParams: { total: 2 } });
    expect(pantalla.listaArticulos()).toHaveLength(2);
    // A word in the form must not reach the transport request, which sends the fixed catalogue
    // body instead of the filters.
    pantalla.gpo1.controls.palabra.setValue('nada');
    pantalla.seleccion('flete');
    pantalla.buscar();
    http.expectNone(BUSQUEDA);
    const req = http.expectOne(FLETES);
    expect(JSON.parse(req.request.body as string)).toEqual(pantalla.pagerParamsBusqueda);
    expect(pantalla.pagerParamsBusqueda).toMatchObject({
      records_per_page: 10000,
      palabra: '',
      busqueda_field: 'articuloId',
      sortby: '1',
    });
    req.flush({
      dataList: [{ articuloId: '5', nombre: 'Fletes', personaNombre: 'Juan', imagenTarjeta: '' }],
    });
    expect(pantalla.listaArticulos()).toEqual([]);
    expect(pantalla.listaFletes()).toHaveLength(1);
    // No horse page after a transport search, whatever the last count said.
    pantalla.nextSearchPage();
    http.expectNone(BUSQUEDA);
  });

  it('the age-unit rule offers 1 to 20 for unit 1 and 1 to 12 otherwise, never an age twice', async () => {
    const { pantalla } = await abrir();
    const edades = () => (pantalla as unknown as { edades(): number[] }).edades();
    const c = pantalla.gpo1.controls;
    // The pairs mix numbers and text and return to earlier units, so a list that was added to
    // instead of replaced would show up as repeated ages.
    for (const [unidad, tope] of [
      ['2', 12],
      [1, 20],
      ['1', 20],
      [3, 12],
      ['2', 12],
      [1, 20],
    ] as const) {
      c.tipoEdadId.setValue(unidad);
      // Moved away from 1 first, so that the return to 1 below is caused by the rule.
      c.minEdad.setValue(5);
      pantalla.selectTipoEdad();
      expect(edades()).toEqual(Array.from({ length: tope }, (_, i) => i + 1));
      expect(c.minEdad.value).toBe(1);
      // The maximum follows the length of the new list: 20 for unit 1, 12 for the others.
      expect(c.maxEdad.value).toBe(tope);
    }
  });

  it('shows the summary line: empty, the count, or " Sin resultados "', async () => {
    const { pantalla, el, enviado } = await abrir();
    const resumen = () => el.querySelector('.resumen')?.textContent?.trim();
    // The total is -1 until a horse search has answered, which keeps "no search yet" apart from
    // "nothing found".
    expect(resumen()).toBe('');
    pantalla.buscar();
    // One row but a total of 7: the line must show the server's count over all pages, not the
    // number of rows received.
    enviado({ dataList: [fila(1)], pagerParams: { total: 7 } });
    expect(resumen()).toBe('7 Resultados');
    pantalla.buscar();
    // A reply without dataList sets the total to 0 and must also remove the row of the search
    // before.
    enviado({});
    expect(resumen()).toBe('Sin resultados');
    expect(pantalla.listaArticulos()).toEqual([]);
  });

  it('further pages go one at a time, in order, stop at the total, and a failed page is asked again', async () => {
    const { pantalla, http, enviado } = await abrir();
    pantalla.buscar();
    // A full first page of 15 with a total of 40 leaves pages of 15 and 10 to fetch.
    enviado({ dataList: Array.from({ length: 15 }, (_, i) => fila(i + 1)), pagerParams: { total: 40 } });
    pantalla.nextSearchPage();
    pantalla.nextSearchPage();
    // The second call returns at once because a page is already on its way, so two calls leave a
    // single request.
    const page2 = http.match(BUSQUEDA);
    expect(page2).toHaveLength(1);
    expect((JSON.parse(page2[0].request.body as string) as PagerParams).pagina).toBe(2);
    page2[0].error(new ProgressEvent('error'));

    pantalla.nextSearchPage();
    const retry = http.expectOne(BUSQUEDA);
    // The page number moves forward only when an answer arrives. After the failure it is still 1,
    // so the next call asks for 2 again and no rows are skipped.
    expect((JSON.parse(retry.request.body as string) as PagerParams).pagina).toBe(2);
    // Later pages carry no total here; the 40 from the first answer goes on being used.
    retry.flush({ dataList: Array.from({ length: 15 }, (_, i) => fila(i + 16)) });

    pantalla.nextSearchPage();
    const page3 = http.expectOne(BUSQUEDA);
    expect((JSON.parse(page3.request.body as string) as PagerParams).pagina).toBe(3);
    page3.flush({ dataList: Array.from({ length: 10 }, (_, i) => fila(i + 31)) });
    // The ids 1 to 40 in order show that pages were appended, with none missing or repeated.
    expect(pantalla.listaArticulos().map((f) => f.articuloId)).toEqual(
      Array.from({ length: 40 }, (_, i) => String(i + 1)),
    );
    expect(pantalla.totalResultados()).toBe(40);

    // With 40 rows held and a total of 40 there is nothing left to ask for.
    pantalla.nextSearchPage();
    http.expectNone(BUSQUEDA);
  });

  it('a page of an older search is dropped when a new search starts', async () => {
    const { pantalla, http, enviado } = await abrir();
    pantalla.buscar();
    enviado({ dataList: Array.from({ length: 15 }, (_, i) => fila(i + 1)), pagerParams: { total: 40 } });
    pantalla.nextSearchPage();
    const old = http.expectOne(BUSQUEDA);
    pantalla.buscar();
    // Without the cancel, rows 16 onwards of the old search could be appended to the results of
    // the new one.
    expect(old.cancelled).toBe(true);
    enviado({ dataList: [fila(99)], pagerParams: { total: 1 } });
    expect(pantalla.listaArticulos().map((f) => f.articuloId)).toEqual(['99']);
  });

  it('catalogues that fail leave their selects empty and the search still sends the initial values', async () => {
    const { pantalla, http, enviado } = await abrir(false);
    // Three ways to get no rows: a transport error, a reply without dataList and a null body.
    http.expectOne(CATALOGOS.color).error(new ProgressEvent('error'));
    http.expectOne(CATALOGOS.disciplina).flush({});
    http.expectOne(CATALOGOS.tipoedad).flush(null);
    const p = pantalla as unknown as { colores(): unknown[]; disciplinas(): unknown[]; edades(): number[] };
    // The ages are empty too, since they are filled together with the age units.
    expect([p.colores(), p.disciplinas(), p.edades()]).toEqual([[], [], []]);
    pantalla.buscar();
    // The values come from the form itself and not from the lists, so the age range is still 1 to
    // 20 although no ages are offered.
    expect(filtros(enviado())).toMatchObject({
      colorId: '',
      disciplinaId: '',
      tipoEdadId: 1,
      minEdad: 1,
      maxEdad: 20,
    });
  });
});
