/*
 * Drives the user-account endpoints of a test application from outside: registering, editing,
 * reading, listing and deleting accounts, recovering a password and uploading an avatar. Each
 * suite builds its own application before its tests and closes it afterwards; the tests inside a
 * suite share its database, which is why they use distinct e-mail addresses. Requests go in over
 * HTTP, and their effects are checked in the answer and often directly in the tables. The recovery
 * tests follow a longer path: they ask for a link, read the message from the outbox directory,
 * take the token out of it and use that token on the HTML page.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { catalogPager } from '@ventrisa/protocol';
import { hashToken } from '../src/auth/tokens.ts';
import { seedCatalogs } from '../src/demo/seed.ts';
import { addMinutes, nowText } from '../src/db/time.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { disguised, multipart, samples } from './media-samples.ts';

/** The record the registration wizard sends. */
function registro(over: Record<string, unknown> = {}): Record<string, unknown> {
  // A valid record for a new account, with `over` spread last so that a test changes just the
  // fields it is about. An empty `personaId` means a new account, while a filled one edits that
  // account. City 14039 belongs to state 14, so changing one of them alone breaks the pair.
  return {
    imagen: '',
    nombre: 'Juan',
    apaterno: '',
    amaterno: '',
    email: 'juan.perez@ventrisa.test',
    telefono: '3312345678',
    clave: 'caballo-alazan',
    paisId: '',
    estadoId: '14',
    ciudadId: '14039',
    personaId: '',
    ...over,
  };
}

async function personaCount(t: TestApp): Promise<number> {
  // The count may arrive as a number or as text depending on the database driver, so it is
  // converted before being compared.
  const r = await t.db
    .selectFrom('persona')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

describe('registration', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    // Registration checks the state and the city against the catalogs, so without them even the
    // valid record would be refused.
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('registers a user and lets them sign in', async () => {
    const res = await t.api('POST', 'controller=persona&action=save', registro());
    assert.equal(res.statusCode, 200);
    const body = res.json() as { errors: string[]; id: string };
    assert.deepEqual(body.errors, []);
    assert.match(body.id, /^\d+$/);
    // The new account signs in at once, and the names of state and city come back resolved from
    // the ids that were sent. `admin` is the text '0': registering gives no administrator rights.
    const login = await t.api('POST', 'controller=persona&action=login', {
      username: 'juan.perez@ventrisa.test',
      password: 'caballo-alazan',
    });
    const p = login.json() as Record<string, string>;
    assert.equal(p['personaId'], body.id);
    assert.equal(p['estadoDescripcion'], 'Jalisco');
    assert.equal(p['ciudadDescripcion'], 'Guadalajara');
    assert.equal(p['admin'], '0');
  });

  it('refuses invalid records with a Spanish message and stores nothing', async () => {
    // This account is there for the duplicate case below, which writes the same address with other
    // capitals and with blanks around it.
    await t.api('POST', 'controller=persona&action=save', registro({ email: 'existente@ventrisa.test' }));
    // Each row brings its own address, because the default one was already registered by the test
    // above and would add a duplicate error. '1234567' has seven characters, one below the
    // minimum. City 14999 does not exist although it begins like state 14, whereas 14039 exists
    // but not in state 32. The number 12345678 has enough digits but is not text.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['missing e-mail', { email: '' }, /correo electrónico es obligatorio/],
      ['e-mail without at sign', { email: 'juan.ventrisa.test' }, /correo electrónico no es válido/],
      ['e-mail with blanks', { email: 'juan perez@ventrisa.test' }, /correo electrónico no es válido/],
      ['duplicate differing in case', { email: '  EXISTENTE@Ventrisa.TEST ' }, /ya está registrado/],
      ['short password', { email: 'corta@ventrisa.test', clave: '1234567' }, /al menos 8 caracteres/],
      ['missing password', { email: 'sin.clave@ventrisa.test', clave: '' }, /al menos 8 caracteres/],
      ['missing name', { email: 'sin.nombre@ventrisa.test', nombre: '  ' }, /nombre es obligatorio/],
      [
        'city not in state',
        { email: 'ciudad@ventrisa.test', estadoId: '32', ciudadId: '14039' },
        /no pertenece al estado/,
      ],
      [
        'unknown state',
        { email: 'estado@ventrisa.test', estadoId: '99', ciudadId: '' },
        /estado seleccionado no existe/,
      ],
      [
        'unknown city',
        { email: 'ciudad2@ventrisa.test', estadoId: '14', ciudadId: '14999' },
        /ciudad seleccionada no existe/,
      ],
      ['city without state', { email: 'ciudad3@ventrisa.test', estadoId: '', ciudadId: '14039' }, /estado/],
      ['password of the wrong type', { email: 'tipo@ventrisa.test', clave: 12345678 }, /contraseña/],
    ];
    for (const [name, over, message] of cases) {
      const before = await personaCount(t);
      const res = await t.api('POST', 'controller=persona&action=save', registro(over));
      // A mistake in the form is answered with 200 and a filled `errors`, so the status alone does
      // not tell a refusal from a success.
      assert.equal(res.statusCode, 200, name);
      const body = res.json() as { errors: string[] };
      assert.ok(body.errors.length > 0, name);
      assert.match(body.errors.join(' '), message, name);
      // The count is taken again for each case, so a row stored by mistake is blamed on the case
      // that stored it.
      assert.equal(await personaCount(t), before, name);
    }
  });

  it('refuses a body that is not a record', async () => {
    // All three are valid JSON, but an array, a text and a number have no fields to check. They
    // get a plain 400 instead of a list of form errors.
    for (const body of ['[]', '"texto"', '12']) {
      const res = await t.api('POST', 'controller=persona&action=save', body);
      assert.equal(res.statusCode, 400, body);
    }
  });
});

