/*
 * Checks how the app sends bytes to a browser: which encoding a reply gets, which page answers a
 * path and what caching headers go with it. The first suite writes a small client build, with
 * compressed copies, to a temporary directory and serves it through a test app. Requests are
 * injected rather than sent over a socket, and decode turns each body back into text so that it
 * can be compared with the source. The second suite uses its own app with seeded catalogues and
 * looks at API replies, where compression depends on size and caching on the session.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { catalogPager, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { seedCatalogs } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The script is just over 2000 characters of almost one letter, so its plain, gzip and brotli
 * forms differ greatly in length and a mix-up of the copies cannot go unnoticed.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * The keys are file paths inside the served directory and also the type of the expected page in
 * the routing test, so a mistyped name there fails to compile.
 */
const pages = {
  'index.html': '<!doctype html><html><body><app-root>inicio</app-root></body></html>',
  'index.csr.html': '<!doctype html><html><body><app-root></app-root></body></html>',
  'login/index.html': '<!doctype html><html><body><app-root><form>login</form></app-root></body></html>',
  'inicio/index.html': '<!doctype html><html><body><app-root>inicio</app-root></body></html>',
};

/** Writes a file with the brotli and gzip copies the client build leaves beside it. */
async function writeWithCopies(dir: string, name: string, text: string): Promise<void> {
  const file = path.join(dir, name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  await writeFile(`${file}.br`, brotliCompressSync(text));
  await writeFile(`${file}.gz`, gzipSync(text));
}

/**
 * Undoes the given content-encoding. With undefined, or a value it does not know, the bytes are
 * read as plain text, which is the right reading when the header is absent.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('compressed and cached client files', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'ventrisa-client-'));
    // The files are written before the app is created, so the tests hold whether the directory is
    // read at start or on request.
    await writeWithCopies(dir, 'main-AB12CD34.js', SCRIPT);
    for (const [name, html] of Object.entries(pages)) await writeWithCopies(dir, name, html);
    t = await makeTestApp({ staticDir: dir });
  });
  after(async () => {
    // The app closes before its directory goes, so it is not left serving from a removed path.
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a hashed file in the best encoding the client accepts', async () => {
    // Brotli wins even when it is named last, as in "gzip, deflate, br", so header order does not
    // decide. Deflate has no copy on disk and gets the plain file, as do identity and a missing
    // header.
    const cases: { accept: string | undefined; encoding: string | undefined }[] = [
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'deflate', encoding: undefined },
      { accept: 'identity', encoding: undefined },
      { accept: undefined, encoding: undefined },
    ];
    for (const { accept, encoding } of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/main-AB12CD34.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const what = `accept-encoding: ${accept ?? '(none)'}`;
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      // Vary is required on the plain replies too. Without it a shared cache could store one form
      // and hand it to a client that cannot read it.
      assert.match(String(res.headers['vary']), /accept-encoding/i, what);
      assert.equal(res.headers['cache-control'], IMMUTABLE, what);
      assert.match(String(res.headers['content-type']), /javascript/, what);
      // rawPayload keeps the bytes; reading a compressed body as a string first would spoil it for
      // decode.
      assert.equal(decode(encoding, res.rawPayload), SCRIPT, what);
    }
  });

  it('serves the screen rendered at build time for its path, the shell elsewhere, never immutable', async () => {
    // A page answers its own path, with or without a trailing slash or query string. A deeper path
    // does not fall back to its parent: /inicio/otra gets the shell, not the inicio page.
    const cases: [string, keyof typeof pages][] = [
      ['/', 'index.html'],
      ['/login', 'login/index.html'],
      ['/login/', 'login/index.html'],
      ['/inicio', 'inicio/index.html'],
      ['/inicio?x=1', 'inicio/index.html'],
      ['/inicio/otra', 'index.csr.html'],
      ['/busqueda', 'index.csr.html'],
      ['/login/registrar', 'index.csr.html'],
    ];
    for (const [url, page] of cases) {
      for (const accept of ['br', 'gzip', undefined]) {
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        const what = `${url} (${accept ?? 'plain'})`;
        assert.equal(res.statusCode, 200, what);
        // The accepted encoding is also the expected one, and undefined means that the header must
        // be missing.
        assert.equal(res.headers['content-encoding'], accept, what);
        assert.equal(decode(accept, res.rawPayload), pages[page], what);
        assert.match(String(res.headers['content-type']), /text\/html/, what);
        // Page names carry no hash and stay the same when the content changes, so a browser has to
        // revalidate them. A year-long lifetime would pin an old page.
        assert.equal(res.headers['cache-control'], 'no-cache', what);
      }
    }
  });
});

describe('API replies', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('are never stored when they go with a session, and revalidated otherwise', async () => {
    const user = await t.createUser();
    const res = await t.api('POST', 'controller=persona&action=login', {
      username: user.email,
      password: user.password,
    });
    assert.equal(res.statusCode, 200);
    // This request carried no cookie, yet its reply hands one out, so it must be kept from caches
    // just like replies to signed-in requests.
    assert.ok(res.headers['set-cookie'], 'the sign-in hands out a session');
    assert.equal(res.headers['cache-control'], 'private, no-store');

    const cookie = await t.login(user.email, user.password);
    const withSession = await t.api(
      'GET',
      'controller=configuracion&action=configuracion_get',
      undefined,
      cookie,
    );
    assert.equal(withSession.statusCode, 200);
    assert.equal(withSession.headers['cache-control'], 'private, no-store');

    const anonymous = await t.api('GET', 'controller=configuracion&action=configuracion_get');
    assert.equal(anonymous.statusCode, 200);
    // Accepts a missing header, which becomes the text "undefined", as well as no-cache or
    // max-age=0. What it refuses is a lifetime that starts with a digit from 1 to 9, or public or
    // immutable.
    assert.doesNotMatch(String(anonymous.headers['cache-control']), /public|max-age=[1-9]|immutable/);
  });

  it('are compressed past about 1 KB for clients that accept it', async () => {
    // Injects directly so that accept-encoding is exactly what the test chose, or absent.
    const send = (accept: string | undefined, controller: string) =>
      t.app.inject({
        method: 'POST',
        url: `/server/index.php?controller=${controller}&action=index`,
        headers: {
          [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
          'content-type': 'application/json',
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
        payload: JSON.stringify(catalogPager()),
      });
    const plain = await send(undefined, 'estado');
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the loop below: if the list shrank to 1024 bytes or less, the compression checks
    // would no longer exercise a reply over the threshold.
    assert.ok(plain.rawPayload.length > 1024, 'the states list is over 1 KB');
    for (const encoding of ['br', 'gzip']) {
      const res = await send(encoding, 'estado');
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['vary']), /accept-encoding/i);
      // Compares parsed JSON with the uncompressed reply, which shows that compression did not
      // alter or cut the data.
      assert.deepEqual(JSON.parse(decode(encoding, res.rawPayload)), plain.json());
    }
    const small = await send('br', 'tipomoneda');
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined, 'a short reply goes as it is');
  });
});
