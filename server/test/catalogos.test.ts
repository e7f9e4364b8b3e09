/*
 * Runs requests through a test app against the catalogue, configuration and advertisement
 * endpoints and compares statuses and bodies with exact expectations. Each suite builds its own
 * app in its before hook and closes it in its after hook, so rows and sessions are shared by the
 * tests of one suite but not between suites. The first two suites seed the catalogues and rely on
 * the seeded ids, while the last starts without that seed. Requests name a controller and an
 * action in the query string, and a session cookie, where one is needed, goes in as the last
 * argument of the call.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COLORES, seedCatalogs } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { catalogPager } from '@ventrisa/protocol';

/**
 * Called without arguments, this builds the default listing request. The tests below rely on its
 * defaults sorting by id and on its page being large enough to hold a whole seeded catalogue.
 */
const pager = catalogPager;

/**
 * Shape of a listing answer, in which ids and numbers arrive as text, hence the string record as
 * default row type.
 */
interface List<T = Record<string, string>> {
  /**
   * Optional because an answer without rows leaves the key out instead of sending an empty array,
   * as the lookup of cities for state 99 checks.
   */
  dataList?: T[];
  /**
   * Here total counts the matching rows across all pages, not the rows of this page: page 2 of the
   * colours carries 5 rows while total stays at COLORES.length.
   */
  pagerParams: { total: number; records_per_page: number; pagina: number };
}