describe('profile', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('changes the signed-in user own record; an empty clave keeps the password, a new one re-hashes', async () => {
    const u = await t.createUser({ email: 'perfil@ventrisa.test' });
    const cookie = await t.login(u.email, u.password);
    // Kept to show later that saving without a password leaves the stored hash as it was.
    const oldHash = (
      await t.db
        .selectFrom('persona')
        .select('clave')
        .where('personaId', '=', u.personaId)
        .executeTakeFirstOrThrow()
    ).clave;
    // State and city change together to another valid pair, and the unchanged e-mail must not
    // count as a duplicate of the user's own record.
    const keep = await t.api(
      'POST',
      'controller=persona&action=save',
      registro({
        personaId: String(u.personaId),
        email: u.email,
        nombre: 'Nuevo Nombre',
        clave: '',
        estadoId: '11',
        ciudadId: '11020',
      }),
      cookie,
    );
    assert.deepEqual(keep.json(), { errors: [], id: String(u.personaId) });
    const row = await t.db
      .selectFrom('persona')
      .selectAll()
      .where('personaId', '=', u.personaId)
      .executeTakeFirstOrThrow();
    assert.equal(row.nombre, 'Nuevo Nombre');
    // Sent as text, stored as a number.
    assert.equal(row.ciudadId, 11020);
    assert.equal(row.clave, oldHash);

    // The address is saved with capitals and then used in lower case to sign in, so the case of
    // the letters must not matter. The last check makes sure that the old password stopped
    // working.
    const change = await t.api(
      'POST',
      'controller=persona&action=save',
      registro({
        personaId: String(u.personaId),
        email: 'Perfil.Nuevo@ventrisa.test',
        clave: 'otra-clave-larga',
      }),
      cookie,
    );
    assert.deepEqual((change.json() as { errors: string[] }).errors, []);
    await t.login('perfil.nuevo@ventrisa.test', 'otra-clave-larga');
    await assert.rejects(t.login('perfil.nuevo@ventrisa.test', u.password));
  });

  it("never changes another user's record, and asks for a session", async () => {
    const owner = await t.createUser({ nombre: 'Dueño' });
    const other = await t.createUser();
    const cookie = await t.login(other.email, other.password);
    // A session of the wrong user gets 403, no session gets 401. The second case matters because
    // saving without a session is how accounts are registered: a filled `personaId` must not slip
    // through as a registration.
    const attempts = [
      { cookie, status: 403 },
      { cookie: undefined, status: 401 },
    ];
    for (const a of attempts) {
      const res = await t.api(
        'POST',
        'controller=persona&action=save',
        registro({ personaId: String(owner.personaId), email: owner.email, nombre: 'Cambiado', clave: '' }),
        a.cookie,
      );
      assert.equal(res.statusCode, a.status);
      // Reading the row back proves that nothing was written before the refusal.
      const row = await t.db
        .selectFrom('persona')
        .select('nombre')
        .where('personaId', '=', owner.personaId)
        .executeTakeFirstOrThrow();
      assert.equal(row.nombre, 'Dueño');
    }
  });

  it("refuses taking another user's e-mail", async () => {
    const a = await t.createUser({ email: 'tomado@ventrisa.test' });
    const b = await t.createUser();
    const cookie = await t.login(b.email, b.password);
    // The capitals check that an edit compares addresses as registration does, without regard to
    // case.
    const res = await t.api(
      'POST',
      'controller=persona&action=save',
      registro({ personaId: String(b.personaId), email: 'TOMADO@ventrisa.test', clave: '' }),
      cookie,
    );
    assert.match((res.json() as { errors: string[] }).errors[0]!, /ya está registrado/);
    assert.ok(a.personaId);
  });
});

