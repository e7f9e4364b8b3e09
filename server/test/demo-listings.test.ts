/** The demo data of the listings domain, seeded from the real demo files. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type {
  ArticuloFila,
  Cupon,
  FleteFila,
  ListResponse,
  MultimediaArticulo,
  MultimediaFlete,
} from '@ventrisa/protocol';
import { seedDemo } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { rowsOf, searchBody, wholeList } from './listing-fixtures.ts';

describe('demo listings', () => {
  let t: TestApp;

  before(async () => {
    t = await makeTestApp();
    // Seeding runs once for the suite; the tests below only read, so their order does not matter.
    await seedDemo(t.db, t.config);
  });
  after(() => t.close());

  // Returns the total reported by the pager, not the number of rows on the page, so the page size
  // does not limit it. The empty age limits come after the spread and override any passed in.
  const total = async (filters: Parameters<typeof searchBody>[0]) =>
    (
      await t.api(
        'POST',
        'controller=articulo&action=index&personaId=0',
        searchBody({ ...filters, minEdad: '', maxEdad: '' }),
      )
    ).json<ListResponse<ArticuloFila>>().pagerParams!.total;

  it('offers at least 60 paid listings across the categories, and a few unpaid ones', async () => {
    const [machos, hembras, maquilas] = [
      await total({ macho: 1 }),
      await total({ hembra: 1 }),
      await total({ maquila: 1 }),
    ];
    assert.ok(machos >= 20 && hembras >= 20 && maquilas >= 4, `${machos} ${hembras} ${maquilas}`);
    // The three minimums above add up to only 44, so the total of 60 is a demand of its own.
    assert.ok(machos + hembras + maquilas >= 60);
    // Unpaid listings are counted in the table itself rather than through the search.
    const unpaid = await t.db.selectFrom('articulo').select('articuloId').where('pagado', '=', '0').execute();
    assert.ok(unpaid.length >= 3);
    // Accents in the data, found without them.
    assert.ok((await total({ ambos: 1, palabra: 'alazan' })) > 0);
  });

  it('shows every paid listing with a card picture that is served, and some videos', async () => {
    const rows = rowsOf<ArticuloFila>(
      await t.api(
        'POST',
        'controller=articulo&action=index&personaId=0',
        searchBody({ records_per_page: 100 }),
      ),
    );
    assert.ok(rows.length >= 60);
    assert.ok(rows.every((r) => r.imagenTarjeta.startsWith('/uploads/')));
    // The address prefix is checked on each row, but one picture is enough to show that such an
    // address is served as WebP.
    const card = await t.app.inject({ method: 'GET', url: rows[0]!.imagenTarjeta });
    assert.equal(card.statusCode, 200);
    assert.equal(card.headers['content-type'], 'image/webp');
    let videos = 0;
    for (const r of rows) {
      const media = rowsOf<MultimediaArticulo>(
        await t.api(
          'POST',
          'controller=multimediaarticulo&action=index',
          wholeList({ palabra: r.articuloId }),
        ),
      );
      assert.ok(media.length > 0);
      // Counts the media rows that have a video. Each listing needs some media, but only the sum
      // has to show a video.
      videos += media.filter((m) => m.video !== '').length;
    }
    assert.ok(videos > 0);
    // Stored once, shared by the listings that show them.
    const files = await t.db.selectFrom('archivo').select('archivoId').execute();
    // With at least 60 listings, one file apiece would already give 60 rows, so staying under 40
    // proves that files are shared.
    assert.ok(files.length < 40, `${files.length} files`);
  });

  it('has transport offers with media and a valid welcome coupon', async () => {
    const offers = rowsOf<FleteFila>(await t.api('POST', 'controller=flete&action=index', wholeList()));
    assert.ok(offers.length >= 2);
    for (const o of offers) {
      assert.ok(o.imagenTarjeta.startsWith('/uploads/'));
      // The offer's id arrives in its articuloId field, although the media search matches it
      // against fleteId.
      const media = rowsOf<MultimediaFlete>(
        await t.api(
          'POST',
          'controller=multimediaflete&action=index',
          wholeList({ busqueda_field: 'fleteId', palabra: o.articuloId }),
        ),
      );
      assert.ok(media.length > 0);
    }
    // The coupon is looked up without a session and by its code in lower case. The percentage is a
    // string, so the comparison is with '10', not 10.
    const coupon = await t.api('GET', 'controller=cupon&action=cupon_get&id=bienvenido10');
    assert.equal(coupon.json<Cupon>().porcentaje, '10');
  });
});
