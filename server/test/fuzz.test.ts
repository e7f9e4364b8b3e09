/**
 * Bad input, generated: random controllers, actions, query parameters and bodies through the
 * real app. Nothing may answer 5xx; without a valid session nothing may change the data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { API_PATH, OPERATIONS, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import {
  insertListing,
  listingsApp,
  snapshot,
  upload,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { multipart, samples } from './media-samples.ts';

/**
 * Read from the protocol's own table, so a newly added controller is included in the random
 * requests without a change here.
 */
const CONTROLLERS = Object.keys(OPERATIONS);
/**
 * Lists the operations of a controller. A made-up name yields an empty list, so callers can search
 * the result without checking first.
 */
const actionsOf = (c: string) =>
  Object.values(
    (OPERATIONS as Record<string, Record<string, { action: string; method: string; body: string }>>)[c] ?? {},
  );

/**
 * Includes controller on purpose of collision: send writes the real controller last, so a drawn
 * value under that name is replaced.
 */
const PARAM_NAMES = ['id', 'personaId', 'pagado', 'articuloId', 'tipoContratoId', 'dias', 'controller', 'x'];

/** Values that have broken servers before: huge, negative, fractional, encoded, injected. */
const nasty = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 30 }).map(String) },
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1e309',
    '0x10',
    '9'.repeat(40),
    "' OR 1=1 --",
    '%00',
    '\u0000',
    '1;2',
    ' 1 ',
    'NaN',
    '🐴',
  ),
);

/**
 * Adds wrong types to the awkward strings: arrays and objects where a controller expects a single
 * value. Within nasty, half of the draws (weight 4 of 8) are numbers from 0 to 30, small enough to
 * hit rows that exist.
 */
const fieldValue = fc.oneof(
  nasty,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 10 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
);

/** Keys the controllers read, so that generated bodies reach the validation code. */
const FIELD_NAMES = [
  'records_per_page',
  'pagina',
  'sortby',
  'sorttype',
  'busqueda_field',
  'palabra',
  'macho',
  'hembra',
  'ambos',
  'maquila',
  'registro',
  'colorId',
  'tipoEdadId',
  'disciplinaId',
  'minEdad',
  'maxEdad',
  'nombre',
  'descripcion',
  'edad',
  'precio',
  'tipoMonedaId',
  'articuloId',
  'personaId',
  'fleteId',
  'imagen',
  'video',
  'imagenTarjeta',
  'codigo',
  'fechaInicio',
  'fechaFin',
  'porcentaje',
  'cuponId',
  'email',
  'clave',
  'username',
  'password',
  'estadoId',
  'ciudadId',
  'multimediaFleteId',
  'correo',
];

/** Close to a real form or search, so that generated values reach the deeper checks. */
const almostValid = fc.record(
  {
    nombre: fc.oneof(fc.constant('Lucero'), fc.string({ maxLength: 60 }), fieldValue),
    colorId: fc.oneof(fc.nat({ max: 20 }), fieldValue),
    disciplinaId: fc.oneof(fc.nat({ max: 15 }), fieldValue),
    edad: fc.oneof(fc.nat({ max: 30 }), fieldValue),
    tipoEdadId: fc.oneof(fc.constantFrom(1, 2, '1', '2'), fieldValue),
    precio: fc.oneof(fc.nat(), fc.double(), fieldValue),
    tipoMonedaId: fc.oneof(fc.constantFrom(1, 2), fieldValue),
    macho: fc.oneof(fc.boolean(), fieldValue),
    registro: fc.oneof(fc.boolean(), fieldValue),
    maquila: fc.oneof(fc.boolean(), fieldValue),
    descripcion: fc.oneof(fc.string({ maxLength: 400 }), fieldValue),
    articuloId: fc.oneof(fc.nat({ max: 8 }), fieldValue),
    palabra: fc.oneof(fc.string({ maxLength: 20 }), fieldValue),
    records_per_page: fc.oneof(fc.integer(), fieldValue),
    pagina: fc.oneof(fc.integer(), fc.double(), fieldValue),
    hembra: fc.oneof(fc.constantFrom(0, 1), fieldValue),
    minEdad: fc.oneof(fc.nat({ max: 25 }), fieldValue),
    maxEdad: fc.oneof(fc.nat({ max: 25 }), fieldValue),
    sortby: fc.oneof(fc.constantFrom('1', 'articuloId', 'precio', 'nombre', 'fechaAlta'), fieldValue),
  },
  { requiredKeys: [] },
);

/**
 * Five body shapes with equal weight: known fields with odd values, a near-valid form with any
 * subset of its fields, arbitrary JSON, a list of strings like the one that saves pictures, and no
 * body at all.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), fieldValue, { maxKeys: 12 }),
  almostValid,
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(fc.oneof(fc.string({ maxLength: 40 }), nasty), { maxLength: 5 }),
  fc.constant(undefined),
);

/**
 * The action depends on the controller, hence chain. Nine in ten requests name a real controller
 * and nine in ten of those a real action, so about 81 in 100 reach an existing operation and the
 * rest try the lookup itself.
 */