describe('persona reads and deletes', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('lets a user read only their own record, and an admin any', async () => {
    const a = await t.createUser();
    const b = await t.createUser();
    const admin = await t.createUser({ admin: true });
    const ca = await t.login(a.email, a.password);
    const cadmin = await t.login(admin.email, admin.password);
    // Leaving out the cookie sends the request without a session.
    const get = (id: number, cookie?: string) =>
      t.api('GET', `controller=persona&action=persona_get&id=${id}`, undefined, cookie);
    assert.equal((await get(a.personaId, ca)).statusCode, 200);
    assert.equal((await get(b.personaId, ca)).statusCode, 403);
    assert.equal((await get(b.personaId)).statusCode, 401);
    const byAdmin = await get(b.personaId, cadmin);
    assert.equal(byAdmin.statusCode, 200);
    // Checks that the key itself is absent: even an administrator must not receive the password
    // hash.
    assert.ok(!('clave' in (byAdmin.json() as object)));
    // Asked as an administrator, because an ordinary user is refused any id but their own and
    // would not reach the 404.
    assert.equal((await get(999999, cadmin)).statusCode, 404);
  });

  it('lists users for an admin only, without clave', async () => {
    const u = await t.createUser();
    const admin = await t.createUser({ admin: true });
    // With 100 records a page all the users of this suite fit on one page, so the total must equal
    // the number of rows received. Creating more than 100 users here would break that comparison.
    const pager = catalogPager({ records_per_page: 100, busqueda_field: '' });
    const cu = await t.login(u.email, u.password);
    assert.equal((await t.api('POST', 'controller=persona&action=index', pager, cu)).statusCode, 403);
    assert.equal((await t.api('POST', 'controller=persona&action=index', pager)).statusCode, 401);
    const res = await t.api(
      'POST',
      'controller=persona&action=index',
      pager,
      await t.login(admin.email, admin.password),
    );
    assert.equal(res.statusCode, 200);
    const body = res.json() as { dataList: Record<string, string>[]; pagerParams: { total: number } };
    // At least two rather than an exact number, since the other tests of the suite leave users of
    // their own in the same database.
    assert.ok(body.dataList.length >= 2);
    assert.equal(body.pagerParams.total, body.dataList.length);
    assert.ok(body.dataList.every((p) => !('clave' in p)));
  });

  it('deletes an account only for its owner or an admin', async () => {
    const owner = await t.createUser();
    const other = await t.createUser();
    const exists = async (id: number) =>
      (await t.db
        .selectFrom('persona')
        .select('personaId')
        .where('personaId', '=', id)
        .executeTakeFirst()) !== undefined;
    // The refused attempts come first, and the account is checked to be still there before its
    // owner deletes it; otherwise the final check could pass for the wrong reason.
    const co = await t.login(other.email, other.password);
    assert.equal(
      (await t.api('GET', `controller=persona&action=persona_delete&id=${owner.personaId}`, undefined, co))
        .statusCode,
      403,
    );
    assert.equal(
      (await t.api('GET', `controller=persona&action=persona_delete&id=${owner.personaId}`)).statusCode,
      401,
    );
    assert.ok(await exists(owner.personaId));
    const cown = await t.login(owner.email, owner.password);
    const res = await t.api(
      'GET',
      `controller=persona&action=persona_delete&id=${owner.personaId}`,
      undefined,
      cown,
    );
    assert.equal(res.statusCode, 200);
    assert.ok(!(await exists(owner.personaId)));
    // The owner's own session, used for the deletion itself, must go too, so that no cookie
    // outlives its account.
    const sessions = await t.db
      .selectFrom('sesion')
      .select('personaId')
      .where('personaId', '=', owner.personaId)
      .execute();
    assert.equal(sessions.length, 0);
  });
});

