/*
 * Pins the exact request each back-end operation puts on the wire and how its reply is decoded. A
 * table holds one case per operation, with the service call and the expected method, query and
 * body; it is flattened into a list and every case runs against a fresh testing back end with a
 * signed-in user in local storage. Two further tests cover query encoding and the moment the
 * viewer's id is read. The last group calls ApiService directly and checks what empty, valid,
 * malformed and failed replies become for the subscriber.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Operations } from '@ventrisa/protocol';
import { isObservable, Observable } from 'rxjs';

import { CURRENT_USER_KEY, PersonaService } from '../persona/persona.service';
import { PagerParams } from '../records';
import { ArticuloService } from '../services/articulo.service';
import { ColorService } from '../services/color.service';
import { ConfiguracionService } from '../services/configuracion.service';
import { CuponService } from '../services/cupon.service';
import { DisciplinaService } from '../services/disciplina.service';
import { FavoritoService } from '../services/favorito.service';
import { FleteService } from '../services/flete.service';
import { LocacionService } from '../services/locacion.service';
import { MultimediaService } from '../services/multimedia.service';
import { MultimediaArticuloService } from '../services/multimedia-articulo.service';
import { MultimediaFleteService } from '../services/multimedia-flete.service';
import { PublicidadService } from '../services/publicidad.service';
import { TipoContratoService } from '../services/tipo-contrato.service';
import { TipoEdadService } from '../services/tipo-edad.service';
import { TipoMonedaService } from '../services/tipo-moneda.service';
import { provideApiTesting, TEST_SERVER } from '../testing/api-testing';
import { ApiService, erroresDe, formularioArchivo } from './api.service';
import { catalogPager } from '@ventrisa/protocol';

/**
 * Shared by many cases, which spread it into a new object when they need other values instead of
 * changing it.
 */
const PAGER: PagerParams = catalogPager();
const RECORD = { nombre: 'Alazán' };
/**
 * A function, so each use gets its own File; the one sent and the one expected are different
 * objects that agree in name.
 */
const foto = () => new File(['PNG'], 'potro 1.png', { type: 'image/png' });

/** What one operation must put on the wire. `body` absent: no body; a File: the upload form. */
interface Caso {
  /**
   * The table is built before any test module exists, so a case cannot hold a service. It receives
   * `get` when it runs and looks the service up then. A call may also return nothing, in which
   * case the test does not subscribe.
   */
  call: (get: <T>(t: Type<T>) => T) => Observable<unknown> | void;
  method: 'GET' | 'POST';
  /**
   * Compared as one string after the server address, so parameter order and percent-encoding are
   * part of what is checked.
   */
  query: string;
  body?: unknown;
}

/**
 * Builds the four cases shared by the standard controllers. Only `ver` and `eliminar` repeat the
 * controller in the action: for 'color' they give color_get and color_delete, while listing and
 * saving use plain index and save.
 */
function estandar(
  service: Type<ServicioConEstandar>,
  c: string,
): Record<'listar' | 'ver' | 'guardar' | 'eliminar', Caso> {
  return {
    listar: {
      call: (get) => get(service).listar(PAGER),
      method: 'POST',
      query: `controller=${c}&action=index`,
      body: PAGER,
    },
    ver: {
      call: (get) => get(service).ver(12),
      method: 'GET',
      query: `controller=${c}&action=${c}_get&id=12`,
    },
    guardar: {
      // RECORD is not a full record of any particular service; the cast lets the same object go
      // through every one of them, since only its JSON form is compared.
      call: (get) => get(service).guardar(RECORD as never),
      method: 'POST',
      query: `controller=${c}&action=save`,
      body: RECORD,
    },
    eliminar: {
      call: (get) => get(service).eliminar(12),
      method: 'GET',
      query: `controller=${c}&action=${c}_delete&id=12`,
    },
  };
}

interface ServicioConEstandar {
  listar(p: PagerParams): Observable<unknown>;
  ver(id: number): Observable<unknown>;
  /**
   * Each service saves its own record type. A parameter of type never is assignable to all of
   * them, so services with different records fit this one interface.
   */
  guardar(r: never): Observable<unknown>;
  eliminar(id: number): Observable<unknown>;
}

