/*
 * Seeds the core demo data into a fresh app and checks it from both sides: row counts and stored
 * passwords straight from the database, and sign-in, saving and pictures through the API. The
 * tests share one database and the accounts returned by the seeding, whose plain passwords they
 * use to sign in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedCatalogs, seedCore, type DemoAccount } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Counts the rows of one table. The driver may return the count as a number or a string, so Number
 * makes both comparable.
 */
const count = async (t: TestApp, table: 'estado' | 'ciudad' | 'color' | 'publicidad' | 'persona') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst()
    )?.n ?? 0,
  );

describe('demo catalogues, accounts and advertisements', () => {
  let t: TestApp;
  let accounts: DemoAccount[];
  before(async () => {
    t = await makeTestApp();
    accounts = await seedCore(t.db, t.config);
  });
  after(() => t.close());

  it('loads every state and municipality, once', async () => {
    assert.equal(await count(t, 'estado'), 32);
    assert.equal(await count(t, 'ciudad'), 2465);
    const colors = await count(t, 'color');
    // The second run works on tables that are already filled and must add nothing. The colour
    // count is taken just before it, so the test needs no fixed number for colours.
    await seedCatalogs(t.db);
    assert.equal(await count(t, 'estado'), 32);
    assert.equal(await count(t, 'color'), colors);
  });

  it('keeps generating ids after the seeded ones', async () => {
    const a = accounts.find((x) => x.admin)!;
    const cookie = await t.login(a.email, a.password);
    const res = await t.api('POST', 'controller=color&action=save', { nombre: 'Champán' }, cookie);
    const { errors, id } = res.json() as { errors: string[]; id: string };
    assert.deepEqual(errors, []);
    // An id generator that still stood at its start would give 1 or collide with a seeded row; the
    // error check above covers the collision.
    assert.ok(Number(id) > 1);
  });

  it('creates an administrator and sellers with distinct random passwords', async () => {
    assert.equal(accounts.filter((a) => a.admin).length, 1);
    assert.ok(accounts.filter((a) => !a.admin).length >= 2);
    // A set drops duplicates, so two accounts with the same password would make it smaller than
    // the list.
    assert.equal(new Set(accounts.map((a) => a.password)).size, accounts.length);
    for (const a of accounts) {
      assert.ok(a.password.length >= 12);
      await t.login(a.email, a.password);
      const row = await t.db
        .selectFrom('persona')
        .select('clave')
        .where('personaId', '=', a.personaId)
        .executeTakeFirstOrThrow();
      // The stored value must have the scrypt form and must not contain the password, while the
      // sign-in above proves that it still matches.
      assert.ok(row.clave.startsWith('scrypt$') && !row.clave.includes(a.password));
    }
  });

  it('serves the advertisements of type 1 as stored pictures', async () => {
    const res = await t.api('GET', 'controller=publicidad&action=publicidad_get_by_tipo&id=1');
    const rows = (res.json() as { dataList: { imagen: string; nombre: string }[] }).dataList;
    assert.ok(rows.length >= 3);
    for (const r of rows) {
      assert.ok(r.nombre !== '');
      // Each picture address from the list is fetched as it stands, so a row pointing at a file
      // that was never stored fails here.
      const img = await t.app.inject({ method: 'GET', url: r.imagen });
      assert.equal(img.statusCode, 200, r.imagen);
      assert.match(String(img.headers['content-type']), /^image\//);
    }
    const conf = (await t.api('GET', 'controller=configuracion&action=configuracion_get')).json() as Record<
      string,
      string
    >;
    assert.match(conf['aviso']!, /<h2>Aviso de Privacidad<\/h2>/);
    assert.match(conf['terminos']!, /<h2>Términos y Condiciones<\/h2>/);
  });
});