/**
 * Answers the text of the messages written so far, in the order of their file names. It first
 * waits until the mailer has nothing pending, because a message may be written after the request
 * was answered. If the directory cannot be listed, for example because nothing was ever sent, the
 * list is empty.
 */
async function outbox(t: TestApp): Promise<string[]> {
  await t.app.mailer.idle();
  try {
    const files = (await readdir(t.config.outboxDir)).sort();
    return Promise.all(files.map((f) => readFile(path.join(t.config.outboxDir, f), 'utf8')));
  } catch {
    return [];
  }
}

/** The recovery link of a message, from its plain-text part (quoted-printable may wrap lines). */
function linkIn(message: string): string {
  // Soft line breaks go first, then `=3D` becomes `=`, so `?token=3Dabc` reads `?token=abc`. In
  // the reverse order an `=3D` at the end of a line would turn into a false soft break and lose
  // its equals sign.
  const unfolded = message.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const m = /https?:\/\/[^\s"<>]+\/recuperar-clave\?token=([A-Za-z0-9_%-]+)/.exec(unfolded);
  assert.ok(m, 'the message carries the link');
  // The token is percent-encoded in the link, while the stored hash is made from the plain one.
  return decodeURIComponent(m[1]!);
}

describe('password recovery', () => {
  let t: TestApp;
  before(async () => {
    // The address ends in a slash on purpose: the link checked below must still have a single
    // slash before `recuperar-clave`.
    t = await makeTestApp({ publicUrl: 'https://ventrisa.example.mx/' });
  });
  after(() => t.close());

  it('answers the same whether the address is registered or not, and writes one e-mail for a registered one', async () => {
    const u = await t.createUser({ email: 'olvido@ventrisa.test' });
    // Blanks and capitals around a registered address must still find the account.
    const known = await t.api(
      'GET',
      `controller=persona&action=recuperar&id=${encodeURIComponent(' OLVIDO@ventrisa.test ')}`,
    );
    const unknown = await t.api(
      'GET',
      `controller=persona&action=recuperar&id=${encodeURIComponent('nadie@ventrisa.test')}`,
    );
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    // The bodies must be identical, or the answer would tell a stranger which addresses have an
    // account.
    assert.equal(known.body, unknown.body);
    assert.deepEqual(known.json(), { errors: [] });
    const messages = await outbox(t);
    // One message for two requests shows that the unknown address got none. This count relies on
    // no earlier test of the suite having sent mail.
    assert.equal(messages.length, 1);
    assert.match(messages[0]!, /To: olvido@ventrisa\.test/);
    assert.match(
      messages[0]!.replace(/=\r?\n/g, ''),
      /https:\/\/ventrisa\.example\.mx\/recuperar-clave\?token=/,
    );
    const token = linkIn(messages[0]!);
    const stored = await t.db
      .selectFrom('recuperacion')
      .selectAll()
      .where('personaId', '=', u.personaId)
      .execute();
    assert.equal(stored.length, 1);
    // The table holds a hash of the token, so reading the database does not yield a usable link.
    // The last check looks for the plain token in all the columns of the row.
    assert.equal(stored[0]!.tokenHash, hashToken(token));
    assert.ok(!JSON.stringify(stored).includes(token));
  });

  it('refuses an empty or malformed address with a message', async () => {
    // `%20` reaches the server as a single blank, which counts as empty. These addresses get an
    // error message because they are malformed, which says nothing about who is registered.
    for (const id of ['', '%20', 'sin-arroba']) {
      const res = await t.api('GET', `controller=persona&action=recuperar&id=${id}`);
      assert.equal(res.statusCode, 200);
      assert.ok((res.json() as { errors: string[] }).errors[0], id);
    }
  });

  it('sets the new password through the page, once, and ends the old sessions', async () => {
    const u = await t.createUser({ email: 'pagina@ventrisa.test' });
    const oldCookie = await t.login(u.email, u.password);
    await t.api('GET', `controller=persona&action=recuperar&id=${encodeURIComponent(u.email)}`);
    const messages = await outbox(t);
    // The message is picked by its recipient, since the outbox may also hold mail from other tests
    // of this suite.
    const token = linkIn(messages.find((m) => m.includes('To: pagina@ventrisa.test'))!);

    // Opening the page must not spend the token: the same one is posted several times below.
    const page = await t.app.inject({
      method: 'GET',
      url: `/recuperar-clave?token=${encodeURIComponent(token)}`,
    });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.body, /<form method="post" action="\/recuperar-clave">/);
    // The policy checked below limits content to the site's own origin, and browsers then block
    // inline scripts and styles, so the form has to work without them.
    assert.doesNotMatch(page.body, /<script/i);
    assert.doesNotMatch(page.body, /style=/i);
    // The token is part of the page's address, so the browser must not pass that address on as a
    // referrer.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(String(page.headers['content-security-policy']), /default-src 'self'/);

    // Sends the fields encoded as a browser submits a plain HTML form, without a cookie: the token
    // alone identifies the user.
    const post = (form: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/recuperar-clave',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    const mismatch = await post({ token, clave: 'nueva-clave-1', clave2: 'nueva-clave-2' });
    assert.equal(mismatch.statusCode, 400);
    assert.match(mismatch.body, /no coinciden/);
    const short = await post({ token, clave: 'corta', clave2: 'corta' });
    assert.match(short.body, /al menos 8/);
    // After two refused attempts the old password still works. The same token then succeeds below,
    // so a typing mistake does not cost the user the link.
    await t.login(u.email, u.password);

    const ok = await post({ token, clave: 'nueva-clave-larga', clave2: 'nueva-clave-larga' });
    assert.equal(ok.statusCode, 200);
    assert.match(ok.body, /Contraseña actualizada/);
    // Two sessions were open, the first one and the one from the check just above. Both must be
    // gone, and the change does not open a new one.
    const sessions = await t.db
      .selectFrom('sesion')
      .select('tokenHash')
      .where('personaId', '=', u.personaId)
      .execute();
    assert.equal(sessions.length, 0);
    // The old cookie is also tried over HTTP, so a session remembered outside the table would be
    // noticed.
    const stale = await t.api(
      'GET',
      `controller=persona&action=persona_get&id=${u.personaId}`,
      undefined,
      oldCookie,
    );
    assert.equal(stale.statusCode, 401);
    await t.login(u.email, 'nueva-clave-larga');
    await assert.rejects(t.login(u.email, u.password));

    // A spent token is refused even with a valid pair of passwords, and the page offers no form to
    // try again. The final sign-in shows that the third password was not saved.
    const again = await post({ token, clave: 'tercera-clave-larga', clave2: 'tercera-clave-larga' });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /Este enlace ya se usó/);
    assert.doesNotMatch(again.body, /<form/);
    await t.login(u.email, 'nueva-clave-larga');
  });

  it('refuses an expired link, a superseded link and a made-up one', async () => {
    const u = await t.createUser({ email: 'expira@ventrisa.test' });
    await t.api('GET', `controller=persona&action=recuperar&id=${encodeURIComponent(u.email)}`);
    const first = linkIn((await outbox(t)).find((m) => m.includes('To: expira@ventrisa.test'))!);
    // Moves the expiry one minute into the past instead of waiting for it. The row is found by the
    // hash, as the plain token is not stored.
    await t.db
      .updateTable('recuperacion')
      .set({ expira: addMinutes(nowText(), -1) })
      .where('tokenHash', '=', hashToken(first))
      .execute();
    const expired = await t.app.inject({
      method: 'GET',
      url: `/recuperar-clave?token=${encodeURIComponent(first)}`,
    });
    assert.equal(expired.statusCode, 400);
    assert.match(expired.body, /Este enlace expiró/);

    await t.api('GET', `controller=persona&action=recuperar&id=${encodeURIComponent(u.email)}`);
    await t.api('GET', `controller=persona&action=recuperar&id=${encodeURIComponent(u.email)}`);
    // Three messages by now: `links[0]` is the expired one, `links[1]` was replaced by the next
    // request and `links[2]` is current. Picking them by position relies on `outbox` listing the
    // files in the order they were sent.
    const links = (await outbox(t)).filter((m) => m.includes('To: expira@ventrisa.test')).map(linkIn);
    assert.equal(links.length, 3);
    const superseded = await t.app.inject({
      method: 'GET',
      url: `/recuperar-clave?token=${encodeURIComponent(links[1]!)}`,
    });
    assert.equal(superseded.statusCode, 400);
    // A replaced link gets the same message as a used one, so asking again closes the links sent
    // before.
    assert.match(superseded.body, /Este enlace ya se usó/);
    const latest = await t.app.inject({
      method: 'GET',
      url: `/recuperar-clave?token=${encodeURIComponent(links[2]!)}`,
    });
    assert.equal(latest.statusCode, 200);

    // A missing token, an invented one and one that decodes to `<script>`. The last must not come
    // back as markup in the error page.
    for (const url of [
      '/recuperar-clave',
      '/recuperar-clave?token=inventado',
      '/recuperar-clave?token=%3Cscript%3E',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400, url);
      assert.match(res.body, /Enlace no válido/);
      assert.doesNotMatch(res.body, /<script>/);
    }
  });
});