// Typed over the operation table, so an operation without a case does not compile.
type Tabla = { [C in keyof Operations]: { [O in keyof Operations[C]]: Caso } };

/**
 * Where a controller departs from the standard, its own entry follows the spread and replaces the
 * generated one, as `ver` does for configuracion and cupon. Putting the spread last would bring
 * the generated case back.
 */
const TABLA: Tabla = {
  persona: {
    ...estandar(PersonaService, 'persona'),
    login: {
      call: (get) => get(PersonaService).login('ana@example.com', 's3creta'),
      method: 'POST',
      query: 'controller=persona&action=login',
      body: { username: 'ana@example.com', password: 's3creta' },
    },
    logout: {
      call: (get) => get(PersonaService).logout(),
      method: 'GET',
      query: 'controller=persona&action=logout',
    },
    recuperar: {
      // The "@" must be encoded: the id arrives as ana%40example.com.
      call: (get) => get(PersonaService).recuperar('ana@example.com'),
      method: 'GET',
      query: 'controller=persona&action=recuperar&id=ana%40example.com',
    },
    subir: {
      call: (get) => get(PersonaService).subir(formularioArchivo(foto()), 7),
      method: 'POST',
      query: 'controller=persona&action=subir&id=7',
      body: foto(),
    },
  },
  articulo: {
    listar: {
      // The filter travels in the JSON body, while personaId=7 in the query is no argument of the
      // call: it comes from the user stored before each test.
      call: (get) => get(ArticuloService).listar({ ...PAGER, macho: 1 }),
      method: 'POST',
      query: 'controller=articulo&action=index&personaId=7',
      body: { ...PAGER, macho: 1 },
    },
    listarPorPersona: {
      // Zero is a real value here and has to appear as pagado=0, not be dropped as if it were
      // absent.
      call: (get) => get(ArticuloService).listarPorPersona(5, 0),
      method: 'GET',
      query: 'controller=articulo&action=listaByPersona&id=5&pagado=0',
    },
    listarFavoritosPorPersona: {
      call: (get) => get(ArticuloService).listarFavoritosPorPersona(5),
      method: 'GET',
      query: 'controller=articulo&action=listaFavoritosByPersona&id=5',
    },
    listarMaquilasInicio: {
      call: (get) => get(ArticuloService).listarMaquilasInicio(),
      method: 'GET',
      query: 'controller=articulo&action=listaMaquilaInicio',
    },
    ver: {
      // The caller passes just the id; personaId comes from the stored user and pagado=1 is added
      // by the service.
      call: (get) => get(ArticuloService).ver(31),
      method: 'GET',
      query: 'controller=articulo&action=articulo_get&id=31&personaId=7&pagado=1',
    },
    guardar: {
      call: (get) =>
        get(ArticuloService).guardar({
          nombre: 'Lucero',
          descripcion: '',
          colorId: 1,
          disciplinaId: 2,
          edad: 4,
          tipoEdadId: 1,
          precio: '85000',
          tipoMonedaId: 1,
          macho: true,
        }),
      method: 'POST',
      query: 'controller=articulo&action=save',
      body: {
        nombre: 'Lucero',
        descripcion: '',
        colorId: 1,
        disciplinaId: 2,
        edad: 4,
        tipoEdadId: 1,
        precio: '85000',
        tipoMonedaId: 1,
        macho: true,
      },
    },
    eliminar: {
      call: (get) => get(ArticuloService).eliminar(31),
      method: 'GET',
      query: 'controller=articulo&action=articulo_delete&id=31',
    },
    guardarPago: {
      // The coupon holds a space and a percent sign. They become %20 and %25, so "VERANO 20%" is
      // sent as VERANO%2020%25; a bare "%" would not be a valid escape.
      call: (get) => get(ArticuloService).guardarPago(31, 2, 30, 'PAYID-AB12', 'VERANO 20%'),
      method: 'GET',
      query:
        'controller=articulo&action=guardarPago&id=31&tipoContratoId=2&dias=30' +
        '&paymentId=PAYID-AB12&cupon=VERANO%2020%25',
    },
  },
  multimediaarticulo: {
    listar: {
      call: (get) => get(MultimediaArticuloService).listar({ ...PAGER, palabra: '31' }),
      method: 'POST',
      query: 'controller=multimediaarticulo&action=index',
      body: { ...PAGER, palabra: '31' },
    },
    ver: {
      call: (get) => get(MultimediaArticuloService).ver(9),
      method: 'GET',
      query: 'controller=multimediaarticulo&action=multimediaarticulo_get&id=9',
    },
    guardar: {
      // The file names go as a bare JSON array and the article id in the query, so the body has no
      // wrapping object.
      call: (get) => get(MultimediaArticuloService).guardar(['a1.jpg', 'b2.mp4'], 31),
      method: 'POST',
      query: 'controller=multimediaarticulo&action=save&id=31',
      body: ['a1.jpg', 'b2.mp4'],
    },
    eliminar: {
      call: (get) => get(MultimediaArticuloService).eliminar(9),
      method: 'GET',
      query: 'controller=multimediaarticulo&action=multimediaarticulo_delete&id=9',
    },
  },
  multimedia: {
    ...estandar(MultimediaService, 'multimedia'),
    subir: {
      call: (get) => get(MultimediaService).subir(formularioArchivo(foto())),
      method: 'POST',
      query: 'controller=multimedia&action=subir',
      body: foto(),
    },
  },
  favorito: {
    listar: {
      call: (get) => get(FavoritoService).listar(PAGER),
      method: 'POST',
      query: 'controller=favorito&action=index',
      body: PAGER,
    },
    guardar: {
      // This save is a GET with no body: both ids are in the query, and personaId again comes from
      // the stored user.
      call: (get) => get(FavoritoService).guardar(31),
      method: 'GET',
      query: 'controller=favorito&action=save&personaId=7&articuloId=31',
    },
  },
  configuracion: {
    ...estandar(ConfiguracionService, 'configuracion'),
    ver: {
      // Replaces the standard case because this call takes no id, and the query must then have no
      // id parameter at all.
      call: (get) => get(ConfiguracionService).ver(),
      method: 'GET',
      query: 'controller=configuracion&action=configuracion_get',
    },
  },
  publicidad: {
    ...estandar(PublicidadService, 'publicidad'),
    verPorTipo: {
      call: (get) => get(PublicidadService).verPorTipo(1),
      method: 'GET',
      query: 'controller=publicidad&action=publicidad_get_by_tipo&id=1',
    },
  },
  estado: {
    listarEstados: {
      call: (get) =>
        get(LocacionService).listarEstados({ ...PAGER, records_per_page: 1000, sortby: 'nombre' }),
      method: 'POST',
      query: 'controller=estado&action=index',
      body: { ...PAGER, records_per_page: 1000, sortby: 'nombre' },
    },
  },
  ciudad: {
    listarCiudadesByEstadoId: {
      call: (get) => get(LocacionService).listarCiudadesByEstadoId(14),
      method: 'GET',
      query: 'controller=ciudad&action=ciudadesByEstadoId&id=14',
    },
  },
  color: estandar(ColorService, 'color'),
  tipoedad: estandar(TipoEdadService, 'tipoedad'),
  tipomoneda: estandar(TipoMonedaService, 'tipomoneda'),
  tipocontrato: estandar(TipoContratoService, 'tipocontrato'),
  disciplina: estandar(DisciplinaService, 'disciplina'),
  flete: estandar(FleteService, 'flete'),
  multimediaflete: estandar(MultimediaFleteService, 'multimediaflete'),
  cupon: {
    ...estandar(CuponService, 'cupon'),
    ver: {
      // Replaces the standard case because a coupon is looked up by its text, which needs
      // encoding, and not by a number.
      call: (get) => get(CuponService).ver('PRIMAVERA 10%'),
      method: 'GET',
      query: 'controller=cupon&action=cupon_get&id=PRIMAVERA%2010%25',
    },
  },
};

