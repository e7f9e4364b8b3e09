/*
 * Runs the admin command line inside the test process and checks what each order did, mostly
 * through the API of an app working on the same data, and in places through the printed text or
 * the database. One app with seeded catalogues serves the whole suite, so whatever a test adds
 * stays for the later ones. Wrong arguments are expected to reject with UsageError.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { run, UsageError } from '../src/admin/cli.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { samples } from './media-samples.ts';

describe('npm run admin', () => {
  let t: TestApp;
  // Collects everything the command writes and returns it as one string; a failing command
  // rejects, which the refusal checks rely on. When the app has its own PostgreSQL schema, the
  // command is given the same one, or it would work on other tables than the app reads.
  const admin = async (...argv: string[]): Promise<string> => {
    let text = '';
    await run(argv, t.config, {
      write: (s) => (text += s),
      open: t.pgSchema ? { pgSchema: t.pgSchema } : {},
    });
    return text;
  };
  const pager = { records_per_page: 10000, pagina: 1, sortby: '1', palabra: '' };

  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('creates an administrator and resets passwords, ending the sessions', async () => {
    const created = await admin('crear-admin', '--email', 'Jefa@Ventrisa.test', '--nombre', 'Jefa');
    // No password was given, so the command makes one up and prints it; this output is where the
    // test learns it. The sign-in below uses the address in lower case although it was entered
    // with capitals.
    const password = /Contraseña: (\S+)/.exec(created)?.[1];
    assert.ok(password && password.length >= 12);
    const cookie = await t.login('jefa@ventrisa.test', password);
    const me = await t.api('POST', 'controller=persona&action=index', pager, cookie);
    assert.equal(me.statusCode, 200, 'the new account is an administrator');

    const reset = await admin(
      'reset-password',
      '--email',
      'jefa@ventrisa.test',
      '--password',
      'clave-del-operador',
    );
    // A password the operator chose must not be echoed, unlike a generated one.
    assert.doesNotMatch(reset, /clave-del-operador/);
    // The cookie dates from before the reset and was accepted then, so the 401 shows that the
    // reset ended the session.
    assert.equal((await t.api('POST', 'controller=persona&action=index', pager, cookie)).statusCode, 401);
    await t.login('jefa@ventrisa.test', 'clave-del-operador');
    await assert.rejects(admin('reset-password', '--email', 'nadie@ventrisa.test'), UsageError);
    await assert.rejects(
      admin('reset-password', '--email', 'jefa@ventrisa.test', '--password', 'corta'),
      UsageError,
    );
  });

  it('sets the legal texts and adds plans and coupons', async () => {
    const file = path.join(t.config.dataDir, 'aviso.html');
    await writeFile(file, '<h2>Aviso nuevo</h2>');
    await admin('aviso', '--archivo', file);
    const conf = (await t.api('GET', 'controller=configuracion&action=configuracion_get')).json() as {
      aviso: string;
    };
    assert.equal(conf.aviso, '<h2>Aviso nuevo</h2>');

    await admin('planes', 'agregar', '--nombre', 'Quincenal', '--precio', '149', '--dias', '15');
    assert.match(await admin('planes', 'listar'), /Quincenal\s+149\s+15/);
    await assert.rejects(
      admin('planes', 'agregar', '--nombre', 'Malo', '--precio', '10', '--dias', '0'),
      UsageError,
    );

    await admin(
      'cupones',
      'agregar',
      '--codigo',
      'FERIA',
      '--nombre',
      'Feria',
      '--porcentaje',
      '20',
      '--inicio',
      '2020-01-01',
      '--fin',
      '2099-12-31',
    );
    // The code was added as FERIA and is looked up in lower case. Its dates run from 2020 to 2099,
    // so the coupon is current whenever the test runs.
    const cupon = await t.api('GET', 'controller=cupon&action=cupon_get&id=feria');
    assert.equal((cupon.json() as { porcentaje: string }).porcentaje, '20');
    // February has no 30th day, and the other values are well formed, so the start date alone must
    // cause the refusal.
    await assert.rejects(
      admin(
        'cupones',
        'agregar',
        '--codigo',
        'X',
        '--nombre',
        'X',
        '--porcentaje',
        '10',
        '--inicio',
        '2024-02-30',
        '--fin',
        '2024-03-01',
      ),
      UsageError,
    );
  });

  it('adds advertisements and transport offers from picture files', async () => {
    const picture = path.join(t.config.dataDir, 'banner.png');
    await writeFile(picture, await samples.png());
    await admin('publicidad', 'agregar', '--imagen', picture, '--nombre', 'Forrajes');
    const pubs = (await t.api('GET', 'controller=publicidad&action=publicidad_get_by_tipo&id=1')).json() as {
      dataList: { imagen: string; nombre: string }[];
    };
    // An exact count, so the seeded catalogues must not bring advertisements of this type.
    assert.equal(pubs.dataList.length, 1);
    assert.equal(pubs.dataList[0]!.nombre, 'Forrajes');
    // Fetching the address shows that the picture itself is stored and served, not just its row.
    assert.equal((await t.app.inject({ method: 'GET', url: pubs.dataList[0]!.imagen })).statusCode, 200);

    const video = path.join(t.config.dataDir, 'video.mp4');
    await writeFile(video, await samples.mp4());
    // `--imagen` may be repeated and takes a video too: each use becomes a media row, and of the
    // two only the mp4 has its `video` column filled.
    const out = await admin(
      'fletes',
      'agregar',
      '--nombre',
      'Fletes Norte',
      '--rancho',
      'Rancho Norte',
      '--telefono',
      '6141234567',
      '--correo',
      'norte@ventrisa.test',
      '--descripcion',
      '<p>Traslados</p>',
      '--imagen',
      picture,
      '--imagen',
      video,
    );
    const fleteId = /Flete (\d+)/.exec(out)?.[1];
    assert.ok(fleteId);
    const flete = (await t.api('GET', `controller=flete&action=flete_get&id=${fleteId}`)).json() as {
      rancho: string;
    };
    assert.equal(flete.rancho, 'Rancho Norte');
    const media = await t.db
      .selectFrom('multimediaflete')
      .selectAll()
      .where('fleteId', '=', Number(fleteId))
      .execute();
    assert.equal(media.length, 2);
    assert.equal(media.filter((m) => m.video !== '').length, 1);
    assert.match(await admin('fletes', 'listar'), /Fletes Norte/);

    // The name ends in .jpg but the content is HTML, so the refusal has to come from reading the
    // file. Any error will do here, not just UsageError.
    const text = path.join(t.config.dataDir, 'no-es-imagen.jpg');
    await writeFile(text, '<html></html>');
    await assert.rejects(admin('publicidad', 'agregar', '--imagen', text));
  });

  it('refuses unknown orders', async () => {
    await assert.rejects(admin('borrar-todo'), UsageError);
    // No order at all is not an error: the command resolves and prints its usage.
    assert.match(await admin(), /Uso: npm run admin/);
  });
});