describe('catalogue reads', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('lists every catalogue with ids and numbers as text', async () => {
    // Each case gives the controller, the field that holds its id, and the exact set of fields a
    // row may have.
    const cases: [string, string, string[]][] = [
      ['color', 'colorId', ['colorId', 'nombre']],
      ['disciplina', 'disciplinaId', ['disciplinaId', 'nombre']],
      ['tipoedad', 'tipoEdadId', ['tipoEdadId', 'nombre', 'meses']],
      ['tipomoneda', 'tipoMonedaId', ['tipoMonedaId', 'nombre']],
      ['tipocontrato', 'tipoContratoId', ['tipoContratoId', 'nombre', 'precio', 'dias']],
      ['estado', 'estadoId', ['estadoId', 'nombre']],
    ];
    for (const [controller, idField, fields] of cases) {
      const res = await t.api('POST', `controller=${controller}&action=index`, pager());
      assert.equal(res.statusCode, 200, controller);
      const body = res.json() as List;
      assert.ok(body.dataList && body.dataList.length > 0, controller);
      // Equality holds only while the catalogue fits on one default page; a seed that outgrew the
      // page would fail here although the endpoint works.
      assert.equal(body.pagerParams.total, body.dataList.length, controller);
      for (const row of body.dataList) {
        // Both sides are sorted, so the order of keys is free, but a missing or an additional
        // field fails the test.
        assert.deepEqual(Object.keys(row).sort(), [...fields].sort(), controller);
        for (const v of Object.values(row)) assert.equal(typeof v, 'string', controller);
      }
      // Ids are turned into numbers before their order is checked, since as text '10' would sort
      // before '2'.
      const ids = body.dataList.map((r) => Number(r[idField]));
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
        `${controller} sortby "1" is by id`,
      );
    }
    const edades = ((await t.api('POST', 'controller=tipoedad&action=index', pager())).json() as List)
      .dataList!;
    // The meses column is the number of months in one unit of age, so an age of 4 with type 1
    // comes to 4 × 12 = 48 months, the figure used for the listing inserted further down.
    assert.deepEqual(edades, [
      { tipoEdadId: '1', nombre: 'Años', meses: '12' },
      { tipoEdadId: '2', nombre: 'Meses', meses: '1' },
    ]);
    const monedas = ((await t.api('POST', 'controller=tipomoneda&action=index', pager())).json() as List)
      .dataList!;
    assert.deepEqual(
      monedas.map((m) => m.nombre),
      ['MXN', 'USD'],
    );
  });

  it('lists the 32 states by name and the cities of one state', async () => {
    // A page of 1000 brings all states in one answer, and sortby here names a column instead of
    // using the default order.
    const res = await t.api(
      'POST',
      'controller=estado&action=index',
      pager({ records_per_page: 1000, sortby: 'nombre', busqueda_field: '' }),
    );
    const estados = (res.json() as List).dataList!;
    assert.equal(estados.length, 32);
    const names = estados.map((e) => String(e.nombre));
    // The order must follow Spanish collation, where accented letters sort beside their base
    // letter; a plain code point sort would put 'é' after 'z'.
    assert.deepEqual(
      names,
      [...names].sort((a, b) => a.localeCompare(b, 'es')),
    );
    const jal = await t.api('GET', 'controller=ciudad&action=ciudadesByEstadoId&id=14');
    const ciudades = (jal.json() as List).dataList!;
    assert.equal(ciudades.length, 125);
    // Checking each row's estadoId matters beside the count, which alone would not show that the
    // rows belong to state 14.
    assert.ok(ciudades.every((c) => c.estadoId === '14'));
    assert.ok(ciudades.some((c) => c.ciudadId === '14039' && c.nombre === 'Guadalajara'));
    // A state that does not exist is not an error: the answer is 200 with no dataList.
    const none = await t.api('GET', 'controller=ciudad&action=ciudadesByEstadoId&id=99');
    assert.equal(none.statusCode, 200);
    assert.equal((none.json() as List).dataList, undefined);
  });

  it('pages and filters, and never puts sortby into SQL', async () => {
    // Pages count from 1, so page 2 of 5 skips (2 - 1) × 5 = 5 rows and starts at id 6. This needs
    // the seeded colour ids to run from 1 without gaps.
    const page2 = (
      await t.api('POST', 'controller=color&action=index', pager({ records_per_page: 5, pagina: 2 }))
    ).json() as List;
    assert.equal(page2.dataList!.length, 5);
    assert.equal(page2.dataList![0]!.colorId, '6');
    assert.equal(page2.pagerParams.total, COLORES.length);
    // The search word is in lower case and still finds both names, so matching ignores case and
    // accepts a part of the value.
    const byName = (
      await t.api(
        'POST',
        'controller=color&action=index',
        pager({ busqueda_field: 'nombre', palabra: 'tordillo' }),
      )
    ).json() as List;
    assert.deepEqual(
      byName.dataList!.map((c) => c.nombre),
      ['Tordillo', 'Tordillo mosqueado'],
    );
    // None of these is a column of the colour rows, and three are fragments of SQL. The request
    // must still succeed with an unknown sortby, not fail with a database error.
    for (const sortby of ['nombre; DROP TABLE color', '"colorId" desc', 'clave', '(select 1)']) {
      const res = await t.api('POST', 'controller=color&action=index', pager({ sortby }));
      assert.equal(res.statusCode, 200, sortby);
      // The full count on each pass also shows that the table survived the previous value.
      assert.equal((res.json() as List).dataList!.length, COLORES.length, sortby);
    }
  });

  it('reads one record, or answers 404', async () => {
    // A single record comes back as a bare object, without an errors list or a wrapper, and its
    // price and days are text as in the listings.
    const res = await t.api('GET', 'controller=tipocontrato&action=tipocontrato_get&id=1');
    assert.deepEqual(res.json(), {
      tipoContratoId: '1',
      nombre: 'Básico 30 días',
      precio: '299',
      dias: '30',
    });
    for (const q of [
      'controller=color&action=color_get&id=9999',
      'controller=disciplina&action=disciplina_get&id=0',
    ]) {
      const missing = await t.api('GET', q);
      // Either status is accepted in the loop because id 0 may be turned down as invalid or as not
      // found. The assertion after the loop pins 404 for a well-formed id without a record.
      assert.ok([400, 404].includes(missing.statusCode), q);
      assert.ok((missing.json() as { errors: string[] }).errors[0]);
    }
    assert.equal((await t.api('GET', 'controller=color&action=color_get&id=9999')).statusCode, 404);
  });
});

