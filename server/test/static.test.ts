/*
 * Checks over HTTP what the server answers for the client's files, its app addresses and uploaded
 * files. The first suite writes a tiny client into a temporary directory and shares one app over
 * it, starting separate apps where a test needs another configuration. The second suite puts files
 * in the uploads directory, with or without a database row, and checks which are served. Most
 * requests are injected without a network; the last test opens a real socket so that its paths
 * arrive exactly as written.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Compared as a whole body, so a test can tell this page from any other answer.
 */
const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

/**
 * The second argument names the request in the failure message, since this runs inside loops.
 */
function assertSecurityHeaders(headers: Record<string, unknown>, what: string): void {
  // A missing header becomes the text 'undefined', which fails the matches below instead of
  // throwing.
  const csp = String(headers['content-security-policy']);
  assert.match(csp, /default-src 'self'/, what);
  assert.match(csp, /frame-ancestors 'none'/, what);
  // The ending (;|$) requires 'self' to be the only script source: another host after it would
  // fail.
  assert.match(csp, /script-src 'self'(;|$)/, what);
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['x-frame-options'], 'DENY', what);
  assert.match(String(headers['referrer-policy']), /^(strict-origin-when-cross-origin|no-referrer)$/, what);
}

describe('static client', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    // The files are written before the app is created, so no test depends on files added later
    // being noticed.
    dir = await mkdtemp(path.join(tmpdir(), 'ventrisa-client-'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'main-AB12CD34.js'), 'console.log(1);');
    await writeFile(path.join(dir, 'ngsw-worker.js'), '// worker');
    t = await makeTestApp({ staticDir: dir });
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers index.html at any app path so a reload keeps the route', async () => {
    // These requests send no Accept header, so plain app paths must get the page without one,
    // including paths with a trailing slash or a number.
    for (const url of ['/', '/inicio', '/misPublicaciones/', '/pagar/12', '/login/registrar']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
      assert.match(String(res.headers['content-type']), /text\/html/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assertSecurityHeaders(res.headers, url);
    }
  });

  it('answers the page to a page load of any other form of an app address', async () => {
    const html = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };
    for (const url of [
      '/inicio/a.b',
      '//inicio',
      '/inicio//',
      '/busqueda/x.y.z',
      '/articulo/12?x=1',
      '/%2e%2e/x',
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
    }
    // Files, the API and uploads keep their own answers, even for a page load.
    const file = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js', headers: html });
    // An existing file wins over the page even when HTML is accepted.
    assert.equal(file.body, 'console.log(1);');
    // The double slash must not turn an API path into an app address. Any error status will do
    // here, as long as the body is not the page.
    for (const url of ['/server/otra.php', '//server/otra.php', '/uploads/nada.jpg']) {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      assert.ok(res.statusCode >= 400, url);
      assert.notEqual(res.body, INDEX, url);
    }
    // The recovery link's page is the server's own, also when a browser opens it from the e-mail.
    const recovery = await t.app.inject({ method: 'GET', url: '/recuperar-clave?token=x', headers: html });
    // The 400 and its text show that this address reached the server's own handler, since the
    // client's page would have come with 200.
    assert.equal(recovery.statusCode, 400);
    assert.match(recovery.body, /Enlace no válido/);
    const style = await t.app.inject({ method: 'GET', url: '/recuperar-clave/estilo.css', headers: html });
    assert.match(String(style.headers['content-type']), /text\/css/);
    // A script or picture request for a missing file is still a 404.
    const asset = await t.app.inject({ method: 'GET', url: '/inicio/a.b', headers: { accept: '*/*' } });
    assert.equal(asset.statusCode, 404);
  });

  it('caches hashed files for a year and revalidates the others', async () => {
    const hashed = await t.app.inject({ method: 'GET', url: '/main-AB12CD34.js' });
    assert.equal(hashed.statusCode, 200);
    // 31536000 is 365 × 24 × 60 × 60 seconds. A hashed name can be kept that long because changed
    // content gets a new name.
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    assertSecurityHeaders(hashed.headers, 'hashed');
    const worker = await t.app.inject({ method: 'GET', url: '/ngsw-worker.js' });
    assert.equal(worker.statusCode, 200);
    // The worker keeps its name when its content changes, so browsers may store it but have to ask
    // again before using it.
    assert.equal(worker.headers['cache-control'], 'no-cache');
  });

  it('answers 404, not the page, for missing assets and API or upload paths', async () => {
    // The first name has the hashed form but no file behind it; answering it with HTML would hand
    // a browser a page where it expects a script.
    for (const url of ['/main-FFFFFFFF.js', '/server/otra.php', '/uploads/nada.jpg', '/uploads/a/b']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.notEqual(res.body, INDEX, url);
    }
  });

  it('tells to build the client when it is missing', async () => {
    // Created without a staticDir, unlike the shared app, so there is no page to answer with.
    const bare = await makeTestApp();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/inicio' });
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /npm run build/);
    } finally {
      await bare.close();
    }
  });

  it('puts the PayPal host into the policy when configured', async () => {
    const withPaypal = await makeTestApp({ paypalScriptUrl: 'https://www.paypal.com/sdk/js?client-id=x' });
    try {
      const res = await withPaypal.api('GET', 'controller=configuracion&action=configuracion_get');
      const csp = String(res.headers['content-security-policy']);
      // The semicolon straight after the host proves that only the origin is listed, without the
      // script's path or query.
      assert.match(csp, /script-src 'self' https:\/\/www\.paypal\.com;/);
      assert.match(csp, /frame-src https:\/\/www\.paypal\.com;/);
      assert.doesNotMatch(csp, /client-id/);
    } finally {
      await withPaypal.close();
    }
    // checkout.js comes from paypalobjects.com and draws its button in a frame of www.paypal.com.
    const checkoutJs = await makeTestApp({
      paypalScriptUrl: 'https://www.paypalobjects.com/api/checkout.js',
    });
    try {
      const res = await checkoutJs.api('GET', 'controller=configuracion&action=configuracion_get');
      const csp = String(res.headers['content-security-policy']);
      // One configured script address has to yield two hosts, in this order, in the script, frame
      // and connection rules alike.
      assert.match(csp, /script-src 'self' https:\/\/www\.paypalobjects\.com https:\/\/www\.paypal\.com;/);
      assert.match(csp, /frame-src https:\/\/www\.paypalobjects\.com https:\/\/www\.paypal\.com;/);
      assert.match(csp, /connect-src 'self' https:\/\/www\.paypalobjects\.com https:\/\/www\.paypal\.com;/);
    } finally {
      await checkoutJs.close();
    }
  });
});