/**
 * Turns the nested table into one flat list for it.each, naming each case after its keys, such as
 * "articulo.ver", so a failing run shows the operation. The cast is needed because the controllers
 * have different sets of operations.
 */
const CASOS = Object.entries(TABLA).flatMap(([controller, ops]) =>
  Object.entries(ops as Record<string, Caso>).map(([op, caso]) => ({ name: `${controller}.${op}`, ...caso })),
);

function setup() {
  TestBed.configureTestingModule({ providers: provideApiTesting() });
  return TestBed.inject(HttpTestingController);
}

describe('request format', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    // Storage is emptied and filled before the injector is set up, so a service finds the user
    // whether it reads storage when created or later.
    localStorage.clear();
    // A signed-in user with id 7, for the operations that name the viewer.
    localStorage.setItem(CURRENT_USER_KEY, JSON.stringify({ personaId: '7', nombre: 'Ana' }));
    http = setup();
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up.
    http.verify();
    localStorage.clear();
  });

  it.each(CASOS)('$name: $method $query', ({ call, method, query, body }) => {
    const result = call((t) => TestBed.inject(t));
    // The request leaves only on subscription, so a returned observable has to be subscribed to
    // here. The empty error handler keeps a failure in reply handling from surfacing as an
    // unhandled error, since this test is about the request.
    if (isObservable(result)) {
      result.subscribe({ error: () => undefined });
    }
    // Matches whatever was sent, so it also fails when a call sends no request or more than one;
    // the details are compared below.
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(TEST_SERVER + query);
    expect(req.request.headers.get('X-Requested-With')).toBe('XMLHttpRequest');
    // A case without `body` expects null, which is what HttpClient holds for a request that has
    // none.
    if (body === undefined) {
      expect(req.request.body).toBeNull();
    } else if (body instanceof File) {
      // An upload is checked by its single part and the file name; the file's content is not
      // compared.
      const form = req.request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      const part = form.get('archivo_0');
      expect(part).toBeInstanceOf(File);
      expect((part as File).name).toBe(body.name);
      expect([...form.keys()]).toEqual(['archivo_0']);
    } else {
      // The body is already a JSON string at this point, so it is parsed before comparing and key
      // order does not matter.
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(JSON.parse(req.request.body as string)).toEqual(body);
    }
    req.flush('');
  });

  // Both characters have a meaning in a query: a raw "+" reads back as a space and a raw "&"
  // starts a new parameter. Parsing the address again shows whether the value survived, and the
  // list of keys would show a stray fourth one if the "&" had split it.
  it('sends an e-mail with "+" and "&" intact in the recovery request', () => {
    const email = 'ana+caballos&co@example.com';
    TestBed.inject(PersonaService).recuperar(email).subscribe();
    const req = http.expectOne(() => true);
    const url = new URL(req.request.url);
    expect(url.searchParams.get('controller')).toBe('persona');
    expect(url.searchParams.get('action')).toBe('recuperar');
    expect(url.searchParams.get('id')).toBe(email);
    expect([...url.searchParams.keys()]).toEqual(['controller', 'action', 'id']);
    req.flush('{"errors":[]}');
  });

  // One ArticuloService instance is used throughout while the user changes from guest to signed
  // in. The same call must send personaId=0 first and personaId=42 after the login, which fails if
  // the id is kept from when the service was made.
  it('reads the current user id when the request is built, not earlier', () => {
    const articulos = TestBed.inject(ArticuloService);
    const personas = TestBed.inject(PersonaService);
    personas.loginInvitado();
    articulos.ver(31).subscribe();
    http
      .expectOne(`${TEST_SERVER}controller=articulo&action=articulo_get&id=31&personaId=0&pagado=1`)
      .flush('{"articuloId":"31"}');

    // The flush answers at once, so the login reply with id 42 has been handled before the next
    // request is built.
    personas.login('ana@example.com', 'x').subscribe();
    http
      .expectOne(`${TEST_SERVER}controller=persona&action=login`)
      .flush('{"personaId":"42","nombre":"Ana"}');
    articulos.ver(31).subscribe();
    http
      .expectOne(`${TEST_SERVER}controller=articulo&action=articulo_get&id=31&personaId=42&pagado=1`)
      .flush('{"articuloId":"31"}');
  });
});

