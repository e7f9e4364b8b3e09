/*
 * Checks how accounts sign in and stay signed in, how passwords are stored, and how repeated
 * requests are limited. A sign-in hands the browser a token in the sid cookie, while the sesion
 * table keeps only its hash; many tests tie the two together by hashing the cookie's value and
 * looking for that row. The first two suites share one app each, so their tests filter by person
 * or depend on a fresh database. The cookie and rate limit tests each build an app with their own
 * settings and close it in a finally block. Where two server processes matter, a second app is
 * built on the first one's database.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/auth/tokens.ts';
import { sqlitePath } from '../src/db/connection.ts';
import { addDays, nowText } from '../src/db/time.ts';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { awayFromWindowEdge, DIALECT, makeTestApp, type TestApp } from './helpers.ts';
import { searchBody } from './listing-fixtures.ts';

/**
 * The header is missing, a single string or an array, depending on how many cookies the answer
 * sets. This turns each form into an array, empty when there is no cookie.
 */
function setCookies(res: { headers: Record<string, unknown> }): string[] {
  const raw = res.headers['set-cookie'];
  return Array.isArray(raw) ? (raw as string[]) : raw ? [String(raw)] : [];
}

/**
 * Returns the whole cookie line with its attributes, so callers cut at the first semicolon when
 * they need the token. Undefined means the answer set no session cookie, which several tests
 * assert.
 */
function sid(res: { headers: Record<string, unknown> }): string | undefined {
  return setCookies(res).find((c) => c.startsWith('sid='));
}

