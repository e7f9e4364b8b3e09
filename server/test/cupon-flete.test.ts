/** Coupons, transport offers with their media, and favourite marks. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Cupon, Flete, FleteFila, MultimediaFlete, UploadedFile } from '@ventrisa/protocol';
import { todayInMexico } from '../src/controllers/cupon.ts';
import { addDays, nowText } from '../src/db/time.ts';
import {
  insertListing,
  listingsApp,
  rowsOf,
  upload,
  wholeList,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { samples } from './media-samples.ts';

describe('cupon', () => {
  let t: ListingsApp;
  let admin: Session;
  let user: Session;
  // Taken from the coupon controller itself, so the boundary cases hold whatever time zone the
  // machine runs in.
  const today = todayInMexico();
  // Gives the date n days from today as YYYY-MM-DD. The helper works on a date with a time, so
  // noon is appended first and the time is cut off afterwards; day(-1) is yesterday.
  const day = (n: number) => addDays(`${today} 12:00:00`, n).slice(0, 10);

  before(async () => {
    t = await listingsApp();
    admin = await t.signIn({ admin: true });
    user = await t.signIn();
    // Inserted directly, so the lookup is tested independently of the save. The dates sit on the
    // boundaries: one coupon ends today, one starts today, one ended yesterday and one starts
    // tomorrow.
    await t.db
      .insertInto('cupon')
      .values([
        {
          codigo: 'BIENVENIDO10',
          nombre: 'Bienvenida',
          fechaInicio: day(-30),
          fechaFin: day(30),
          porcentaje: '10',
        },
        {
          codigo: 'HOYTERMINA',
          nombre: 'Último día',
          fechaInicio: day(-5),
          fechaFin: today,
          porcentaje: '20',
        },
        {
          codigo: 'HOYEMPIEZA',
          nombre: 'Primer día',
          fechaInicio: today,
          fechaFin: day(5),
          porcentaje: '15',
        },
        { codigo: 'CADUCADO', nombre: 'Viejo', fechaInicio: day(-30), fechaFin: day(-1), porcentaje: '50' },
        { codigo: 'FUTURO', nombre: 'Aún no', fechaInicio: day(1), fechaFin: day(30), porcentaje: '50' },
      ])
      .execute();
  });
  after(() => t.close());

  // The code is encoded because the cases contain blanks, a percent sign and quotes, which would
  // otherwise damage the query string.
  const look = (code: string) =>
    t.api('GET', `controller=cupon&action=cupon_get&id=${encodeURIComponent(code)}`);

  it('answers the coupon when the code matches and today lies within its dates', async () => {
    // Surrounding blanks and letter case are ignored, and both the first and the last day count as
    // valid. The code must match as a whole: neither a shortened code nor one with '%' may find
    // BIENVENIDO10.
    const cases: [string, string | null][] = [
      ['BIENVENIDO10', 'BIENVENIDO10'],
      ['  bienvenido10 ', 'BIENVENIDO10'],
      ['Bienvenido10', 'BIENVENIDO10'],
      ['hoytermina', 'HOYTERMINA'],
      ['HOYEMPIEZA', 'HOYEMPIEZA'],
      ['CADUCADO', null],
      ['FUTURO', null],
      ['BIENVENIDO', null],
      ['BIENVENIDO1%', null],
      ['', null],
      ["' or '1'='1", null],
    ];
    for (const [code, expected] of cases) {
      const res = await look(code);
      assert.equal(res.statusCode, 200, code);
      // No usable coupon is answered with 200 and an empty body, so the text is compared here;
      // parsing it as JSON would throw.
      if (expected === null) assert.equal(res.body, '', code);
      else {
        const c = res.json<Cupon>();
        assert.equal(c.codigo, expected, code);
        assert.equal(typeof c.porcentaje, 'string');
        assert.match(c.cuponId, /^\d+$/);
      }
    }
  });

  it('lets only administrators list, save and delete coupons', async () => {
    const coupon = {
      codigo: 'VERANO',
      nombre: 'Verano',
      fechaInicio: day(0),
      fechaFin: day(10),
      porcentaje: '12.5',
    };
    // The coupon sent is a valid one, so both refusals depend on the session alone: 403 without
    // the role and 401 without a login.
    assert.equal((await t.api('POST', 'controller=cupon&action=save', coupon, user.cookie)).statusCode, 403);
    assert.equal((await t.api('POST', 'controller=cupon&action=save', coupon)).statusCode, 401);
    assert.equal(
      (await t.api('POST', 'controller=cupon&action=index', wholeList(), user.cookie)).statusCode,
      403,
    );
    // Confirms that neither refused save stored the coupon before the administrator saves the same
    // code.
    assert.equal(await look('VERANO').then((r) => r.body), '');

    const saved = await t.api('POST', 'controller=cupon&action=save', coupon, admin.cookie);
    assert.equal(saved.statusCode, 200);
    const id = saved.json<{ id: string }>().id;
    // The lookup in lower case finds the new code, and the half percent survives storage.
    assert.equal((await look('verano')).json<Cupon>().porcentaje, '12.5');
    const listed = rowsOf<Cupon>(
      await t.api('POST', 'controller=cupon&action=index', wholeList(), admin.cookie),
    );
    assert.ok(listed.some((c) => c.cuponId === id));

    // The refused delete comes first, while the coupon still exists; afterwards the
    // administrator's delete must make the lookup empty again.
    assert.equal(
      (await t.api('GET', `controller=cupon&action=cupon_delete&id=${id}`, undefined, user.cookie))
        .statusCode,
      403,
    );
    assert.equal(
      (await t.api('GET', `controller=cupon&action=cupon_delete&id=${id}`, undefined, admin.cookie))
        .statusCode,
      200,
    );
    assert.equal((await look('VERANO')).body, '');
  });

  it('refuses coupons with bad codes, dates or percentages', async () => {
    // Base for the cases below, each of which overrides one field so that a refusal can be traced
    // to it.
    const good = { codigo: 'OTOÑO', nombre: '', fechaInicio: day(0), fechaFin: day(10), porcentaje: 10 };
    // The date 2024-02-30 has the right form but is no day of the calendar, so checking the
    // pattern alone would let it through. The taken code differs from the stored one only in case,
    // which means that uniqueness ignores case as the lookup does.
    const cases: [string, Record<string, unknown>][] = [
      ['empty code', { ...good, codigo: ' ' }],
      ['code with blanks', { ...good, codigo: 'DOS PALABRAS' }],
      ['code taken, other case', { ...good, codigo: 'bienvenido10' }],
      ['bad date', { ...good, fechaInicio: '2024-02-30' }],
      ['end before start', { ...good, fechaFin: day(-1) }],
      ['zero percent', { ...good, porcentaje: 0 }],
      ['over 100 percent', { ...good, porcentaje: '150' }],
    ];
    for (const [name, body] of cases) {
      const res = await t.api('POST', 'controller=cupon&action=save', body, admin.cookie);
      // Coupons report bad input with status 400 in addition to the errors list.
      assert.equal(res.statusCode, 400, name);
      assert.ok(res.json<{ errors: string[] }>().errors.length > 0, name);
    }
    // The cases with bad dates or percentages keep this code, so an empty lookup shows that none
    // of them was stored.
    assert.equal((await look('OTOÑO')).body, '');
  });
});

describe('flete and multimediaflete', () => {
  let t: ListingsApp;
  let admin: Session;
  let user: Session;

  before(async () => {
    t = await listingsApp();
    admin = await t.signIn({ admin: true });
    user = await t.signIn();
  });
  after(() => t.close());

  const offer = {
    nombre: 'Fletes La Querencia',
    rancho: 'Rancho La Querencia',
    telefono: '4421234567',
    correo: 'fletes@laquerencia.mx',
    personaNombre: 'María Torres',
    descripcion: '<p>Traslados en <strong>remolque</strong> ventilado.</p>',
  };

  // Follows one offer through its life in a fixed order: save, read, attach media, list, remove
  // one medium, delete the offer. Later steps use the ids and file names gained in earlier ones.
  it('keeps offers for administrators and shows them to everyone, with media', async () => {
    assert.equal((await t.api('POST', 'controller=flete&action=save', offer, user.cookie)).statusCode, 403);
    assert.equal((await t.api('POST', 'controller=flete&action=save', offer)).statusCode, 401);
    const saved = await t.api('POST', 'controller=flete&action=save', offer, admin.cookie);
    assert.equal(saved.statusCode, 200);
    const id = saved.json<{ id: string }>().id;

    const got = (await t.api('GET', `controller=flete&action=flete_get&id=${id}`)).json<Flete>();
    // The comparison is exact, so the single record must not include personaNombre although it was
    // saved; that name shows up in the listing row instead.
    assert.deepEqual(got, {
      fleteId: id,
      nombre: offer.nombre,
      descripcion: offer.descripcion,
      rancho: offer.rancho,
      telefono: offer.telefono,
      correo: offer.correo,
    });

    // An upload answers with an array of files. The name it reports is the one to use when
    // attaching the picture, in place of the 'f.jpg' that was sent.
    const picture = (await upload(t, await samples.jpeg(), 'f.jpg', admin.cookie)).json<UploadedFile[]>()[0]!
      .nombre;
    const video = (await upload(t, await samples.mp4(), 'v.mp4', admin.cookie)).json<UploadedFile[]>()[0]!
      .nombre;
    // Leaving the cookie out would send the request without a session; the body is untyped so that
    // wrong combinations can be sent too.
    const addMedia = (body: unknown, cookie?: string) =>
      t.api('POST', 'controller=multimediaflete&action=save', body, cookie);
    assert.equal((await addMedia({ fleteId: id, imagen: picture }, user.cookie)).statusCode, 403);
    // The file exists and belongs to the administrator, so the refusal rests on its kind: a video
    // is not accepted in the picture field.
    assert.equal(
      (await addMedia({ fleteId: id, imagen: video }, admin.cookie)).statusCode,
      400,
      'a video as picture',
    );
    // An unknown offer in the body is treated as bad input and gives 400, unlike reading an
    // unknown offer, which gives 404.
    assert.equal((await addMedia({ fleteId: 99999, imagen: picture }, admin.cookie)).statusCode, 400);
    assert.equal((await addMedia({ fleteId: id, imagen: picture }, admin.cookie)).statusCode, 200);
    assert.equal((await addMedia({ fleteId: id, video }, admin.cookie)).statusCode, 200);

    // Sent without a cookie, since visitors may list media too. The filter limits the rows to this
    // offer.
    const media = rowsOf<MultimediaFlete>(
      await t.api(
        'POST',
        'controller=multimediaflete&action=index',
        wholeList({ busqueda_field: 'fleteId', palabra: id }),
      ),
    );
    // Each medium fills one of the two fields and leaves the other as empty text, and the rows
    // come in the order in which they were added.
    assert.deepEqual(
      media.map((m) => [m.imagen, m.video]),
      [
        [`/uploads/${picture}`, ''],
        ['', `/uploads/${video}`],
      ],
    );
    // The upload records a separate card image for the picture. Its name is not part of what the
    // test knows, so it is read from the file's row.
    const card = await t.db
      .selectFrom('archivo')
      .select('tarjeta')
      .where('nombre', '=', picture)
      .executeTakeFirstOrThrow();
    const rows = rowsOf<FleteFila>(await t.api('POST', 'controller=flete&action=index', wholeList()));
    // In the listing the offer's id is called articuloId, and the image is the card version of the
    // attached picture, not the picture itself.
    assert.deepEqual(
      rows.find((r) => r.articuloId === id),
      {
        articuloId: id,
        nombre: offer.nombre,
        personaNombre: offer.personaNombre,
        imagenTarjeta: `/uploads/${card.tarjeta}`,
      },
    );

    const one = await t.api(
      'GET',
      `controller=multimediaflete&action=multimediaflete_get&id=${media[0]!.multimediaFleteId}`,
    );
    assert.equal(one.json<MultimediaFlete>().imagen, `/uploads/${picture}`);
    // Targets the first medium, the picture, so the video stays attached to the offer until the
    // offer is deleted.
    const delMedia = (cookie?: string) =>
      t.api(
        'GET',
        `controller=multimediaflete&action=multimediaflete_delete&id=${media[0]!.multimediaFleteId}`,
        undefined,
        cookie,
      );
    assert.equal((await delMedia(user.cookie)).statusCode, 403);
    assert.equal((await delMedia(admin.cookie)).statusCode, 200);

    assert.equal(
      (await t.api('GET', `controller=flete&action=flete_delete&id=${id}`, undefined, user.cookie))
        .statusCode,
      403,
    );
    assert.equal(
      (await t.api('GET', `controller=flete&action=flete_delete&id=${id}`, undefined, admin.cookie))
        .statusCode,
      200,
    );
    // The offer is gone for readers, and so are its media: the video had not been removed by hand,
    // so the empty list below shows that deleting an offer takes its remaining media along.
    assert.equal((await t.api('GET', `controller=flete&action=flete_get&id=${id}`)).statusCode, 404);
    assert.deepEqual(
      rowsOf(
        await t.api(
          'POST',
          'controller=multimediaflete&action=index',
          wholeList({ busqueda_field: 'fleteId', palabra: id }),
        ),
      ),
      [],
    );
  });

  it('answers 404 for missing offers and media, and refuses offers without a contact', async () => {
    assert.equal((await t.api('GET', 'controller=flete&action=flete_get&id=424242')).statusCode, 404);
    assert.equal(
      (await t.api('GET', 'controller=multimediaflete&action=multimediaflete_get&id=424242')).statusCode,
      404,
    );
    // Both requests copy the valid offer and spoil one field, the name here and the mail address
    // next.
    const res = await t.api('POST', 'controller=flete&action=save', { ...offer, nombre: '' }, admin.cookie);
    assert.equal(res.statusCode, 400);
    const badMail = await t.api(
      'POST',
      'controller=flete&action=save',
      { ...offer, correo: 'no-es-correo' },
      admin.cookie,
    );
    assert.equal(badMail.statusCode, 400);
  });
});

describe('favorito', () => {
  let t: ListingsApp;
  let seller: Session;
  let buyer: Session;

  before(async () => {
    t = await listingsApp();
    seller = await t.signIn();
    buyer = await t.signIn();
  });
  after(() => t.close());

  // Reads the marks straight from the table, so the switch is checked against stored rows and not
  // only against its own answer.
  const marks = (personaId: number) =>
    t.db.selectFrom('favorito').select('articuloId').where('personaId', '=', personaId).execute();

  it('switches the mark on and off for the session user and lists it', async () => {
    // With no overrides beyond the owner, the inserted listing is one that the buyer may see and
    // mark.
    const id = await insertListing(t.db, { personaId: seller.personaId });
    // The request is identical each time; whether it sets or clears the mark depends on what is
    // stored, so repeating it reverses the result.
    const toggle = () =>
      t.api(
        'GET',
        `controller=favorito&action=save&personaId=${buyer.personaId}&articuloId=${id}`,
        undefined,
        buyer.cookie,
      );
    assert.equal((await toggle()).json<{ favorito: boolean }>().favorito, true);
    assert.deepEqual(await marks(buyer.personaId), [{ articuloId: id }]);
    const listed = rowsOf<{ articuloId: string; favorito: boolean }>(
      await t.api('POST', 'controller=favorito&action=index', wholeList(), buyer.cookie),
    );
    // The table holds the listing id as a number while the list returns it as text, hence the
    // conversion.
    assert.deepEqual(
      listed.map((r) => [r.articuloId, r.favorito]),
      [[String(id), true]],
    );
    // The second call must remove the row itself, as the empty result from the table confirms.
    assert.equal((await toggle()).json<{ favorito: boolean }>().favorito, false);
    assert.deepEqual(await marks(buyer.personaId), []);
  });

  it('refuses the guest, another user’s id, and listings the user may not see', async () => {
    const id = await insertListing(t.db, { personaId: seller.personaId });
    // An unpaid listing without an expiry date, which the buyer may not see because another user
    // owns it.
    const unpaid = await insertListing(t.db, {
      personaId: seller.personaId,
      pagado: '0',
      fechaVencimiento: null,
    });
    // Paid for but past its expiry by one day, which tests the date apart from the payment.
    const expired = await insertListing(t.db, {
      personaId: seller.personaId,
      fechaVencimiento: addDays(nowText(), -1),
    });
    const q = (personaId: number, articuloId: number) =>
      `controller=favorito&action=save&personaId=${personaId}&articuloId=${articuloId}`;
    // Without a session the answer is 401, both for the guest id 0 and for the id of a real user.
    assert.equal((await t.api('GET', q(0, id))).statusCode, 401);
    assert.equal((await t.api('GET', q(buyer.personaId, id))).statusCode, 401, 'no session');
    // A valid session does not allow marking on behalf of someone else: the seller's cookie with
    // the buyer's id gives 403.
    assert.equal((await t.api('GET', q(buyer.personaId, id), undefined, seller.cookie)).statusCode, 403);
    // A hidden listing answers 404, the same as an id that does not exist, so the status does not
    // reveal that the listing is there.
    assert.equal((await t.api('GET', q(buyer.personaId, unpaid), undefined, buyer.cookie)).statusCode, 404);
    assert.equal((await t.api('GET', q(buyer.personaId, 999999), undefined, buyer.cookie)).statusCode, 404);
    assert.deepEqual(await marks(buyer.personaId), []);
    // An expired listing is no longer public: like its detail, it cannot be marked.
    assert.equal((await t.api('GET', q(buyer.personaId, expired), undefined, buyer.cookie)).statusCode, 404);
    // Listing favourites without a session is not refused; the guest simply gets no rows.
    assert.deepEqual(rowsOf(await t.api('POST', 'controller=favorito&action=index', wholeList())), []);
  });
});