describe('uploads', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('serves a stored file with its recorded type, inline and never sniffed', async () => {
    const user = await t.createUser();
    const { mkdir } = await import('node:fs/promises');
    // Both tests that store files create the directory themselves; with recursive set, an existing
    // one is no error.
    await mkdir(t.config.uploadsDir, { recursive: true });
    // Bytes that look like HTML: the recorded type is what counts.
    await writeFile(path.join(t.config.uploadsDir, 'a1b2c3.png'), '<html><script>alert(1)</script></html>');
    await writeFile(path.join(t.config.uploadsDir, 'a1b2c3-card.webp'), 'RIFF....WEBP');
    // Only the picture gets a row. The card has none of its own and is known through this row's
    // tarjeta column.
    await t.db
      .insertInto('archivo')
      .values({
        nombre: 'a1b2c3.png',
        personaId: user.personaId,
        mime: 'image/png',
        clase: 'imagen',
        bytes: 10,
        tarjeta: 'a1b2c3-card.webp',
        adjunto: '0',
        fechaAlta: '2024-01-01 00:00:00',
      })
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/uploads/a1b2c3.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // Together with the recorded image type, this keeps a browser from treating the HTML-like
    // bytes as a page.
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['content-disposition'], 'inline');
    // Served as image/webp although the row's mime is image/png, so the card does not inherit the
    // picture's type.
    const card = await t.app.inject({ method: 'GET', url: '/uploads/a1b2c3-card.webp' });
    assert.equal(card.statusCode, 200);
    assert.equal(card.headers['content-type'], 'image/webp');
  });

  it('refuses names outside the stored-name form and unknown files', async () => {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(t.config.uploadsDir, { recursive: true });
    // This file exists on disk but has no archivo row, so being in the directory is not enough to
    // be served.
    await writeFile(path.join(t.config.uploadsDir, 'sin-registro.jpg'), 'x');
    // The encoded forms matter because %2F, %2e and %5C only become a slash, a dot and a backslash
    // once decoded, possibly after a path has been split.
    for (const url of [
      '/uploads/..%2Fventrisa.db',
      '/uploads/%2e%2e%2fventrisa.db',
      '/uploads/../ventrisa.db',
      '/uploads/.hidden',
      '/uploads/sin-registro.jpg',
      '/uploads/a%5Cb.jpg',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  it('refuses traversal sent over a real socket, where nothing normalises the path', async () => {
    const http = await import('node:http');
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // http.request sends the path as given, whereas a URL parser would resolve the '..' before
    // sending.
    const get = (rawPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const rawPath of [
      '/uploads/../ventrisa.db',
      '/uploads/..%2Fventrisa.db',
      '/uploads/%2e%2e%2fventrisa.db',
    ]) {
      const res = await get(rawPath);
      // The exact status is left open; what matters is that the request does not succeed and no
      // database content comes back.
      assert.notEqual(res.status, 200, rawPath);
      // A SQLite database file begins with the text "SQLite format 3", so a leaked file would show
      // it.
      assert.doesNotMatch(res.body, /SQLite format/, rawPath);
    }
  });
});