describe('persona login and logout', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('signs in with the e-mail in any case and blanks, and answers the Persona without clave', async () => {
    const u = await t.createUser({ email: 'Rosa.Lopez@Ventrisa.test', nombre: 'Rosa' });
    // The username differs from the stored address in case and has blanks at both ends. The answer
    // must still show the address as it was registered.
    const res = await t.api('POST', 'controller=persona&action=login', {
      username: '  rosa.lopez@VENTRISA.test ',
      password: u.password,
    });
    assert.equal(res.statusCode, 200);
    const body = res.json() as Record<string, unknown>;
    assert.equal(body['personaId'], String(u.personaId));
    assert.equal(body['nombre'], 'Rosa');
    assert.equal(body['email'], 'Rosa.Lopez@Ventrisa.test');
    assert.equal(body['admin'], '0');
    assert.equal(body['estadoId'], '');
    assert.ok(!('clave' in body));
    // Every field is text, including the id and the admin flag, so a null or a number in any of
    // them fails with the field's name.
    for (const [k, v] of Object.entries(body)) assert.equal(typeof v, 'string', k);

    const cookie = sid(res)!;
    // Base64url holds 6 bits in a character, so 16 random bytes, or 128 bits, take 22 characters
    // without padding.
    assert.match(cookie, /^sid=[A-Za-z0-9_-]{22};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\//);
    // The request came over plain HTTP, where a browser would not keep a Secure cookie. The HTTPS
    // case has its own suite below.
    assert.doesNotMatch(cookie, /Secure/);
    // Skips the four characters of "sid=" and stops before the attributes.
    const token = cookie.slice(4, cookie.indexOf(';'));
    // Reads the whole table and expects a single row, which holds because this is the first
    // sign-in on the suite's new database. A test placed before it that signs in would break it.
    const stored = await t.db.selectFrom('sesion').selectAll().execute();
    assert.deepEqual(
      stored.map((s) => s.tokenHash),
      [hashToken(token)],
    );
  });

  it('refuses wrong credentials with 200 and an empty body, setting no cookie', async () => {
    const u = await t.createUser();
    // A wrong password, an unknown address and empty fields all get the same answer, so it does
    // not tell whether an account exists.
    const cases = [
      { username: u.email, password: 'otra-contrasena' },
      { username: 'nadie@ventrisa.test', password: u.password },
      { username: '', password: '' },
      { username: u.email, password: '' },
    ];
    for (const c of cases) {
      const res = await t.api('POST', 'controller=persona&action=login', c);
      assert.equal(res.statusCode, 200, JSON.stringify(c));
      assert.equal(res.body, '', JSON.stringify(c));
      assert.equal(sid(res), undefined);
    }
    // Values of the wrong type are a malformed request and not a failed sign-in, hence 400.
    const bad = await t.api('POST', 'controller=persona&action=login', { username: 5, password: ['x'] });
    assert.equal(bad.statusCode, 400);
  });

  it('gives a new token at every sign-in and ends the one the browser held', async () => {
    const u = await t.createUser();
    const first = await t.login(u.email, u.password);
    // The first cookie travels with the second sign-in, which is how the server knows which
    // session to end.
    const res = await t.api(
      'POST',
      'controller=persona&action=login',
      { username: u.email, password: u.password },
      first,
    );
    // Cut to the "sid=token" form that t.login returns, so the comparison below is between like
    // and like.
    const second = sid(res)!.split(';')[0]!;
    assert.notEqual(first, second);
    // Filtered by person because other tests of this suite leave their sessions in the same table.
    const rows = await t.db
      .selectFrom('sesion')
      .select('tokenHash')
      .where('personaId', '=', u.personaId)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.tokenHash),
      [hashToken(second.slice(4))],
    );
  });

  it('ends the session the logout names and sends no cookie, so a sign-in meanwhile survives', async () => {
    const u = await t.createUser();
    const cookie = await t.login(u.email, u.password);
    // Proves that the session works before the logout. Without this, the 401 afterwards could have
    // another cause.
    const mine = await t.api(
      'GET',
      `controller=persona&action=persona_get&id=${u.personaId}`,
      undefined,
      cookie,
    );
    assert.equal(mine.statusCode, 200);
    const out = await t.api('GET', 'controller=persona&action=logout', undefined, cookie);
    assert.equal(out.statusCode, 200);
    assert.equal(out.body, '');
    // A logout answer that cleared the cookie could arrive after a newer sign-in and wipe that
    // one's cookie in the browser. Ending the session in the database is enough.
    assert.equal(sid(out), undefined);
    const after = await t.api(
      'GET',
      `controller=persona&action=persona_get&id=${u.personaId}`,
      undefined,
      cookie,
    );
    assert.equal(after.statusCode, 401);
    // The row must be gone, so a copy of the old cookie cannot be used again.
    const left = await t.db
      .selectFrom('sesion')
      .select('tokenHash')
      .where('personaId', '=', u.personaId)
      .execute();
    assert.equal(left.length, 0);
  });

  it('a late logout with the old cookie leaves the session of a newer sign-in', async () => {
    const u = await t.createUser();
    // Neither sign-in sends a cookie, so the second does not end the first and both sessions exist
    // side by side. The logout then names the old one and must leave the other.
    const old = await t.login(u.email, u.password);
    const fresh = await t.login(u.email, u.password);
    const out = await t.api('GET', 'controller=persona&action=logout', undefined, old);
    assert.equal(sid(out), undefined);
    const mine = await t.api(
      'GET',
      `controller=persona&action=persona_get&id=${u.personaId}`,
      undefined,
      fresh,
    );
    assert.equal(mine.statusCode, 200);
  });

  it('expires a session after 30 days without use, and refreshes the last use of an active one', async () => {
    const u = await t.createUser();
    const cookie = await t.login(u.email, u.password);
    const tokenHash = hashToken(cookie.slice(4));
    const get = () =>
      t.api('GET', `controller=persona&action=persona_get&id=${u.personaId}`, undefined, cookie);

    // Moves the last use back in the table instead of waiting. 29 days is just inside the limit of
    // 30, and 31 days, further down, is just past it.
    await t.db
      .updateTable('sesion')
      .set({ ultimoUso: addDays(nowText(), -29) })
      .where('tokenHash', '=', tokenHash)
      .execute();
    const active = await get();
    assert.equal(active.statusCode, 200);
    const touched = await t.db
      .selectFrom('sesion')
      .select('ultimoUso')
      .where('tokenHash', '=', tokenHash)
      .executeTakeFirst();
    // The value was 29 days old, so anything within the last day shows that the request rewrote
    // it. The texts compare in time order.
    assert.ok(touched!.ultimoUso > addDays(nowText(), -1));
    assert.ok(sid(active), 'the cookie is renewed with the session');

    // The request above refreshed the session, so it has to be aged again before the expiry can be
    // tested.
    await t.db
      .updateTable('sesion')
      .set({ ultimoUso: addDays(nowText(), -31) })
      .where('tokenHash', '=', tokenHash)
      .execute();
    assert.equal((await get()).statusCode, 401);
    // The refused request also deletes the expired row, so it does not stay in the table.
    const gone = await t.db
      .selectFrom('sesion')
      .select('tokenHash')
      .where('tokenHash', '=', tokenHash)
      .execute();
    assert.equal(gone.length, 0);
  });

  it('ignores a forged or unknown cookie', async () => {
    const u = await t.createUser();
    // A token that was never issued, one far too long and an empty one. Each must count as no
    // session and give 401, not a server error.
    for (const cookie of ['sid=AAAAAAAAAAAAAAAAAAAAAA', 'sid=' + 'x'.repeat(500), 'sid=']) {
      const res = await t.api(
        'GET',
        `controller=persona&action=persona_get&id=${u.personaId}`,
        undefined,
        cookie,
      );
      assert.equal(res.statusCode, 401, cookie.slice(0, 20));
    }
  });
});

