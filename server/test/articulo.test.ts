/** Listings: save, detail, own lists, payment and deletion, each with its refusals. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Articulo, ArticuloFila, SaveResult } from '@ventrisa/protocol';
import { addDays, nowText } from '../src/db/time.ts';
import {
  CAT,
  insertListing,
  listingForm,
  listingsApp,
  rowsOf,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { pagoQuery, standinPayment } from './payment-fixtures.ts';

/**
 * Database times are text such as "2024-01-31 10:00:00". Putting a T for the space and adding Z
 * makes both parse as UTC, whatever zone the test machine is in. The order of the arguments does
 * not matter. Text that cannot be parsed gives NaN, and NaN < 60 is false, so such a value fails
 * the assertion instead of slipping through.
 */
function secondsBetween(a: string, b: string): number {
  const t = (s: string) => new Date(`${s.replace(' ', 'T')}Z`).getTime();
  return Math.abs(t(a) - t(b)) / 1000;
}

// One app and one database serve every suite below, and listings saved by one test stay for the
// next. Tests therefore look rows up by their own id, compare counts before and after, or sign in
// a fresh user when they need an exact list.
describe('articulo', () => {
  let t: ListingsApp;
  let seller: Session;
  let other: Session;
  let admin: Session;

  before(async () => {
    t = await listingsApp();
    // The name matters: the detail test expects it as the seller's name of the listing.
    seller = await t.signIn({ nombre: 'Rancho El Potrero' });
    other = await t.signIn();
    admin = await t.signIn({ admin: true });
  });
  after(() => t.close());

  // Reads the row straight from the database, past the API, so a test can check columns the
  // answers leave out. It gives undefined once the row is gone, which the deletion tests rely on.
  const row = (id: number) =>
    t.db.selectFrom('articulo').selectAll().where('articuloId', '=', id).executeTakeFirst();
  // Counts rows over all users. A database driver may return the count as text or a big integer,
  // so it is made a plain number before two counts are compared.
  const countListings = async () =>
    Number(
      (
        await t.db
          .selectFrom('articulo')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  describe('save', () => {
    it('stores a new listing unpaid, owned by the session user, with its search text and age in months', async () => {
      // The form names another user as owner on purpose. The session cookie belongs to the seller,
      // and the session must win.
      const res = await t.api(
        'POST',
        'controller=articulo&action=save',
        listingForm({
          nombre: 'Relámpago Azteca',
          descripcion: 'Alazán muy noble',
          macho: false,
          registro: true,
          edad: 8,
          tipoEdadId: CAT.meses,
          personaId: String(other.personaId),
        }),
        seller.cookie,
      );
      assert.equal(res.statusCode, 200);
      const body = res.json<SaveResult>();
      // A form with mistakes is also answered with 200, so the status alone does not prove a save.
      // The empty error list does.
      assert.deepEqual(body.errors, []);
      const stored = await row(Number(body.id));
      assert.ok(stored);
      assert.equal(stored.personaId, seller.personaId, 'owner is the session user, not the form field');
      assert.equal(stored.pagado, '0');
      assert.equal(stored.macho, '0');
      // The form sends only macho. False must be stored as the pair macho '0' and hembra '1'.
      assert.equal(stored.hembra, '1');
      assert.equal(stored.registro, '1');
      // The age was given as 8 with the unit months, so it is stored unchanged as 8.
      assert.equal(stored.edadMeses, 8);
      // Name and description joined by a space, in lower case and without accents: "Relámpago
      // Azteca" and "Alazán muy noble" become this one string.
      assert.equal(stored.textoBusqueda, 'relampago azteca alazan muy noble');
      // A listing that has not been paid for has no expiry yet; guardarPago sets it.
      assert.equal(stored.fechaVencimiento, null);
      assert.ok(secondsBetween(stored.fechaAlta, nowText()) < 60);
    });

    it('refuses incomplete or wrong forms with a Spanish message and stores nothing', async () => {
      // Each case is a label, the one field changed in an otherwise valid form, and a pattern for
      // the expected message. Taking the override type from listingForm keeps the table in step
      // with that helper. The name of 51 characters is one past the limit, and the blank name
      // shows that spaces do not count as a name.
      const cases: [string, Parameters<typeof listingForm>[0], RegExp][] = [
        ['no name', { nombre: '  ' }, /nombre/],
        ['name over 50', { nombre: 'x'.repeat(51) }, /50 caracteres/],
        ['unknown colour', { colorId: '999' }, /color/],
        ['missing discipline', { disciplinaId: '' }, /disciplina/],
        ['unknown age unit', { tipoEdadId: 77 }, /tipo de edad/],
        ['missing age', { edad: '' }, /edad/],
        ['fractional age', { edad: '2.5' }, /edad/],
        ['missing price', { precio: '' }, /precio/],
        ['negative price', { precio: -5 }, /precio/],
        ['price as words', { precio: 'mucho' }, /precio/],
      ];
      // Counted once before the loop and compared once after it, so a row stored by any of the ten
      // cases makes the last assertion fail. Inside this test the name hides the imported before
      // hook.
      const before = await countListings();
      for (const [name, over, message] of cases) {
        const res = await t.api('POST', 'controller=articulo&action=save', listingForm(over), seller.cookie);
        assert.equal(res.statusCode, 200, name);
        const body = res.json<SaveResult>();
        assert.ok(body.errors.length > 0, name);
        // Only the first message is matched. If a default field of listingForm became invalid, its
        // message could come first and fail cases that have nothing to do with it.
        assert.match(body.errors[0]!, message, name);
        assert.equal(body.id, undefined, name);
      }
      assert.equal(await countListings(), before);
    });

    it('refuses the guest and bodies that are not a form', async () => {
      const before = await countListings();
      // No cookie is passed, which makes the request a guest's.
      const guest = await t.api('POST', 'controller=articulo&action=save', listingForm());
      assert.equal(guest.statusCode, 401);
      assert.match(guest.json<{ errors: string[] }>().errors[0]!, /sesión/);
      // An array is valid JSON but has no form fields. It is sent with a valid session so that the
      // 400 is about the body and not about a missing sign-in.
      const arr = await t.api('POST', 'controller=articulo&action=save', [1, 2], seller.cookie);
      assert.equal(arr.statusCode, 400);
      assert.equal(await countListings(), before);
    });

    // The seller's request is not refused: the listing is saved and the flag is dropped to '0'.
    // The same form from the administrator stores '1'.
    it('honours maquila for administrators only', async () => {
      const mine = await t.api(
        'POST',
        'controller=articulo&action=save',
        listingForm({ maquila: true }),
        seller.cookie,
      );
      assert.equal((await row(Number(mine.json<SaveResult>().id)))?.maquila, '0');
      const theirs = await t.api(
        'POST',
        'controller=articulo&action=save',
        listingForm({ maquila: true }),
        admin.cookie,
      );
      assert.equal((await row(Number(theirs.json<SaveResult>().id)))?.maquila, '1');
    });

    it('updates the owner’s listing keeping payment and dates; others are refused', async () => {
      // Both dates lie well away from now, 10 days back and 20 days ahead. A save that set either
      // of them afresh would give a different text and be noticed.
      const alta = addDays(nowText(), -10);
      const vence = addDays(nowText(), 20);
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: 'Trueno',
        fechaAlta: alta,
        fechaVencimiento: vence,
        tipoContratoId: CAT.plan60,
      });
      // Besides the new name and price, the form sends a plan id. An edit must not change the
      // plan, which is bought through guardarPago, so the stored one is compared with CAT.plan60
      // at the end.
      const form = listingForm({
        articuloId: String(id),
        nombre: 'Trueno Negro',
        precio: '60000.5',
        tipoContratoId: 1,
      });
      // The refusal is tried before the owner's save and with the same form. The name still being
      // "Trueno" then shows that nothing was written; after the owner's save that check would mean
      // nothing.
      const denied = await t.api('POST', 'controller=articulo&action=save', form, other.cookie);
      assert.equal(denied.statusCode, 403);
      assert.equal((await row(id))?.nombre, 'Trueno');

      const res = await t.api('POST', 'controller=articulo&action=save', form, seller.cookie);
      assert.deepEqual(res.json<SaveResult>(), { errors: [], id: String(id) });
      const stored = await row(id);
      assert.equal(stored?.nombre, 'Trueno Negro');
      assert.equal(stored?.precio, '60000.5');
      // The fixture inserts listings as paid unless told otherwise, and the edit has to leave that
      // mark alone.
      assert.equal(stored?.pagado, '1');
      assert.equal(stored?.fechaAlta, alta);
      assert.equal(stored?.fechaVencimiento, vence);
      assert.equal(stored?.tipoContratoId, CAT.plan60);

      // An id that matches no listing must give 404 and must not fall back to creating a new one.
      const missing = await t.api(
        'POST',
        'controller=articulo&action=save',
        listingForm({ articuloId: '987654' }),
        seller.cookie,
      );
      assert.equal(missing.statusCode, 404);
    });
  });

  describe('articulo_get', () => {
    it('shows a paid listing to anyone with its descriptions and seller', async () => {
      // The row holds catalogue ids, while the answer must carry their texts, for example
      // CAT.tordillo as "Tordillo".
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: 'Canelo',
        colorId: CAT.tordillo,
        disciplinaId: CAT.escaramuza,
        tipoEdadId: CAT.meses,
        edad: 10,
      });
      // Sent without a cookie and with personaId 0, so this is what a guest sees.
      const res = await t.api('GET', `controller=articulo&action=articulo_get&id=${id}&personaId=0&pagado=1`);
      assert.equal(res.statusCode, 200);
      const a = res.json<Articulo>();
      assert.equal(a.articuloId, String(id));
      assert.equal(a.colorDescripcion, 'Tordillo');
      assert.equal(a.disciplinaDescripcion, 'Escaramuza');
      assert.equal(a.tipoEdadDescripcion, 'Meses');
      assert.equal(a.tipoMonedaDescripcion, 'MXN');
      // The age goes in as the number 10 and comes out as text, like the listing id.
      assert.equal(a.edad, '10');
      assert.equal(a.personaNombre, 'Rancho El Potrero');
      assert.equal(a.email, seller.email);
      assert.equal(a.favorito, false);
      assert.equal(typeof a.estrellas, 'number');
      // The search text is internal to the server and clave is the seller's password hash. Neither
      // may reach the browser, even though the seller's name and e-mail do.
      assert.ok(!('textoBusqueda' in a) && !('clave' in a));
    });

    it('shows an unpaid listing to its owner only', async () => {
      // All three fields are needed to get an unpaid listing, because the fixture's defaults
      // describe a paid one.
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        pagado: '0',
        fechaPago: null,
        fechaVencimiento: null,
      });
      // The caller can put any pagado in the address. Running both values shows that it does not
      // decide access: each round must give 200 to the owner and 404 to the other user and the
      // guest.
      for (const pagado of ['0', '1']) {
        const own = await t.api(
          'GET',
          `controller=articulo&action=articulo_get&id=${id}&personaId=${seller.personaId}&pagado=${pagado}`,
          undefined,
          seller.cookie,
        );
        assert.equal(own.statusCode, 200, `owner, pagado ${pagado}`);
        assert.equal(own.json<Articulo>().pagado, '0');
        const foreign = await t.api(
          'GET',
          `controller=articulo&action=articulo_get&id=${id}&personaId=${other.personaId}&pagado=${pagado}`,
          undefined,
          other.cookie,
        );
        // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
        // reveal that the listing is there.
        assert.equal(foreign.statusCode, 404, `another user, pagado ${pagado}`);
        // Naming the owner in the address without the owner's session does not help.
        const spoofed = await t.api(
          'GET',
          `controller=articulo&action=articulo_get&id=${id}&personaId=${seller.personaId}&pagado=${pagado}`,
        );
        assert.equal(spoofed.statusCode, 404, `guest naming the owner, pagado ${pagado}`);
      }
    });

    it('marks favourites only for the session user named in the address', async () => {
      const id = await insertListing(t.db, { personaId: seller.personaId });
      await t.db.insertInto('favorito').values({ personaId: other.personaId, articuloId: id }).execute();
      // Takes the person named in the address and the cookie separately, so that the two can
      // disagree. The mark is true only when both point to the user who holds the favourite.
      const get = (personaId: number, cookie?: string) =>
        t.api(
          'GET',
          `controller=articulo&action=articulo_get&id=${id}&personaId=${personaId}&pagado=1`,
          undefined,
          cookie,
        );
      assert.equal((await get(other.personaId, other.cookie)).json<Articulo>().favorito, true);
      assert.equal((await get(other.personaId)).json<Articulo>().favorito, false, 'no session');
      assert.equal(
        (await get(other.personaId, seller.cookie)).json<Articulo>().favorito,
        false,
        'someone else',
      );
    });

    it('answers 404 for a listing that does not exist and 400 for a malformed id', async () => {
      assert.equal(
        (await t.api('GET', 'controller=articulo&action=articulo_get&id=999999&personaId=0')).statusCode,
        404,
      );
      // A malformed id is a bad request, kept apart from a well-formed id that finds nothing.
      assert.equal(
        (await t.api('GET', 'controller=articulo&action=articulo_get&id=abc&personaId=0')).statusCode,
        400,
      );
    });
  });

  describe('own lists', () => {
    it('lists the session user’s listings: all with pagado 0, paid ones with 1, nothing for anyone else', async () => {
      // A new user, so the lists below hold exactly the three listings inserted here.
      const s = await t.signIn();
      const paid = await insertListing(t.db, { personaId: s.personaId, nombre: 'Pagado' });
      const unpaid = await insertListing(t.db, { personaId: s.personaId, nombre: 'Sin pagar', pagado: '0' });
      // Paid but past its expiry by a day. Its owner must still see it, in both lists.
      const expired = await insertListing(t.db, {
        personaId: s.personaId,
        nombre: 'Vencido',
        fechaVencimiento: addDays(nowText(), -1),
      });
      const list = (q: string, cookie?: string) =>
        t.api('GET', `controller=articulo&action=listaByPersona&${q}`, undefined, cookie);
      // Keeps the order of the answer, so the assertions below check sorting as well as content.
      const ids = (res: Awaited<ReturnType<typeof list>>) =>
        rowsOf<ArticuloFila>(res).map((r) => Number(r.articuloId));
      // The lists run from the newest listing to the oldest, the reverse of the order of
      // insertion. With pagado 1 the unpaid one drops out and the expired one stays.
      assert.deepEqual(ids(await list(`id=${s.personaId}&pagado=0`, s.cookie)), [expired, unpaid, paid]);
      assert.deepEqual(ids(await list(`id=${s.personaId}&pagado=1`, s.cookie)), [expired, paid]);
      const foreign = await list(`id=${s.personaId}&pagado=0`, other.cookie);
      assert.equal(foreign.statusCode, 200);
      // For another user the key itself must be missing, while the status stays 200.
      assert.equal(foreign.json<{ dataList?: unknown }>().dataList, undefined);
      assert.deepEqual(ids(await list(`id=${s.personaId}&pagado=0`)), []);
      const card = rowsOf<ArticuloFila>(await list(`id=${s.personaId}&pagado=0`, s.cookie)).find(
        (r) => r.articuloId === String(unpaid),
      );
      // An exact list of fields: one added to or dropped from the card fails the test. Sorting
      // makes the order of columns irrelevant, so a new field has to be entered here in
      // alphabetical order.
      assert.deepEqual(Object.keys(card!).sort(), [
        'articuloId',
        'favorito',
        'fechaAlta',
        'fechaVencimiento',
        'imagenTarjeta',
        'macho',
        'nombre',
        'pagado',
        'personaNombre',
        'precio',
        'tipoMonedaDescripcion',
      ]);
    });

    it('lists the session user’s favourites and the current maquila listings', async () => {
      const s = await t.signIn();
      const fav = await insertListing(t.db, { personaId: seller.personaId, nombre: 'Favorito' });
      const maquila = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: 'Maquila',
        maquila: '1',
      });
      // A maquila listing that expired two days ago. It has to stay out of the public list, which
      // the check on expiry dates at the end verifies.
      await insertListing(t.db, {
        personaId: seller.personaId,
        maquila: '1',
        fechaVencimiento: addDays(nowText(), -2),
      });
      await t.db.insertInto('favorito').values({ personaId: s.personaId, articuloId: fav }).execute();
      const favs = rowsOf<ArticuloFila>(
        await t.api(
          'GET',
          `controller=articulo&action=listaFavoritosByPersona&id=${s.personaId}`,
          undefined,
          s.cookie,
        ),
      );
      // Comparing the whole array checks two things at once: there is exactly one favourite, and
      // it carries the mark.
      assert.deepEqual(
        favs.map((r) => [r.articuloId, r.favorito]),
        [[String(fav), true]],
      );
      const notMine = await t.api(
        'GET',
        `controller=articulo&action=listaFavoritosByPersona&id=${s.personaId}`,
        undefined,
        other.cookie,
      );
      assert.deepEqual(rowsOf(notMine), []);
      const maquilas = rowsOf<ArticuloFila>(
        await t.api('GET', 'controller=articulo&action=listaMaquilaInicio'),
      );
      // Looks for the new listing instead of comparing the whole list, because other tests share
      // the database and can add maquila listings too.
      assert.ok(maquilas.some((r) => r.articuloId === String(maquila)));
      // Dates in this text form sort in time order, so comparing the strings is enough.
      assert.ok(maquilas.every((r) => r.fechaVencimiento >= nowText()));
    });
  });

  describe('guardarPago', () => {
    it('takes the days from the plan, not from the request, and extends a current expiry', async () => {
      // Without an expiry there is nothing to extend, so the first payment counts from today.
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        pagado: '0',
        fechaVencimiento: null,
      });
      // Makes a new payment for each call and then redeems it. The 9999 is the number of days the
      // request claims; it must have no effect, and the plan's own days must be used.
      const pay = async (planId: number, total: string) => {
        const paymentId = await standinPayment(t, {
          cookie: seller.cookie,
          articuloId: id,
          personaId: seller.personaId,
          total,
        });
        return t.api('GET', pagoQuery(id, planId, paymentId, '', 9999), undefined, seller.cookie);
      };
      const res = await pay(CAT.plan30, '299.00');
      assert.equal(res.statusCode, 200, res.body);
      let stored = await row(id);
      assert.equal(stored?.pagado, '1');
      assert.equal(stored?.tipoContratoId, CAT.plan30);
      // The plan gives 30 days from now. Had the 9999 been used, the expiry would lie more than 27
      // years away.
      assert.ok(secondsBetween(stored!.fechaVencimiento!, addDays(nowText(), 30)) < 60);
      assert.ok(secondsBetween(stored!.fechaPago!, nowText()) < 60);

      // Paying again while current adds to the expiry, not to today.
      assert.equal((await pay(CAT.plan60, '499')).statusCode, 200);
      stored = await row(id);
      // The first payment left 30 days and the second adds 60, which makes 90 from now. Counting
      // from today would give 60 and miss by 30 days.
      assert.ok(secondsBetween(stored!.fechaVencimiento!, addDays(nowText(), 90)) < 60);
      const pagos = await t.db.selectFrom('pago').selectAll().where('articuloId', '=', id).execute();
      // Each payment leaves its own row with the days actually granted, 30 and 60, so the history
      // does not repeat the request's figure either.
      assert.deepEqual(
        pagos.map((p) => [p.tipoContratoId, p.dias, p.personaId]),
        [
          [CAT.plan30, 30, seller.personaId],
          [CAT.plan60, 60, seller.personaId],
        ],
      );
    });

    it('refuses unknown plans, other users and the guest without changing anything', async () => {
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        pagado: '0',
        fechaVencimiento: null,
      });
      // A matching payment is prepared first, so the refusals below come from the plan, the user
      // or the missing session and not from the payment.
      const paymentId = await standinPayment(t, {
        cookie: seller.cookie,
        articuloId: id,
        personaId: seller.personaId,
        total: '299',
      });
      // The same payment id serves each attempt, so only the plan or the cookie differs between
      // them.
      const q = (plan: number) => pagoQuery(id, plan, paymentId);
      assert.equal((await t.api('GET', q(999), undefined, seller.cookie)).statusCode, 400);
      assert.equal((await t.api('GET', q(CAT.plan30), undefined, other.cookie)).statusCode, 403);
      assert.equal((await t.api('GET', q(CAT.plan30))).statusCode, 401);
      // Read after the three refusals, so one look covers them all.
      assert.equal((await row(id))?.pagado, '0');
      const missing = await t.api('GET', pagoQuery(999999, 1, paymentId), undefined, seller.cookie);
      assert.equal(missing.statusCode, 404);
    });
  });

  describe('articulo_delete', () => {
    it('removes the owner’s listing with its media and favourite marks', async () => {
      const id = await insertListing(t.db, { personaId: seller.personaId });
      // One media row and one favourite mark point to the listing, so the deletion has dependent
      // rows in two tables to clear.
      await t.db
        .insertInto('multimediaarticulo')
        .values({ articuloId: id, imagen: 'x.jpg', video: '', url: '' })
        .execute();
      await t.db.insertInto('favorito').values({ personaId: other.personaId, articuloId: id }).execute();
      // The order of the calls matters: the guest and the other user are tried while the listing
      // exists, then the owner deletes it, and a second try by the owner finds nothing and gets
      // 404.
      const del = (cookie?: string) =>
        t.api('GET', `controller=articulo&action=articulo_delete&id=${id}`, undefined, cookie);
      assert.equal((await del()).statusCode, 401);
      assert.equal((await del(other.cookie)).statusCode, 403);
      // Shows that both refused calls left the row in place before the owner's call removes it.
      assert.ok(await row(id));
      assert.equal((await del(seller.cookie)).statusCode, 200);
      assert.equal(await row(id), undefined);
      const media = await t.db
        .selectFrom('multimediaarticulo')
        .selectAll()
        .where('articuloId', '=', id)
        .execute();
      const favs = await t.db.selectFrom('favorito').selectAll().where('articuloId', '=', id).execute();
      assert.deepEqual([media, favs], [[], []]);
      assert.equal((await del(seller.cookie)).statusCode, 404);
    });

    it('lets an administrator remove any listing', async () => {
      // The listing belongs to the seller, so the administrator's right to delete it cannot come
      // from owning it.
      const id = await insertListing(t.db, { personaId: seller.personaId });
      const res = await t.api(
        'GET',
        `controller=articulo&action=articulo_delete&id=${id}`,
        undefined,
        admin.cookie,
      );
      assert.equal(res.statusCode, 200);
      assert.equal(await row(id), undefined);
    });
  });
});