describe('catalogue writes', () => {
  let t: TestApp;
  let admin: string;
  let user: string;
  // Accounts have to exist before they can log in. The login results are the cookies that later
  // calls pass to act as administrator or as ordinary user.
  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
    const a = await t.createUser({ admin: true });
    const u = await t.createUser();
    admin = await t.login(a.email, a.password);
    user = await t.login(u.email, u.password);
  });
  after(() => t.close());

  // Reads the table directly in id order, so comparing two snapshots reveals an added, renamed or
  // removed colour without trusting the endpoints under test.
  const colorNames = async () =>
    (await t.db.selectFrom('color').select('nombre').orderBy('colorId').execute()).map((r) => r.nombre);

  it('changes catalogues only for an administrator', async () => {
    // Inside this test the name hides the before hook imported from node:test.
    const before = await colorNames();
    // A signed-in user without the role gets 403, while a request with no session gets 401. Both
    // must be refused for adding, renaming and deleting alike.
    for (const [cookie, status] of [
      [user, 403],
      [undefined, 401],
    ] as const) {
      const add = await t.api('POST', 'controller=color&action=save', { nombre: 'Azul' }, cookie);
      assert.equal(add.statusCode, status);
      // The same save action renames when colorId is filled in and inserts when it is absent or
      // empty.
      const ren = await t.api(
        'POST',
        'controller=color&action=save',
        { colorId: '1', nombre: 'Otro' },
        cookie,
      );
      assert.equal(ren.statusCode, status);
      const del = await t.api('GET', 'controller=color&action=color_delete&id=2', undefined, cookie);
      assert.equal(del.statusCode, status);
    }
    // Statuses alone would not show that a refused request left the data untouched, so the
    // snapshot is compared as well.
    assert.deepEqual(await colorNames(), before);

    // An empty colorId counts as a new record, and the blanks around the name are trimmed before
    // it is stored: '  Champán ' reads back as 'Champán'.
    const add = await t.api(
      'POST',
      'controller=color&action=save',
      { colorId: '', nombre: '  Champán ' },
      admin,
    );
    const { errors, id } = add.json() as { errors: string[]; id: string };
    assert.deepEqual(errors, []);
    assert.equal((await t.api('GET', `controller=color&action=color_get&id=${id}`)).json().nombre, 'Champán');
    const ren = await t.api(
      'POST',
      'controller=color&action=save',
      { colorId: id, nombre: 'Champaña' },
      admin,
    );
    // A rename keeps the id and returns it, in the same form as an insert.
    assert.deepEqual(ren.json(), { errors: [], id });
    const del = await t.api('GET', `controller=color&action=color_delete&id=${id}`, undefined, admin);
    assert.equal(del.statusCode, 200);
    assert.equal((await t.api('GET', `controller=color&action=color_get&id=${id}`)).statusCode, 404);
    // Deleting is not silently repeatable: a second delete of the same id answers 404.
    assert.equal(
      (await t.api('GET', `controller=color&action=color_delete&id=${id}`, undefined, admin)).statusCode,
      404,
    );
    // The added colour is gone again, so the tests that follow find the seeded colours unchanged.
    assert.deepEqual(await colorNames(), before);
  });

  it('validates plan records', async () => {
    // Each body breaks one field and leaves the others valid, so the message must point at that
    // field. The days must be a whole number above zero, which rules out both '0' and '1.5'.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ nombre: '', precio: '100', dias: '30' }, /nombre/],
      [{ nombre: 'Plan', precio: '-5', dias: '30' }, /precio/],
      [{ nombre: 'Plan', precio: 'gratis', dias: '30' }, /precio/],
      [{ nombre: 'Plan', precio: '100', dias: '0' }, /días/],
      [{ nombre: 'Plan', precio: '100', dias: '1.5' }, /días/],
    ];
    for (const [body, message] of cases) {
      const res = await t.api('POST', 'controller=tipocontrato&action=save', body, admin);
      // Validation failures of plans arrive with status 200 and a filled errors list, so a caller
      // has to look at the body and not only at the status.
      assert.equal(res.statusCode, 200);
      assert.match((res.json() as { errors: string[] }).errors.join(' '), message);
    }
    const ok = await t.api(
      'POST',
      'controller=tipocontrato&action=save',
      { nombre: 'Semanal', precio: '99.50', dias: '7' },
      admin,
    );
    const id = (ok.json() as { id: string }).id;
    // The price goes in as '99.50' and comes out as '99.5': the amount is kept, its trailing zero
    // is not.
    assert.deepEqual(
      (await t.api('GET', `controller=tipocontrato&action=tipocontrato_get&id=${id}`)).json(),
      {
        tipoContratoId: id,
        nombre: 'Semanal',
        precio: '99.5',
        dias: '7',
      },
    );
  });

  it('refuses deleting a record in use', async () => {
    const u = await t.createUser();
    // The listing is inserted straight into the table because only its reference to colour 3
    // matters here.
    await t.db
      .insertInto('articulo')
      .values({
        nombre: 'Lucero',
        descripcion: '',
        textoBusqueda: 'lucero',
        colorId: 3,
        disciplinaId: 1,
        edad: 4,
        tipoEdadId: 1,
        edadMeses: 48,
        precio: '50000',
        tipoMonedaId: 1,
        macho: '1',
        hembra: '0',
        registro: '0',
        flete: '0',
        maquila: '0',
        personaId: u.personaId,
        tipoContratoId: null,
        diasPublicacion: 0,
        diasExtraPublicacion: 0,
        pagado: '0',
        fechaAlta: '2024-01-01 00:00:00',
        fechaPago: null,
        fechaVencimiento: null,
        imagenTarjeta: '',
        estrellas: 0,
      })
      .execute();
    // Colour 3 is now referenced by the listing, so even an administrator gets a conflict, and the
    // read afterwards shows that the colour is still there.
    const res = await t.api('GET', 'controller=color&action=color_delete&id=3', undefined, admin);
    assert.equal(res.statusCode, 409);
    assert.ok((res.json() as { errors: string[] }).errors[0]);
    assert.equal((await t.api('GET', 'controller=color&action=color_get&id=3')).statusCode, 200);
  });

  it('has no write operations for states and cities', async () => {
    // The administrator's cookie is sent so that the 404 can only mean a missing operation, not a
    // missing permission.
    for (const q of ['controller=estado&action=save', 'controller=ciudad&action=save']) {
      const res = await t.api('POST', q, { nombre: 'Nuevo' }, admin);
      assert.equal(res.statusCode, 404, q);
    }
  });
});