describe('passwords at rest', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    // The registration below names a state and a city, so the catalogues are loaded first.
    const { seedCatalogs } = await import('../src/demo/seed.ts');
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('stores registration and profile passwords only as scrypt hashes', async () => {
    const email = 'hash.prueba@ventrisa.test';
    // Long and unusual, so a search through raw database bytes cannot hit it by chance.
    const password = 'Palabra-Secreta-Unica-7781';
    const reg = await t.api('POST', 'controller=persona&action=save', {
      personaId: '',
      nombre: 'Prueba',
      email,
      telefono: '5511111111',
      clave: password,
      estadoId: '14',
      ciudadId: '14039',
      imagen: '',
      apaterno: '',
      amaterno: '',
      paisId: '',
    });
    // A refused registration is reported in the body, so this check comes before the row is looked
    // up.
    assert.deepEqual((reg.json() as { errors: string[] }).errors, []);
    const row = await t.db
      .selectFrom('persona')
      .select(['clave'])
      .where('emailNorm', '=', email)
      .executeTakeFirstOrThrow();
    // The stored text has six parts split by "$": the scheme, the three scrypt costs N, r and p,
    // the salt and the derived key. N is 131072, or 2 to the 17th, which with r of 8 takes about
    // 128 MiB for each hash. Changing the costs means changing this test.
    const parts = row.clave.split('$');
    assert.equal(parts[0], 'scrypt');
    assert.deepEqual(parts.slice(1, 4), ['131072', '8', '1']);
    assert.equal(Buffer.from(parts[4]!, 'base64url').length, 16);
    assert.ok(Buffer.from(parts[5]!, 'base64url').length >= 32);
    assert.ok(!row.clave.includes(password));

    // Nothing in the database holds the password in the clear.
    if (DIALECT === 'sqlite') {
      // Reads the raw files, not the tables, so bytes that no query would return are searched too.
      // The name prefix takes in files SQLite keeps beside the database, such as a write-ahead
      // log.
      const dir = path.dirname(sqlitePath(t.config));
      for (const f of await readdir(dir)) {
        if (!f.startsWith('ventrisa')) continue;
        const bytes = await readFile(path.join(dir, f));
        assert.ok(!bytes.includes(Buffer.from(password)), f);
      }
    } else {
      // With another database there are no local files to read, so the rows of these tables are
      // searched as JSON text instead.
      const tables = ['persona', 'sesion', 'recuperacion'] as const;
      for (const table of tables) {
        const rows = await t.db.selectFrom(table).selectAll().execute();
        assert.ok(!JSON.stringify(rows).includes(password), table);
      }
    }
  });
});