describe('reply decoding', () => {
  let http: HttpTestingController;
  let api: ApiService;
  // `as const` keeps 'GET' and 'none' as literal types; widened to string they would not fit the
  // operation type that request() takes.
  const def = {
    controller: 'color',
    action: 'color_get',
    method: 'GET',
    body: 'none',
    params: ['id'],
  } as const;

  beforeEach(() => {
    http = setup();
    api = TestBed.inject(ApiService);
  });

  afterEach(() => http.verify());

  // Returns before any reply exists. `seen` is the same object the subscriber writes to, so it
  // fills once the test answers `req`. Completions are counted, not flagged, which would reveal a
  // second one.
  function send() {
    const seen = { next: [] as unknown[], error: [] as unknown[], complete: 0 };
    api.request(def, [3]).subscribe({
      next: (v) => seen.next.push(v),
      error: (e: unknown) => seen.error.push(e),
      complete: () => seen.complete++,
    });
    return { seen, req: http.expectOne(() => true) };
  }

  it.each([
    ['an empty body is null', ''],
    ['a blank body is null', '  \n'],
  ])('200 with %s', (_name, body) => {
    const { seen, req } = send();
    req.flush(body);
    expect(seen).toEqual({ next: [null], error: [], complete: 1 });
  });

  // The value false is the telling case: it is falsy but still a reply, and must not be turned
  // into null as an empty body is.
  it.each([
    ['an object', '{"colorId":"3","nombre":"Tordillo"}', { colorId: '3', nombre: 'Tordillo' }],
    ['false', 'false', false],
    ['a list', '[1,2]', [1, 2]],
  ])('200 with %s is delivered once, decoded', (_name, body, expected) => {
    const { seen, req } = send();
    req.flush(body);
    expect(seen).toEqual({ next: [expected], error: [], complete: 1 });
  });

  // Each row brings its own way of answering, because a lost connection is raised with error() and
  // not flushed. The 500 carries a body that would parse, yet the status alone makes it a failure.
  it.each([
    [
      'a 500 with a JSON body',
      (r: TestRequest) => r.flush('{"dataList":[]}', { status: 500, statusText: 'Error' }),
    ],
    [
      'a 404 with a JSON error',
      (r: TestRequest) => r.flush('{"errors":["No existe"]}', { status: 404, statusText: 'No' }),
    ],
    ['a 200 whose body is not JSON', (r: TestRequest) => r.flush('<html>Fatal error</html>')],
    ['no network', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('%s is a failure', (_name, answer) => {
    const { seen, req } = send();
    answer(req);
    // A failure must be the only signal: no null value beforehand and no completion after it.
    expect(seen.next).toEqual([]);
    expect(seen.complete).toBe(0);
    expect(seen.error).toHaveLength(1);
  });

  it.each([
    ['a 400 with errors', '{"errors":["El correo ya está registrado"]}', ['El correo ya está registrado']],
    ['a 500 that is not JSON', 'Internal error', []],
  ])('a refusal hands its messages to the caller: %s', (_name, body, expected) => {
    const { seen, req } = send();
    // The status is taken from the row's name: a name containing '400' answers with 400, anything
    // else with 500. Renaming a row can therefore change what it tests.
    req.flush(body, { status: _name.includes('400') ? 400 : 500, statusText: 'Error' });
    // Replies are read as text, so the error body is still a string here and erroresDe parses it.
    // 'Internal error' does not parse and gives an empty list.
    expect(erroresDe(seen.error[0])).toEqual(expected);
  });

  it('a failure without a reply carries no messages', () => {
    const { seen, req } = send();
    req.error(new ProgressEvent('error'));
    // Here the error body is a ProgressEvent, not text. It has no `errors` property, so the result
    // is an empty list and callers need no special case.
    expect(erroresDe(seen.error[0])).toEqual([]);
  });
});
