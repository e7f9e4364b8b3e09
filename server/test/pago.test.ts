/**
 * Recording a payment: only a real, executed checkout payment for the plan's price after the
 * coupon, tied to this listing of this user and never used before, makes a listing paid. Every
 * forged attempt is refused with a 4xx and leaves the data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { addDays, nowText } from '../src/db/time.ts';
import { loadConfig } from '../src/config.ts';
import { todayInMexico } from '../src/controllers/cupon.ts';
import { paymentTag } from '../src/paypal/gateway.ts';
import { STANDIN_SCRIPT } from '../src/paypal/standin-routes.ts';
import {
  CAT,
  insertListing,
  listingsApp,
  snapshot,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { pagoQuery, standin, standinPayment, type PaymentAsk } from './payment-fixtures.ts';

/**
 * Gap in seconds, whatever the order of the two texts. Turning the blank into `T` and adding `Z`
 * makes both parse as UTC, so the machine's time zone cannot shift the result. A text that does
 * not parse gives NaN, and a `< 2` check on NaN fails instead of passing unnoticed.
 */
function secondsBetween(a: string, b: string): number {
  const ms = (s: string) => new Date(`${s.replace(' ', 'T')}Z`).getTime();
  return Math.abs(ms(a) - ms(b)) / 1000;
}