describe('secure cookie behind HTTPS', () => {
  it('marks the cookie Secure and sends HSTS when the proxy says the request came over HTTPS', async () => {
    // With trustProxy on, the app believes the forwarded headers, so x-forwarded-proto turns this
    // in-process request into an HTTPS one.
    const t = await makeTestApp({ trustProxy: true });
    try {
      const u = await t.createUser();
      // Injected directly because the test has to add the proxy's header to the usual ones.
      const res = await t.app.inject({
        method: 'POST',
        url: '/server/index.php?controller=persona&action=login',
        headers: {
          'x-requested-with': 'XMLHttpRequest',
          'content-type': 'application/json',
          'x-forwarded-proto': 'https',
        },
        payload: JSON.stringify({ username: u.email, password: u.password }),
      });
      assert.equal(res.statusCode, 200);
      assert.match(sid(res)!, /; Secure/);
      assert.match(String(res.headers['strict-transport-security']), /max-age=\d+/);
    } finally {
      await t.close();
    }
  });

  it('does not trust the header without the setting', async () => {
    // The same request as above with the setting off. A client can send this header itself, so
    // without a known proxy it must change neither the cookie nor the HSTS header.
    const t = await makeTestApp({ trustProxy: false });
    try {
      const u = await t.createUser();
      const res = await t.app.inject({
        method: 'POST',
        url: '/server/index.php?controller=persona&action=login',
        headers: {
          'x-requested-with': 'XMLHttpRequest',
          'content-type': 'application/json',
          'x-forwarded-proto': 'https',
        },
        payload: JSON.stringify({ username: u.email, password: u.password }),
      });
      assert.doesNotMatch(sid(res)!, /Secure/);
      assert.equal(res.headers['strict-transport-security'], undefined);
    } finally {
      await t.close();
    }
  });
});

/**
 * Sends one guest search and returns just the status, since the tests below only count which
 * searches are let through.
 */
async function search(app: FastifyInstance): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/server/index.php?controller=articulo&action=index',
    headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/json' },
    payload: JSON.stringify(searchBody()),
  });
  return res.statusCode;
}