describe('avatar upload', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // Whatever the bytes are, they are sent as `foto.jpg` of type `image/jpeg`. The declared name
  // and type are therefore often false, and the server has to judge the content.
  const subir = (id: number, data: Buffer, cookie?: string) => {
    const body = multipart(data, 'foto.jpg', 'image/jpeg');
    return t.app.inject({
      method: 'POST',
      url: `/server/index.php?controller=persona&action=subir&id=${id}`,
      payload: body.payload,
      headers: { ...body.headers, 'x-requested-with': 'XMLHttpRequest', ...(cookie ? { cookie } : {}) },
    });
  };

  it("stores a picture as the user's own avatar and refuses everything else", async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    const cookie = await t.login(u.email, u.password);
    const png = await samples.png();

    // The refusals come before the first accepted upload, so the empty table below covers all
    // four: no session, another user's account, a video, and HTML under a picture's name.
    assert.equal((await subir(u.personaId, png)).statusCode, 401);
    assert.equal((await subir(other.personaId, png, cookie)).statusCode, 403);
    const video = await subir(u.personaId, await samples.mp4(), cookie);
    assert.equal(video.statusCode, 415);
    const html = await subir(u.personaId, disguised.htmlAsJpg(), cookie);
    assert.equal(html.statusCode, 415);
    const files = await t.db.selectFrom('archivo').select('nombre').execute();
    assert.equal(files.length, 0);

    const res = await subir(u.personaId, png, cookie);
    assert.equal(res.statusCode, 200);
    const [item] = res.json() as { nombre: string; fullpath: string }[];
    // The stored name is generated, and its extension follows the content: the upload was called
    // foto.jpg but holds a PNG.
    assert.match(item!.nombre, /^[a-f0-9]+\.png$/);
    assert.equal(item!.fullpath, `/uploads/${item!.nombre}`);
    const me = (
      await t.api('GET', `controller=persona&action=persona_get&id=${u.personaId}`, undefined, cookie)
    ).json() as {
      imagen: string;
    };
    // The upload alone sets the picture on the user's record; no separate save is needed.
    assert.equal(me.imagen, item!.fullpath);
    // Requested without a cookie: avatars are served to visitors who are not signed in.
    const served = await t.app.inject({ method: 'GET', url: item!.fullpath });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');

    // A second picture replaces the first, whose file goes away.
    const again = (await subir(u.personaId, await samples.jpeg(), cookie)).json() as { nombre: string }[];
    // A new name for each upload means that the old address cannot show the new picture, and the
    // next check finds nothing left under it.
    assert.notEqual(again[0]!.nombre, item!.nombre);
    assert.equal((await t.app.inject({ method: 'GET', url: item!.fullpath })).statusCode, 404);
  });
});