describe('guardarPago with the stand-in checkout', () => {
  let t: ListingsApp;
  let owner: Session;
  let other: Session;
  /** A plan of 99.99, for the coupon whose discount has more than two decimals. */
  let odd: number;

  // The tests of this suite share one application and its coupons, and each test inserts its own
  // listing, so their order does not matter.
  before(async () => {
    t = await listingsApp();
    owner = await t.signIn({ nombre: 'Dueño' });
    other = await t.signIn({ nombre: 'Otro' });
    const today = todayInMexico();
    // VEINTE and MEDIO start and end on the same day, so accepting them below also shows that both
    // limits are inclusive. VENCIDO ends two days back, not one, so that it stays expired even if
    // the date in `nowText` and the date in Mexico differ by a day.
    await t.db
      .insertInto('cupon')
      .values([
        { codigo: 'VEINTE', nombre: '20 %', fechaInicio: today, fechaFin: today, porcentaje: '20' },
        { codigo: 'MEDIO', nombre: '12.5 %', fechaInicio: today, fechaFin: today, porcentaje: '12.5' },
        {
          codigo: 'VENCIDO',
          nombre: 'viejo',
          fechaInicio: addDays(nowText(), -30).slice(0, 10),
          fechaFin: addDays(nowText(), -2).slice(0, 10),
          porcentaje: '20',
        },
      ])
      .execute();
    const plan = await t.db
      .insertInto('tipocontrato')
      .values({ nombre: 'Raro', precio: '99.99', dias: 15 })
      .returning('tipoContratoId')
      .executeTakeFirstOrThrow();
    // A plain number is needed here: the test below compares it with the stored `tipoContratoId`
    // by strict equality.
    odd = Number(plan.tipoContratoId);
  });
  after(() => t.close());

  // Inserts a new listing of `owner` at each call, with no expiry date, so no test meets a payment
  // left behind by another.
  const unpaid = () =>
    insertListing(t.db, { personaId: owner.personaId, pagado: '0', fechaVencimiento: null });
  // Reads the row straight from the database, so the checks do not depend on what the API answers.
  // Throws if the listing is gone.
  const listing = (id: number) =>
    t.db.selectFrom('articulo').selectAll().where('articuloId', '=', id).executeTakeFirstOrThrow();
  // Pays as `owner` unless told otherwise. `ask` is spread last, so a `cookie` or `personaId`
  // given there wins over the default.
  const pay = (ask: Omit<PaymentAsk, 'cookie' | 'personaId'> & Partial<PaymentAsk>) =>
    standinPayment(t, { cookie: owner.cookie, personaId: owner.personaId, ...ask });

  // Worked prices: 299 less 20 % is 239.20. For the 99.99 plan, 12.5 % is 12.49875, which rounds
  // to 12.50 and leaves 87.49.
  it('records a real payment, with and without a coupon, rounding the discount half-up to cents', async () => {
    const cases: [number, string, string, string][] = [
      // plan, coupon, amount paid, stored total
      [CAT.plan30, '', '299', '299'],
      [CAT.plan30, 'veinte', '239.20', '239.20'],
      [odd, 'MEDIO', '87.49', '87.49'],
    ];
    for (const [plan, cupon, total] of cases) {
      // Each case needs its own listing, since the previous one is already paid and would start
      // from a running period.
      const id = await unpaid();
      const paymentId = await pay({ articuloId: id, total });
      const res = await t.api('GET', pagoQuery(id, plan, paymentId, cupon), undefined, owner.cookie);
      assert.equal(res.statusCode, 200, `${plan} ${cupon}: ${res.body}`);
      const row = await listing(id);
      assert.equal(row.pagado, '1');
      assert.equal(row.tipoContratoId, plan);
      const verified = await t.db
        .selectFrom('pagoverificado')
        .selectAll()
        .where('paymentId', '=', paymentId)
        .executeTakeFirstOrThrow();
      // The stored total is compared as text, so '299' must not come back as '299.00'. The coupon
      // is kept as the request wrote it: 'veinte' finds VEINTE but stays in lower case here.
      assert.deepEqual(
        [verified.articuloId, verified.personaId, verified.total, verified.moneda, verified.cupon],
        [id, owner.personaId, total, 'MXN', cupon],
      );
    }
  });

  // The listing still has ten days left, so buying 30 more must end about 40 days from now.
  // Counting from the moment of payment would lose those ten days.
  it('starts the period at the end of one still running', async () => {
    const vence = addDays(nowText(), 10);
    const id = await insertListing(t.db, {
      personaId: owner.personaId,
      pagado: '1',
      fechaVencimiento: vence,
    });
    const paymentId = await pay({ articuloId: id, total: '299' });
    assert.equal(
      (await t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie)).statusCode,
      200,
    );
    // The tolerance absorbs rounding in the date arithmetic; a period counted from now would miss
    // by ten days, or 864,000 seconds.
    assert.ok(secondsBetween((await listing(id)).fechaVencimiento!, addDays(vence, 30)) < 2);
  });

  // Each row holds a name, the expected status and a function that prepares the attempt. They are
  // functions because the table is built while the suite is being declared, before the `before`
  // hook has set `t`, `owner` and `other`. The status tells the reasons apart: 400 for an id
  // missing or malformed, 402 for a payment that does not cover this purchase, 403 for a listing
  // that belongs to someone else.
  const forged: [
    string,
    number,
    (id: number) => Promise<{ paymentId: string; cupon?: string; cookie?: string }>,
  ][] = [
    ['no payment at all', 400, async () => ({ paymentId: '' })],
    ['a payment id the checkout never issued', 402, async () => ({ paymentId: 'PRUEBA-0000DEADBEEF' })],
    ['a malformed payment id', 400, async () => ({ paymentId: "x' OR '1'='1" })],
    [
      'a cancelled payment',
      402,
      async (id) => ({ paymentId: await pay({ articuloId: id, total: '299', steps: ['cancelar'] }) }),
    ],
    [
      'an approved payment that was never executed',
      402,
      async (id) => ({ paymentId: await pay({ articuloId: id, total: '299', steps: ['aprobar'] }) }),
    ],
    [
      "another user's listing, paid by that other user",
      403,
      async (id) => ({
        cookie: other.cookie,
        paymentId: await standinPayment(t, {
          cookie: other.cookie,
          personaId: other.personaId,
          articuloId: id,
          total: '299',
        }),
      }),
    ],
    [
      'a payment made for another listing',
      402,
      async () => ({ paymentId: await pay({ articuloId: await unpaid(), total: '299' }) }),
    ],
    [
      'a payment tied to another user',
      402,
      async (id) => ({
        paymentId: await pay({ articuloId: id, total: '299', custom: paymentTag(id, other.personaId) }),
      }),
    ],
    ['a smaller amount', 402, async (id) => ({ paymentId: await pay({ articuloId: id, total: '298.99' }) })],
    [
      'the price after a coupon the request does not name',
      402,
      async (id) => ({ paymentId: await pay({ articuloId: id, total: '239.20' }) }),
    ],
    [
      'another currency',
      402,
      async (id) => ({ paymentId: await pay({ articuloId: id, total: '299', currency: 'USD' }) }),
    ],
    [
      'an expired coupon',
      402,
      async (id) => ({ cupon: 'VENCIDO', paymentId: await pay({ articuloId: id, total: '239.20' }) }),
    ],
    [
      'an unknown coupon',
      402,
      async (id) => ({ cupon: 'NOEXISTE', paymentId: await pay({ articuloId: id, total: '239.20' }) }),
    ],
    [
      'an unrounded discount (87.50 for 87.49125)',
      402,
      async (id) => ({ cupon: 'MEDIO', paymentId: await pay({ articuloId: id, total: '87.50' }) }),
    ],
  ];

  for (const [name, status, forge] of forged) {
    it(`refuses ${name} and leaves the listing unpaid`, async () => {
      const id = await unpaid();
      // A row names just what it forges; the coupon defaults to none and the session to the
      // owner's.
      const { paymentId, cupon = '', cookie = owner.cookie } = await forge(id);
      // The plan is picked by the row's name, so keep '87.50' in it. With `CAT.plan30` the price
      // after MEDIO would be about 261, and 87.50 would be refused for being far too low, without
      // testing the rounding at all.
      const plan = name.includes('87.50') ? odd : CAT.plan30;
      // Taken after `forge`, because preparing an attempt can insert rows itself: the payment for
      // another listing needs a second listing.
      const before = await snapshot(t);
      const res = await t.api('GET', pagoQuery(id, plan, paymentId, cupon), undefined, cookie);
      assert.equal(res.statusCode, status, res.body);
      assert.ok(res.json<{ errors: string[] }>().errors[0]);
      assert.equal(await snapshot(t), before);
      assert.equal((await listing(id)).pagado, '0');
    });
  }

  // Both requests are sent before either is awaited, so a check for earlier use that is separate
  // from the write could let both through.
  it('refuses a payment used twice, even when both arrive at once', async () => {
    const id = await unpaid();
    const paymentId = await pay({ articuloId: id, total: '299' });
    const [a, b] = await Promise.all([
      t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie),
      t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie),
    ]);
    // Either request may win, hence the sort before comparing.
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    const paid = await snapshot(t);
    // The third request comes when the payment is long settled. It must get the same 409 and must
    // not extend the period, which the equal snapshots show.
    const again = await t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie);
    assert.equal(again.statusCode, 409);
    assert.equal(await snapshot(t), paid);
    const pagos = await t.db.selectFrom('pago').select('pagoId').where('articuloId', '=', id).execute();
    assert.equal(pagos.length, 1);
  });

  it("keeps the stand-in's payments to their own user and states", async () => {
    // The empty `custom` is enough here, as this payment is never sent to guardarPago.
    const created = await standin(t, owner.cookie, 'pagos', { total: '299', currency: 'MXN', custom: '' });
    const id = created.json<{ id: string }>().id;
    // Another user gets 404, the answer for an id that does not exist, so it does not reveal that
    // the payment is there.
    assert.equal((await standin(t, other.cookie, `pagos/${id}/aprobar`)).statusCode, 404);
    assert.equal((await standin(t, undefined, `pagos/${id}/aprobar`)).statusCode, 401);
    // The order of these calls matters. Executing is tried while the payment is newly created,
    // which shows that approval must come first; cancelling then closes it, so the later approval
    // is refused too.
    assert.equal((await standin(t, owner.cookie, `pagos/${id}/ejecutar`)).statusCode, 409);
    assert.equal((await standin(t, owner.cookie, `pagos/${id}/cancelar`)).statusCode, 200);
    assert.equal((await standin(t, owner.cookie, `pagos/${id}/aprobar`)).statusCode, 409);
    // Zero, a negative amount, three decimals and a text that is no number.
    for (const total of ['0', '-5', '1.234', 'abc']) {
      const res = await standin(t, owner.cookie, 'pagos', { total, currency: 'MXN' });
      assert.equal(res.statusCode, 400, total);
    }
    const script = await t.app.inject({ method: 'GET', url: STANDIN_SCRIPT });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    assert.match(script.body, /Button/);
  });
});