const request = fc
  .oneof(
    { weight: 9, arbitrary: fc.constantFrom(...CONTROLLERS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  )
  .chain((controller) => {
    const ops = actionsOf(controller);
    // constantFrom throws when it is given no values, so a made-up controller, which has no
    // operations, takes the branch with a random string alone.
    const action =
      ops.length > 0
        ? fc.oneof(
            { weight: 9, arbitrary: fc.constantFrom(...ops.map((o) => o.action)) },
            { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
          )
        : fc.string({ maxLength: 12 });
    // Each part is drawn whether or not the operation will use it. The request is then a plain
    // value that fast-check can shrink and replay, and send makes no random choices.
    return fc.record({
      controller: fc.constant(controller),
      action,
      methodFlip: fc.integer({ min: 0, max: 9 }),
      params: fc.dictionary(fc.constantFrom(...PARAM_NAMES), nasty, { maxKeys: 4 }),
      body,
      bytes: fc.uint8Array({ maxLength: 300 }),
      rawBody: fc.boolean(),
    });
  });

/**
 * Derived from the generator, so a field added to the record is known to send at once.
 */
type Req = typeof request extends fc.Arbitrary<infer R> ? R : never;

describe('random requests', () => {
  let t: ListingsApp;
  let user: Session;
  let admin: Session;

  before(async () => {
    t = await listingsApp();
    user = await t.signIn();
    admin = await t.signIn({ admin: true });
    // Something for the ids to hit.
    for (let i = 0; i < 6; i++) {
      // For i from 0 to 5, odd rows belong to the user and even ones to the administrator; rows 0
      // and 3 are unpaid. The second listing (i = 1) is therefore the user's own and paid, and the
      // setup below uses it as id 2.
      await insertListing(t.db, {
        personaId: i % 2 ? user.personaId : admin.personaId,
        pagado: i % 3 ? '1' : '0',
      });
    }
    // The upload answers with stored names, and it is the name, not the picture, that is saved
    // with the listing.
    const pic = (await upload(t, await samples.jpeg(), 'f.jpg', user.cookie)).json<{ nombre: string }[]>()[0]!
      .nombre;
    await t.api('POST', 'controller=multimediaarticulo&action=save&id=2', [pic], user.cookie);
    await t.db.insertInto('favorito').values({ personaId: user.personaId, articuloId: 2 }).execute();
    // The wide date range keeps the coupon current, so random requests can meet one that is in
    // force.
    await t.db
      .insertInto('cupon')
      .values({
        codigo: 'FUZZ',
        nombre: '',
        fechaInicio: '2020-01-01',
        fechaFin: '2099-12-31',
        porcentaje: '10',
      })
      .execute();
    await t.api('POST', 'controller=flete&action=save', { nombre: 'Fletes' }, admin.cookie);
  });
  after(() => t.close());

  // Turns a drawn request into a real one. The same draw gives the same call, with or without a
  // cookie.
  function send(r: Req, cookie?: string) {
    const op = actionsOf(r.controller).find((o) => o.action === r.action);
    // A known operation gets its declared method when methodFlip is 1 to 9 and POST when it is 0,
    // which is the wrong method for a GET operation. An unknown one gets GET for odd numbers and
    // POST for even ones.
    const method = op && r.methodFlip > 0 ? op.method : r.methodFlip % 2 ? 'GET' : 'POST';
    // Later keys win in the spread, so the drawn parameters cannot replace the chosen controller
    // and action.
    const qs = new URLSearchParams({ ...r.params, controller: r.controller, action: r.action });
    const headers: Record<string, string> = { [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE };
    if (cookie) headers['cookie'] = cookie;
    // Upload operations get the random bytes as a file named x.jpg, so the name promises a picture
    // that the content rarely is. The drawn body is ignored here.
    if (op?.body === 'multipart' && method === 'POST') {
      const form = multipart(Buffer.from(r.bytes), 'x.jpg');
      return t.app.inject({
        method: 'POST',
        url: `${API_PATH}?${qs}`,
        payload: form.payload,
        headers: { ...headers, ...form.headers },
      });
    }
    if (method === 'GET' || r.body === undefined)
      return t.app.inject({ method, url: `${API_PATH}?${qs}`, headers });
    headers['content-type'] = 'application/json';
    // A string body may go out raw: the text { is then malformed JSON, while the stringified form
    // "{" is valid JSON but not an object. In other bodies JSON.stringify turns NaN and the
    // infinities into null.
    const payload = r.rawBody && typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return t.app.inject({ method, url: `${API_PATH}?${qs}`, headers, payload });
  }

  // Goes into the failure message, so that a failing request can be read and repeated by hand.
  const describeReq = (r: Req) =>
    `${r.controller}/${r.action} ${JSON.stringify(r.params)} ${JSON.stringify(r.body)}`;

  it('without a valid session: no 5xx and no change to the data', async () => {
    // Taken inside the test, after the setup has written its rows, so only the random requests can
    // make a difference. The name hides the before hook within this function.
    const before = await snapshot(t);
    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async (r, forged) => {
        // Half of the requests carry a made-up session id, which must get no further than having
        // no cookie.
        const res = await send(r, forged ? 'sid=AAAAAAAAAAAAAAAAAAAAAA' : undefined);
        assert.ok(res.statusCode < 500, `${res.statusCode} for ${describeReq(r)}: ${res.body}`);
      }),
      { numRuns: 400 },
    );
    // One comparison covers the whole run. The strict equal compares objects by identity, so
    // snapshot has to return a primitive value for this to work.
    assert.equal(await snapshot(t), before);
  });

  it('signed in, as a user and as an administrator: no 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(request, fc.boolean(), async (r, asAdmin) => {
        // These requests may change data, and the runs share one database, so a failure can depend
        // on what earlier requests did.
        const res = await send(r, asAdmin ? admin.cookie : user.cookie);
        assert.ok(res.statusCode < 500, `${res.statusCode} for ${describeReq(r)}: ${res.body}`);
        // A refusal must also be JSON with at least one message; an empty or non-JSON body makes
        // res.json throw and fails the run.
        if (res.statusCode >= 400) assert.ok(res.json<{ errors: string[] }>().errors.length > 0);
      }),
      { numRuns: 600 },
    );
  });
});