describe('rate limits', () => {
  it('limits failed sign-ins per account and address, so strangers cannot lock the owner out', async () => {
    // Attempts are counted per time window. Starting just before a window ends could split them
    // over two and let through a request that the test expects to be refused.
    await awayFromWindowEdge();
    // The lowest setting keeps the number of requests small, and trustProxy lets x-forwarded-for
    // stand for the client's address.
    const t = await makeTestApp({ rateLimitPerMinute: 1, trustProxy: true });
    try {
      const u = await t.createUser();
      // The defaults are a wrong password on the owner's account, so each call names only what it
      // varies.
      const attempt = (ip: string, password = 'mala-contrasena', username = u.email) =>
        t.app.inject({
          method: 'POST',
          url: '/server/index.php?controller=persona&action=login',
          headers: {
            'x-requested-with': 'XMLHttpRequest',
            'content-type': 'application/json',
            'x-forwarded-for': ip,
          },
          payload: JSON.stringify({ username, password }),
        });
      const statuses: number[] = [];
      for (let i = 0; i < 2; i++) statuses.push((await attempt('10.0.0.1')).statusCode);
      // A failed sign-in answers 200 with an empty body, so 200 here means the attempt was let
      // through, not that it succeeded. The second one meets the limit.
      assert.deepEqual(statuses, [200, 429], 'one address on one account');
      // The limit applies before the password counts. Otherwise someone guessing could still learn
      // from a refused address which password is right.
      const limited = await attempt('10.0.0.1', u.password);
      assert.equal(limited.statusCode, 429, 'even the right password from that address');
      assert.ok(limited.headers['retry-after']);
      // The owner, from their own address, still gets in.
      const owner = await attempt('10.0.9.9', u.password);
      assert.equal(owner.statusCode, 200);
      assert.equal(owner.json<{ email: string }>().email, u.email);
      // Failures spread over many addresses reach the slower ceiling of the account: 10 an hour.
      for (let i = 0; i < 9; i++) assert.equal((await attempt(`10.1.0.${i}`)).statusCode, 200);
      assert.equal((await attempt('10.2.0.1', u.password)).statusCode, 429, 'account ceiling');
      // Another account is not affected.
      assert.equal((await attempt('10.2.0.2', 'x', 'otra@ventrisa.test')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('counts in the database, so two server processes on it limit as one', async () => {
    await awayFromWindowEdge();
    const t = await makeTestApp({ rateLimitPerMinute: 1 });
    // Stands in for a second server process: it has its own memory but uses the same database.
    const second = await buildApp(t.config, { db: t.db, dialect: t.app.dbDialect });
    try {
      const statuses: number[] = [];
      // The requests alternate between the two apps and each names another account, so the address
      // is all they have in common.
      for (let i = 0; i < 4; i++) {
        const app = i % 2 === 0 ? t.app : second;
        const res = await app.inject({
          method: 'GET',
          url: `/server/index.php?controller=persona&action=recuperar&id=p${i}%40ventrisa.test`,
          headers: { 'x-requested-with': 'XMLHttpRequest' },
        });
        statuses.push(res.statusCode);
      }
      // A setting of 1 allows three of these requests for one address. Each app sees only two, so
      // the refusal of the fourth shows that they share the count.
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      // Closed first, because it still works on the database that belongs to t.
      await second.close();
      await t.close();
    }
  });

  it('batches the search counter, still refusing past its ceiling and counting across processes', async () => {
    await awayFromWindowEdge();
    // 30 searches a minute per address; a long flush interval, so only the explicit flushes write.
    const t = await makeTestApp({ rateLimitPerMinute: 1, limitFlushMs: 3_600_000 });
    const second = await buildApp(t.config, { db: t.db, dialect: t.app.dbDialect });
    // Sends the searches one after another, so the place of the refusal in the list is certain.
    const run = async (app: FastifyInstance, n: number): Promise<number[]> => {
      const statuses: number[] = [];
      for (let i = 0; i < n; i++) statuses.push(await search(app));
      return statuses;
    };
    try {
      // These 20 stay below the ceiling of 30 and are counted in memory until the flush writes
      // them to the table.
      assert.deepEqual(await run(t.app, 20), Array(20).fill(200));
      await t.app.limits.flush();
      // The second process starts from the table's count and adds its own.
      assert.deepEqual(await run(second, 11), [...Array(10).fill(200), 429]);
      // The second app let ten searches through, 20 + 10 = 30, and refused the next. All eleven
      // are written, which brings the table to 31.
      await second.limits.flush();
      // The first learns the others' searches at its next flush (one interval of slack).
      await search(t.app);
      // The first app knew only its own 21 searches until now. This flush adds the last one,
      // making 32, and brings back the total, so the next search is refused.
      await t.app.limits.flush();
      assert.equal(await search(t.app), 429);
      await t.app.limits.flush();
      const stored = await t.db
        .selectFrom('limite')
        .select((eb) => eb.fn.sum<number>('cuenta').as('n'))
        .executeTakeFirst();
      // 20 + 11 + 1 + 1 = 33. The sum may arrive as text from the driver, hence the conversion.
      assert.equal(Number(stored?.n), 33, 'every search written, refused ones included');
    } finally {
      await second.close();
      await t.close();
    }
  });

  it('writes the pending search counts when the app closes', async () => {
    await awayFromWindowEdge();
    const t = await makeTestApp({ rateLimitPerMinute: 1, limitFlushMs: 3_600_000 });
    const other = await buildApp(t.config, { db: t.db, dialect: t.app.dbDialect });
    try {
      // The flush interval is an hour and nothing flushes by hand, so these three counts exist
      // only in memory when the app closes.
      for (let i = 0; i < 3; i++) assert.equal(await search(other), 200);
      // The database has to stay open for this last write and for the reading after it, so t
      // closes later.
      await other.close();
      const stored = await t.db.selectFrom('limite').select('cuenta').execute();
      // One row with 3: the searches from one address share a counter and are written as a single
      // sum.
      assert.deepEqual(
        stored.map((r) => Number(r.cuenta)),
        [3],
      );
    } finally {
      await t.close();
    }
  });

  it('limits one address across accounts', async () => {
    await awayFromWindowEdge();
    const t = await makeTestApp({ rateLimitPerMinute: 2 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) {
        // Each request names a different account, so a limit per account would let all seven
        // through.
        const res = await t.api('GET', `controller=persona&action=recuperar&id=persona${i}%40ventrisa.test`);
        statuses.push(res.statusCode);
      }
      // Three times the setting again: 2 allows six requests, and the seventh is refused.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});
