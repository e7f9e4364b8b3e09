/**
 * Requests an attacker sends, each with the answer it must get and what must hold afterwards.
 * Every case here once crashed the server, leaked data or lost it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { addDays, nowText } from '../src/db/time.ts';
import { MAX_PALABRA } from '../src/http/pager.ts';
import { isSafeLink, storedNameFrom } from '../src/http/urls.ts';
import {
  CAT,
  insertListing,
  listingsApp,
  rowsOf,
  searchBody,
  wholeList,
  type ListingsApp,
  upload,
  type Session,
} from './listing-fixtures.ts';
import { pagoQuery, standinPayment } from './payment-fixtures.ts';
import { samples } from './media-samples.ts';

/**
 * Nests one string `depth` objects deep by repeating the opening and closing text: deepJson(2)
 * gives {"palabra":{"palabra":"x"}}. The result is valid JSON, so its depth is the only unusual
 * thing about it.
 */
function deepJson(depth: number): string {
  return '{"palabra":'.repeat(depth) + '"x"' + '}'.repeat(depth);
}

// All tests here share one app, one database and three sessions, so rows written by one test are
// still there for the next. The advertisement test relies on this suite leaving publicidad empty.
describe('hostile requests', () => {
  let t: ListingsApp;
  let owner: Session;
  let admin: Session;
  let stranger: Session;
  let expired: number;
  // Stored name that the upload answered with; it is attached to the expired listing and later
  // serves as the image of an advertisement.
  let picture: string;

  before(async () => {
    t = await listingsApp();
    owner = await t.signIn();
    admin = await t.signIn({ admin: true });
    stranger = await t.signIn();
    // insertListing marks the row as paid by default, so yesterday's expiry date is the only
    // reason for this listing to be hidden.
    expired = await insertListing(t.db, {
      personaId: owner.personaId,
      nombre: 'Vencido',
      fechaVencimiento: addDays(nowText(), -1),
    });
    const up = await upload(t, await samples.jpeg(), 'foto.jpg', owner.cookie);
    // Checked here so that a failed setup shows its own reply, instead of surfacing later as a
    // missing media row.
    assert.equal(up.statusCode, 200, up.body);
    picture = up.json<{ nombre: string }[]>()[0]!.nombre;
    const saved = await t.api(
      'POST',
      `controller=multimediaarticulo&action=save&id=${expired}`,
      [picture],
      owner.cookie,
    );
    assert.equal(saved.statusCode, 200, saved.body);
  });
  after(() => t.close());

  // Unlike t.api, which labels any body as JSON, this takes the content type from the caller. It
  // sends no cookie, so whatever goes through it arrives as a guest.
  const raw = (method: 'GET' | 'POST', query: string, payload: string | Buffer, contentType: string) =>
    t.app.inject({
      method,
      url: `${API_PATH}?${query}`,
      payload,
      headers: { 'content-type': contentType, [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE },
    });

  it('answers each hostile request with a clear 4xx or a sound 200', async () => {
    const cases: {
      name: string;
      send: () => ReturnType<typeof raw>;
      status: number;
      check?: (body: string) => void;
    }[] = [
      ...['articulo', 'color', 'estado', 'multimediaarticulo', 'flete', 'publicidad'].map((c) => ({
        name: `deeply nested JSON to ${c} index`,
        send: () => raw('POST', `controller=${c}&action=index`, deepJson(5000), 'application/json'),
        status: 400,
      })),
      {
        name: 'a nested value in a known pager field',
        // sortby is a real pager field, but it carries an object where a plain value belongs. The
        // answer must be a 400, not a server error.
        send: () =>
          raw(
            'POST',
            'controller=color&action=index',
            JSON.stringify({ sortby: { a: [1] } }),
            'application/json',
          ),
        status: 400,
      },
      {
        name: 'unknown pager fields are not echoed',
        // The pager itself is complete and valid, so the request succeeds and only the extra field
        // is in question.
        send: () =>
          raw(
            'POST',
            'controller=color&action=index',
            JSON.stringify({ ...wholeList(), cebo: 'x'.repeat(1000) }),
            'application/json',
          ),
        status: 200,
        // Looks for the field's name anywhere in the reply, which also catches a copy with a
        // shortened value.
        check: (body) => assert.ok(!body.includes('cebo'), 'unknown field echoed'),
      },
      {
        name: 'multipart without a boundary',
        // Without a boundary the body cannot be split into parts. The guest must get 400 here,
        // although a well-formed guest upload is answered with 401.
        send: () => raw('POST', 'controller=multimedia&action=subir', 'x', 'multipart/form-data'),
        status: 400,
      },
      {
        name: 'a huge palabra is cut before the search reads it',
        // Eight characters repeated 250,000 times make a search text of 2,000,000 characters. It
        // must be shortened and accepted, not refused.
        send: () =>
          raw(
            'POST',
            'controller=articulo&action=index',
            JSON.stringify(searchBody({ palabra: 'caballo '.repeat(250_000) })),
            'application/json',
          ),
        status: 200,
        // The reply repeats the pager it worked with, so the length of palabra there shows whether
        // the cut took place.
        check: (body) => {
          const echoed = (JSON.parse(body) as { pagerParams: { palabra: string } }).pagerParams.palabra;
          assert.ok(echoed.length <= MAX_PALABRA, `palabra echoed with ${echoed.length} characters`);
        },
      },
      {
        name: 'an expired listing’s detail as the guest',
        // A 404 gives the guest the same answer as an id that does not exist. The content type
        // only fills the argument that raw() requires.
        send: () => raw('GET', `controller=articulo&action=articulo_get&id=${expired}`, '', 'text/x-none'),
        status: 404,
      },
    ];
    for (const c of cases) {
      const res = await c.send();
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      // Every refusal must be JSON with an errors list; res.json() throws when the body is
      // anything else.
      if (res.statusCode >= 400) assert.ok(Array.isArray(res.json<{ errors: string[] }>().errors), c.name);
      c.check?.(res.body);
    }
  });

  it('shows an expired listing, its media and favourites only to its owner and administrators', async () => {
    const detail = (cookie?: string) =>
      t.api('GET', `controller=articulo&action=articulo_get&id=${expired}`, undefined, cookie);
    const media = (cookie?: string) =>
      t.api(
        'POST',
        'controller=multimediaarticulo&action=index',
        wholeList({ palabra: String(expired) }),
        cookie,
      );
    // `as const` keeps each row a tuple, so cookie and visible have their own types instead of one
    // mixed union.
    for (const [who, cookie, visible] of [
      ['guest', undefined, false],
      ['stranger', stranger.cookie, false],
      ['owner', owner.cookie, true],
      ['admin', admin.cookie, true],
    ] as const) {
      // The detail hides the listing with a 404, while the media list still answers and merely
      // comes back empty. The single visible row is the picture attached in before().
      assert.equal((await detail(cookie)).statusCode, visible ? 200 : 404, `detail as ${who}`);
      assert.equal(rowsOf(await media(cookie)).length, visible ? 1 : 0, `media list as ${who}`);
    }
    // A favourite marked while the listing was public drops out of the list once it expires.
    await t.db
      .insertInto('favorito')
      .values({ personaId: stranger.personaId, articuloId: expired })
      .execute();
    // The favourite row does exist, written straight to the table above, so an empty list proves
    // that expired listings are filtered out on reading.
    const favs = await t.api('POST', 'controller=favorito&action=index', wholeList(), stranger.cookie);
    assert.deepEqual(rowsOf(favs), []);
  });

  it('keeps the payments of a deleted listing as history', async () => {
    // Starts unpaid and without an expiry date, so that the payment below has something to settle.
    const id = await insertListing(t.db, { personaId: owner.personaId, pagado: '0', fechaVencimiento: null });
    const paymentId = await standinPayment(t, {
      cookie: owner.cookie,
      articuloId: id,
      personaId: owner.personaId,
      total: '299',
    });
    const paid = await t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie);
    // The payment has to succeed first; otherwise there would be no pago row whose survival could
    // be checked.
    assert.equal(paid.statusCode, 200, paid.body);
    const del = await t.api(
      'GET',
      `controller=articulo&action=articulo_delete&id=${id}`,
      undefined,
      owner.cookie,
    );
    assert.equal(del.statusCode, 200);
    assert.deepEqual(del.json(), { errors: [] });
    // executeTakeFirst gives undefined when nothing matches: the listing row is really removed,
    // not just flagged.
    assert.equal(
      await t.db.selectFrom('articulo').select('articuloId').where('articuloId', '=', id).executeTakeFirst(),
      undefined,
    );
    // The payment must keep the id of the deleted listing, since it is looked up by that id here.
    const pagos = await t.db.selectFrom('pago').selectAll().where('articuloId', '=', id).execute();
    assert.equal(pagos.length, 1);
    assert.equal(pagos[0]!.personaId, owner.personaId);
  });

  it('takes advertisement links only as https addresses or paths of this site', async () => {
    // Browsers read a backslash as a slash and drop tabs inside an address, so "/\evil.example"
    // and "/<tab>/evil.example" both end up as "//evil.example", another host. The empty string
    // stands for an advertisement without a link and is allowed.
    const cases: [string, boolean][] = [
      ['', true],
      ['https://ejemplo.mx/promo', true],
      ['/busqueda', true],
      ['/busqueda?x=1', true],
      ['/\\evil.example', false],
      ['//evil.example', false],
      ['/\t/evil.example', false],
      ['http://ejemplo.mx', false],
      ['javascript:alert(1)', false],
      ['https://usuario@evil.example', false],
      ['busqueda', false],
    ];
    // JSON.stringify makes the tab and the backslash visible in a failure message.
    for (const [link, ok] of cases) assert.equal(isSafeLink(link), ok, JSON.stringify(link));
    // Sends one of the refused links through the real save action. The other fields are filled in
    // and the user is an administrator, so the link must be the only complaint.
    const res = await t.api(
      'POST',
      'controller=publicidad&action=save',
      { tipo: 1, nombre: 'x', imagen: picture, url: '/\\evil.example' },
      admin.cookie,
    );
    assert.deepEqual(res.json(), { errors: ['El enlace no es válido.'] });
    assert.equal((await t.db.selectFrom('publicidad').selectAll().execute()).length, 0);
  });

  it('reads a client-sent file name one way: a stored name or an address of one, nothing else', () => {
    const name = '0123456789abcdef0123456789abcdef.jpg';
    // Anything that is not a stored name must give an empty string and never throw, including the
    // number 42 and "%E0%A4%A", a cut-off escape that decodeURIComponent rejects. The ?v=1 query
    // is dropped, and encoded slashes do not help a path through.
    const cases: [unknown, string][] = [
      [name, name],
      [`/uploads/${name}`, name],
      [`https://ventrisa.mx/uploads/${name}?v=1`, name],
      ['', ''],
      [42, ''],
      ['../secreto.jpg', ''],
      ['/uploads/..%2F..%2Fetc%2Fpasswd', ''],
      ['/uploads/%E0%A4%A', ''],
      ['a/b.jpg', ''],
      ['foto.jpg.exe.sh', ''],
    ];
    for (const [input, expected] of cases)
      assert.equal(storedNameFrom(input), expected, JSON.stringify(input));
  });
});