/** A stand-in for PayPal's REST API on a local port: the token call and the payment lookup. */
async function fakePaypal(
  payments: Record<string, unknown>,
): Promise<{ url: string; server: FastifyInstance }> {
  const server = Fastify();
  // Fastify parses JSON and plain text by itself and answers 415 to other types, so the
  // form-encoded token request needs a parser. The body is passed on as text, since the handler
  // looks at the header alone.
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) =>
    done(null, b),
  );
  server.post('/v1/oauth2/token', async (req, reply) => {
    const expected = `Basic ${Buffer.from('cliente:secreto').toString('base64')}`;
    if (req.headers.authorization !== expected) return reply.code(401).send({ error: 'invalid_client' });
    return { access_token: 'tok', expires_in: 3600 };
  });
  server.get<{ Params: { id: string } }>('/v1/payments/payment/:id', async (req, reply) => {
    if (req.headers.authorization !== 'Bearer tok') return reply.code(401).send({});
    const p = payments[req.params.id];
    return p ? p : reply.code(404).send({ name: 'INVALID_RESOURCE_ID' });
  });
  // Port 0 lets the system choose a free port, and `listen` answers the address to put in the
  // configuration.
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url, server };
}

describe('guardarPago with PayPal credentials', () => {
  let t: ListingsApp;
  let down: ListingsApp;
  let owner: Session;
  let paypal: Awaited<ReturnType<typeof fakePaypal>>;
  // The fake server holds this same object and looks it up at each request, so a test can add a
  // payment after the server has started.
  const payments: Record<string, unknown> = {};
  const live = (apiUrl: string) => ({
    paypal: {
      mode: 'live' as const,
      apiUrl,
      clientId: 'cliente',
      secret: 'secreto',
      merchantId: 'MERCHANT1',
    },
  });

  /** PayPal's record of an executed checkout.js payment. */
  const paypalPayment = (
    id: string,
    articuloId: number,
    over: { state?: string; sale?: string; merchant?: string } = {},
  ) => ({
    id,
    intent: 'sale',
    state: over.state ?? 'approved',
    create_time: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    transactions: [
      {
        amount: { total: '299.00', currency: 'MXN' },
        payee: { merchant_id: over.merchant ?? 'MERCHANT1' },
        custom: paymentTag(articuloId, owner.personaId),
        related_resources: [{ sale: { state: over.sale ?? 'completed' } }],
      },
    ],
  });

  before(async () => {
    // The fake must be listening first, because its address goes into the configuration of `t`.
    paypal = await fakePaypal(payments);
    t = await listingsApp(live(paypal.url));
    owner = await t.signIn();
    // Nothing listens on port 9 of this machine: PayPal cannot be reached.
    down = await listingsApp(live('http://127.0.0.1:9'));
  });
  after(async () => {
    await t.close();
    await down.close();
    await paypal.server.close();
  });

  // `t` and `down` are separate applications with separate data: a listing for `down` needs the id
  // of a user created there, not the default owner.
  const unpaid = (app: ListingsApp, personaId = owner.personaId) =>
    insertListing(app.db, { personaId, pagado: '0', fechaVencimiento: null });

  it('takes the three PayPal settings together or none', () => {
    assert.deepEqual(loadConfig({}).paypal, { mode: 'standin' });
    assert.throws(() => loadConfig({ PAYPAL_CLIENT_ID: 'c', PAYPAL_SECRET: 's' }), /PAYPAL_MERCHANT_ID/);
    assert.deepEqual(
      loadConfig({ PAYPAL_CLIENT_ID: 'c', PAYPAL_SECRET: 's', PAYPAL_MERCHANT_ID: 'm' }).paypal,
      { mode: 'live', apiUrl: 'https://api-m.paypal.com', clientId: 'c', secret: 's', merchantId: 'm' },
    );
  });

  it('refuses the stand-in checkout', async () => {
    assert.equal((await t.app.inject({ method: 'GET', url: STANDIN_SCRIPT })).statusCode, 404);
    const res = await standin(t, owner.cookie, 'pagos', { total: '299', currency: 'MXN' });
    assert.equal(res.statusCode, 404);
  });

  it('records an executed PayPal payment and refuses one not completed or paid elsewhere', async () => {
    // Fields left out take the defaults of a completed payment. The empty `sale` is kept, since
    // `??` replaces just null and undefined, so that sale has no completed state. With `null`
    // nothing is stored, and the fake answers 404.
    const cases: [string, { state?: string; sale?: string; merchant?: string } | null, number][] = [
      ['PAYID-BUENO', {}, 200],
      ['PAYID-SINEJECUTAR', { state: 'created', sale: '' }, 402],
      ['PAYID-PENDIENTE', { sale: 'pending' }, 402],
      ['PAYID-OTRACUENTA', { merchant: 'OTRA' }, 402],
      ['PAYID-DESCONOCIDO', null, 402],
    ];
    for (const [paymentId, over, status] of cases) {
      const id = await unpaid(t);
      // The record is built inside the loop because its `custom` tag includes the id of the
      // listing just inserted.
      if (over) payments[paymentId] = paypalPayment(paymentId, id, over);
      const res = await t.api('GET', pagoQuery(id, CAT.plan30, paymentId), undefined, owner.cookie);
      assert.equal(res.statusCode, status, `${paymentId}: ${res.body}`);
      const row = await t.db
        .selectFrom('articulo')
        .select('pagado')
        .where('articuloId', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(row.pagado, status === 200 ? '1' : '0', paymentId);
    }
  });

  // An unreachable PayPal says nothing about the payment itself, so the answer is 502 and not the
  // 402 of a refused payment.
  it('answers 502 and changes nothing when PayPal cannot be reached', async () => {
    const user = await down.signIn();
    const id = await unpaid(down, user.personaId);
    const before = await snapshot(down);
    const res = await down.api('GET', pagoQuery(id, CAT.plan30, 'PAYID-ALGUNO'), undefined, user.cookie);
    assert.equal(res.statusCode, 502);
    assert.match(res.json<{ errors: string[] }>().errors[0] ?? '', /PayPal/);
    assert.equal(await snapshot(down), before);
  });
});