describe('configuracion and publicidad', () => {
  let t: TestApp;
  let admin: string;
  let adminId: number;
  let user: string;
  // No catalogues are seeded, and no configuration is stored either, which the first test depends
  // on. The administrator's id is kept because uploaded file rows need an owner.
  before(async () => {
    t = await makeTestApp();
    const a = await t.createUser({ admin: true });
    const u = await t.createUser();
    adminId = a.personaId;
    admin = await t.login(a.email, a.password);
    user = await t.login(u.email, u.password);
  });
  after(() => t.close());

  it('answers 404 until a configuration exists, then the record', async () => {
    assert.equal((await t.api('GET', 'controller=configuracion&action=configuracion_get')).statusCode, 404);
    const refused = await t.api('POST', 'controller=configuracion&action=save', { aviso: '<p>x</p>' }, user);
    assert.equal(refused.statusCode, 403);
    // Asking again after the refused save shows that it did not create a record on the way.
    assert.equal((await t.api('GET', 'controller=configuracion&action=configuracion_get')).statusCode, 404);
    const saved = await t.api(
      'POST',
      'controller=configuracion&action=save',
      { aviso: '<h2>Aviso</h2>', terminos: '<h2>Términos</h2>' },
      admin,
    );
    const id = (saved.json() as { id: string }).id;
    const res = await t.api('GET', 'controller=configuracion&action=configuracion_get');
    // Fields left out of the save come back as empty text, so a reader finds the full set of keys
    // after a partial save.
    assert.deepEqual(res.json(), {
      configuracionId: id,
      paypalid: '',
      paypalmail: '',
      aviso: '<h2>Aviso</h2>',
      terminos: '<h2>Términos</h2>',
      textoinicio: '',
      textoinicio2: '',
      maquilasinicio: '',
    });
    // A number where text is expected must produce an error message; the status is left open here.
    const bad = await t.api(
      'POST',
      'controller=configuracion&action=save',
      { configuracionId: id, aviso: 5 },
      admin,
    );
    assert.ok((bad.json() as { errors: string[] }).errors[0]);
  });

  it('serves advertisements with file addresses, by type, written by an admin from an uploaded picture', async () => {
    // Only the file records are inserted and no bytes are written to disk, which is enough for the
    // save to accept the picture. The video record is there to be refused as an advertisement
    // image.
    await t.db
      .insertInto('archivo')
      .values([
        {
          nombre: 'banner1.png',
          personaId: adminId,
          mime: 'image/png',
          clase: 'imagen',
          bytes: 1,
          tarjeta: '',
          adjunto: '0',
          fechaAlta: '2024-01-01 00:00:00',
        },
        {
          nombre: 'video1.mp4',
          personaId: adminId,
          mime: 'video/mp4',
          clase: 'video',
          bytes: 1,
          tarjeta: '',
          adjunto: '0',
          fechaAlta: '2024-01-01 00:00:00',
        },
      ])
      .execute();
    // The body is valid, so the 403 can come only from the user's role.
    const refused = await t.api(
      'POST',
      'controller=publicidad&action=save',
      { tipo: '1', imagen: 'banner1.png' },
      user,
    );
    assert.equal(refused.statusCode, 403);
    // An image must name a recorded file of the picture class: empty, unknown, a video and a path
    // outside the uploads are each refused.
    for (const imagen of ['', 'no-existe.png', 'video1.mp4', '../ventrisa.db']) {
      const res = await t.api('POST', 'controller=publicidad&action=save', { tipo: '1', imagen }, admin);
      assert.ok((res.json() as { errors: string[] }).errors[0], imagen);
    }
    const saved = await t.api(
      'POST',
      'controller=publicidad&action=save',
      { tipo: '1', imagen: 'banner1.png', nombre: 'Feria' },
      admin,
    );
    const id = (saved.json() as { id: string }).id;
    assert.match(id, /^\d+$/);
    // A second advertisement of another type gives the lookup by type something to leave out.
    await t.api('POST', 'controller=publicidad&action=save', { tipo: '2', imagen: 'banner1.png' }, admin);

    const all = (await t.api('POST', 'controller=publicidad&action=index', pager())).json() as List;
    // Exactly two rows also proves that none of the refused saves above stored anything.
    assert.equal(all.dataList!.length, 2);
    // The save takes the bare file name, while reads return it with the /uploads/ prefix.
    assert.equal(all.dataList![0]!.imagen, '/uploads/banner1.png');
    // For this action the id parameter carries the type, not the id of an advertisement.
    const tipo1 = (
      await t.api('GET', 'controller=publicidad&action=publicidad_get_by_tipo&id=1')
    ).json() as List;
    assert.deepEqual(
      tipo1.dataList!.map((p) => p.tipo),
      ['1'],
    );
    const one = await t.api('GET', `controller=publicidad&action=publicidad_get&id=${id}`);
    assert.equal((one.json() as Record<string, string>).nombre, 'Feria');
    assert.equal((await t.api('GET', 'controller=publicidad&action=publicidad_get&id=999')).statusCode, 404);
    // The ordinary user tries first, while the record still exists, so that the refusal is not
    // confused with a missing record.
    assert.equal(
      (await t.api('GET', `controller=publicidad&action=publicidad_delete&id=${id}`, undefined, user))
        .statusCode,
      403,
    );
    assert.equal(
      (await t.api('GET', `controller=publicidad&action=publicidad_delete&id=${id}`, undefined, admin))
        .statusCode,
      200,
    );
    assert.equal(
      (await t.api('GET', `controller=publicidad&action=publicidad_get&id=${id}`)).statusCode,
      404,
    );
  });
});
