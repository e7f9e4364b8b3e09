/** The horse search: every filter as a table of cases over one set of listings, then paging. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { ArticuloFila, ListResponse, PagerParams } from '@ventrisa/protocol';
import { addDays, addMinutes, nowText } from '../src/db/time.ts';
import { advanceCounts } from '../src/repos/search-pg.ts';
import {
  countByWordMaps,
  idPageByWordMaps,
  sortedPageByWordMaps,
  typedWords,
  typedWordsInUnit,
} from '../src/repos/search-pg-words.ts';
import { sortedPageByClassMaps } from '../src/repos/search-pg-classes.ts';
import { advanceSqliteCounts, countWordByPrefixes, countWordsByTokens } from '../src/repos/search-sqlite.ts';
import { directRunner } from '../src/db/reader-pool.ts';
import { seedBulkListings } from '../bench/seed-listings.ts';
import { inMonths, type AgesInUnit, type SearchFilters } from '../src/repos/search-repo.ts';
import {
  CAT,
  filtersOf,
  insertListing,
  listingsApp,
  searchBody,
  type ListingOverrides,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';
import { pagoQuery, standinPayment } from './payment-fixtures.ts';

/** The search's other sort orders, each with the listing column it sorts by. */
const sortColumns = [
  ['precio', 'precioNumero'],
  ['nombre', 'nombre'],
  ['fechaAlta', 'fechaAlta'],
  ['fechaVencimiento', 'fechaVencimiento'],
] as const;

const search = (t: ListingsApp, filters: Partial<PagerParams>, personaId = 0, cookie?: string) =>
  t.api('POST', `controller=articulo&action=index&personaId=${personaId}`, searchBody(filters), cookie);

/**
 * Pages a search from page 1 until a page comes back empty or `pages` pages are read: the ids in
 * the order shown, the count the first page reported and the one the empty page reported.
 */
/** Saves a listing through the API and pays its plan, so that it is on offer; its id. */
async function publish(t: ListingsApp, seller: Session, fields: Record<string, unknown>): Promise<number> {
  const save = await t.api('POST', 'controller=articulo&action=save', fields, seller.cookie);
  const id = Number(save.json<{ id: string }>().id);
  const paymentId = await standinPayment(t, {
    cookie: seller.cookie,
    articuloId: id,
    personaId: seller.personaId,
    total: '299',
  });
  const paid = await t.api('GET', pagoQuery(id, 1, paymentId), undefined, seller.cookie);
  assert.equal(paid.statusCode, 200, paid.body);
  return id;
}

async function pageThrough(
  t: ListingsApp,
  filters: Partial<PagerParams>,
  pages: number,
): Promise<{ seen: string[]; total: number | undefined; pastEnd: number | undefined }> {
  const seen: string[] = [];
  let total: number | undefined;
  let pastEnd: number | undefined;
  for (let pagina = 1; pagina <= pages; pagina++) {
    const body = (await search(t, { ...filters, pagina })).json<ListResponse<ArticuloFila>>();
    if (pagina === 1) total = body.pagerParams?.total;
    if (!body.dataList) {
      pastEnd = body.pagerParams?.total;
      break;
    }
    seen.push(...body.dataList.map((r) => r.articuloId));
  }
  return { seen, total, pastEnd };
}

/** The search's order by a sort key: ties go by id, and the whole order turns over when descending. */
function byKey<R extends { id: number }>(key: (r: R) => string | number, desc: boolean) {
  return (a: R, b: R): number => {
    const [x, y] = [key(a), key(b)];
    const c = x < y ? -1 : x > y ? 1 : a.id - b.id;
    return desc ? -c : c;
  };
}

/** One listing of the given sex per age in months, named `${word} ${months}`; ids by months. */
async function listingsByAge(
  t: ListingsApp,
  personaId: number,
  word: string,
  macho: '0' | '1',
  months: number[],
): Promise<Map<number, number>> {
  const byMonths = new Map<number, number>();
  for (const edadMeses of months) {
    byMonths.set(
      edadMeses,
      await insertListing(t.db, {
        personaId,
        nombre: `${word} ${edadMeses}`,
        macho,
        tipoEdadId: CAT.meses,
        edad: edadMeses,
        edadMeses,
      }),
    );
  }
  return byMonths;
}

describe('articulo index: filters', () => {
  let t: ListingsApp;
  let buyer: Session;
  const ids = new Map<string, number>();

  before(async () => {
    t = await listingsApp();
    const seller = await t.signIn();
    buyer = await t.signIn();
    const past = addDays(nowText(), -1);
    const add = async (key: string, over: Parameters<typeof insertListing>[1]) =>
      ids.set(key, await insertListing(t.db, over));
    const p = seller.personaId;
    await add('relampago', {
      personaId: p,
      nombre: 'Relámpago',
      descripcion: 'Alazán de rienda, desparasitados',
      macho: '1',
      registro: '1',
      colorId: CAT.alazan,
      disciplinaId: CAT.charreria,
      edad: 5,
      tipoEdadId: CAT.anios,
      precio: '50000',
    });
    await add('potro', {
      personaId: p,
      nombre: 'Potro Tordillo',
      macho: '1',
      colorId: CAT.tordillo,
      disciplinaId: CAT.escaramuza,
      edad: 18,
      tipoEdadId: CAT.meses,
      precio: '9000',
    });
    await add('perla', {
      personaId: p,
      nombre: 'Perla',
      descripcion: 'Yegua mansa, ideal para niños',
      macho: '0',
      registro: '1',
      colorId: CAT.alazan,
      disciplinaId: CAT.salto,
      edad: 3,
      tipoEdadId: CAT.anios,
      precio: '120000',
    });
    await add('gitana', {
      personaId: p,
      nombre: 'Gitana',
      descripcion: 'Potranca 100% criolla_fina',
      macho: '0',
      colorId: CAT.bayo,
      edad: 8,
      tipoEdadId: CAT.meses,
    });
    await add('dulce', {
      personaId: p,
      nombre: 'Dulce María',
      descripcion: 'Árabe tordilla',
      macho: '0',
      colorId: CAT.tordillo,
      edad: 12,
      tipoEdadId: CAT.anios,
    });
    await add('maquilaMacho', {
      personaId: p,
      nombre: 'Maquila uno',
      macho: '1',
      maquila: '1',
      colorId: CAT.alazan,
    });
    await add('maquilaHembra', { personaId: p, nombre: 'Maquila dos', macho: '0', maquila: '1' });
    await add('sinPagar', {
      personaId: p,
      nombre: 'Sin pagar',
      macho: '1',
      pagado: '0',
      fechaVencimiento: null,
    });
    await add('vencido', { personaId: p, nombre: 'Vencido', macho: '1', fechaVencimiento: past });
  });
  after(() => t.close());

  const all = ['relampago', 'potro', 'perla', 'gitana', 'dulce', 'maquilaMacho', 'maquilaHembra'];
  const ambos = ['relampago', 'potro', 'perla', 'gitana', 'dulce'];
  const open = { minEdad: '', maxEdad: '' } as const;

  const cases: [name: string, filters: Partial<PagerParams>, expected: string[]][] = [
    // Category.
    ['macho, the screen’s first search (1 to 20 years)', { macho: 1 }, ['relampago', 'potro']],
    ['macho, no age bounds', { macho: 1, ...open }, ['relampago', 'potro']],
    ['macho sent as text and as boolean', { macho: '1', hembra: false }, ['relampago', 'potro']],
    ['macho sent as true', { macho: true }, ['relampago', 'potro']],
    ['hembra, 1 to 20 years leaves out a filly of 8 months', { hembra: 1 }, ['perla', 'dulce']],
    ['ambos', { ambos: 1 }, ambos],
    [
      'ambos ignores the advanced filters',
      { ambos: 1, registro: true, colorId: CAT.bayo, minEdad: 19 },
      ambos,
    ],
    ['maquila', { maquila: 1 }, ['maquilaMacho', 'maquilaHembra']],
    [
      'maquila ignores the advanced filters',
      { maquila: 1, colorId: CAT.bayo, registro: '1' },
      ['maquilaMacho', 'maquilaHembra'],
    ],
    ['no category: every current listing', {}, all],
    // Registration.
    ['registro true', { macho: 1, registro: true }, ['relampago']],
    ['registro "1"', { macho: 1, registro: '1' }, ['relampago']],
    ['registro 1', { hembra: 1, registro: 1 }, ['perla']],
    ['registro false', { macho: 1, registro: false }, ['relampago', 'potro']],
    ['registro empty', { macho: 1, registro: '' }, ['relampago', 'potro']],
    // Colour and discipline; 0, "0", "" and null mean any.
    ['colour as text', { macho: 1, colorId: String(CAT.alazan) }, ['relampago']],
    ['colour as number', { hembra: 1, colorId: CAT.tordillo }, ['dulce']],
    ['colour "0"', { macho: 1, colorId: '0' }, ['relampago', 'potro']],
    ['colour 0', { macho: 1, colorId: 0 }, ['relampago', 'potro']],
    ['colour null', { macho: 1, colorId: null }, ['relampago', 'potro']],
    ['discipline', { macho: 1, disciplinaId: CAT.escaramuza }, ['potro']],
    ['discipline "0"', { hembra: 1, disciplinaId: '0', ...open }, ['perla', 'gitana', 'dulce']],
    [
      'colour and discipline together',
      { hembra: 1, colorId: CAT.alazan, disciplinaId: CAT.salto },
      ['perla'],
    ],
    // Age across units: listings entered in months are found by years and the other way round.
    [
      'months 1 to 12 finds the filly entered in months',
      { hembra: 1, tipoEdadId: CAT.meses, minEdad: 1, maxEdad: 12 },
      ['gitana'],
    ],
    [
      'months 12 to 24 finds a colt of 18 months',
      { macho: 1, tipoEdadId: 2, minEdad: 12, maxEdad: 24 },
      ['potro'],
    ],
    [
      'months 50 to 70 finds a horse entered as 5 years',
      { macho: 1, tipoEdadId: '2', minEdad: '50', maxEdad: '70' },
      ['relampago'],
    ],
    ['years 1 to 1 covers 12 to 23 months', { macho: 1, tipoEdadId: 1, minEdad: 1, maxEdad: 1 }, ['potro']],
    ['years 5 to 5', { macho: 1, tipoEdadId: '1', minEdad: 5, maxEdad: 5 }, ['relampago']],
    ['only a lower bound', { hembra: 1, minEdad: 10, maxEdad: '' }, ['dulce']],
    ['only an upper bound', { hembra: 1, minEdad: null, maxEdad: 3 }, ['perla', 'gitana']],
    ['minimum above maximum matches nothing', { hembra: 1, minEdad: 10, maxEdad: 2 }, []],
    // Words: every word must match the name or the description, without case or accents.
    ['a word without its accent', { ambos: 1, palabra: 'alazan' }, ['relampago']],
    ['a word in capitals with its accent', { ambos: 1, palabra: 'ALAZÁN' }, ['relampago']],
    ['an accented word typed plain, in the name', { ambos: 1, palabra: 'maria' }, ['dulce']],
    ['two words that both match', { ambos: 1, palabra: '  relampago   rienda ' }, ['relampago']],
    ['two words of different listings', { ambos: 1, palabra: 'relampago perla' }, []],
    ['part of a word', { ambos: 1, palabra: 'tordill' }, ['potro', 'dulce']],
    // Full text: a word matches the words of the name or description that start with it.
    ['a word of the description only', { ambos: 1, palabra: 'ninos' }, ['perla']],
    ['a prefix in capitals with accents', { ambos: 1, palabra: 'RELÁMP' }, ['relampago']],
    ['a prefix of a description word', { ambos: 1, palabra: 'Mans' }, ['perla']],
    ['two prefixes that must both match', { ambos: 1, palabra: 'yeg ide' }, ['perla']],
    ['two prefixes, one of another listing', { ambos: 1, palabra: 'yeg tordill' }, []],
    ['a piece from inside a word does not match', { ambos: 1, palabra: 'lampago' }, []],
    ['a word that starts no word of the text', { ambos: 1, palabra: 'unicornio' }, []],
    ['a percent sign is literal', { ambos: 1, palabra: '100%' }, ['gitana']],
    ['a lone percent sign is literal', { ambos: 1, palabra: '%' }, ['gitana']],
    ['an underscore is literal', { ambos: 1, palabra: '_' }, ['gitana']],
    ['a backslash is literal', { ambos: 1, palabra: '\\' }, []],
    ['a quote cannot break the query', { ambos: 1, palabra: "' or 1=1 --" }, []],
    ['words combine with the category', { hembra: 1, palabra: 'tordilla' }, ['dulce']],
    // Words with the other filters: every filter still holds.
    ['a word with its colour', { macho: 1, palabra: 'alaz', colorId: CAT.alazan }, ['relampago']],
    ['a word with a colour it lacks', { hembra: 1, palabra: 'tordilla', colorId: CAT.alazan }, []],
    [
      'a word with registration and discipline',
      { hembra: 1, palabra: 'yegua', registro: true, disciplinaId: CAT.salto },
      ['perla'],
    ],
    ['a word with a discipline it lacks', { macho: 1, palabra: 'rienda', disciplinaId: CAT.salto }, []],
    // A colour or discipline is read together with the sex and the registration: each must still hold.
    [
      'a word with registration and a colour',
      { hembra: 1, palabra: 'yegua', registro: true, colorId: CAT.alazan },
      ['perla'],
    ],
    [
      'a word with registration and a colour, of a listing not registered',
      { hembra: 1, palabra: 'tordilla', registro: true, colorId: CAT.tordillo },
      [],
    ],
    ['a word with a colour of the other sex', { hembra: 1, palabra: 'alaz', colorId: CAT.alazan }, []],
    ['a colour of the other sex only, no words', { macho: 1, colorId: CAT.bayo, ...open }, []],
    ['a colour, no words, no age bounds', { hembra: 1, colorId: CAT.bayo, ...open }, ['gitana']],
    [
      'a word with a colour and a discipline',
      { macho: 1, palabra: 'potro', colorId: CAT.tordillo, disciplinaId: CAT.escaramuza, ...open },
      ['potro'],
    ],
    [
      'a colour of one listing and the discipline of another',
      { macho: 1, colorId: CAT.tordillo, disciplinaId: CAT.charreria, ...open },
      [],
    ],
    [
      'registration, colour and discipline of one listing, with a word',
      { macho: 1, palabra: 'rienda', registro: 1, colorId: CAT.alazan, disciplinaId: CAT.charreria },
      ['relampago'],
    ],
    [
      'registration with the discipline of a listing not registered',
      { macho: 1, registro: 1, disciplinaId: CAT.escaramuza, ...open },
      [],
    ],
    // A word longer than twelve letters, whole and as a prefix.
    ['a long word of the description', { ambos: 1, palabra: 'desparasitados' }, ['relampago']],
    ['a long prefix', { ambos: 1, palabra: 'desparasitad' }, ['relampago']],
    ['a long word with a colour', { macho: 1, palabra: 'desparasitado', colorId: CAT.alazan }, ['relampago']],
    ['a long word longer than the text’s', { ambos: 1, palabra: 'desparasitadosx' }, []],
    [
      'a word within the age range',
      { hembra: 1, palabra: 'potranca', tipoEdadId: CAT.meses, minEdad: 1, maxEdad: 12 },
      ['gitana'],
    ],
    ['a word outside the age range', { hembra: 1, palabra: 'potranca' }, []],
    ['a word in the maquila category', { maquila: 1, palabra: 'maquila' }, ['maquilaMacho', 'maquilaHembra']],
    ['a word of maquila listings in a sex search', { macho: 1, palabra: 'maquila' }, []],
    ['a word with no category', { palabra: 'maquila' }, ['maquilaMacho', 'maquilaHembra']],
    ['a word of an expired listing', { macho: 1, palabra: 'vencido' }, []],
    ['a word of an unpaid listing, no category', { palabra: 'pagar' }, []],
    [
      'a word with marks and an age range',
      { hembra: 1, palabra: '100%', tipoEdadId: CAT.meses, minEdad: 1, maxEdad: 12 },
      ['gitana'],
    ],
    // Registration with a word and one sex, without a colour or discipline.
    ['a word of a registered mare, registered', { hembra: 1, palabra: 'yegua', registro: true }, ['perla']],
    [
      'a word of a registered stallion, registered mares',
      { hembra: 1, palabra: 'rienda', registro: true },
      [],
    ],
    ['a word of a mare not registered, registered', { hembra: 1, palabra: 'tordilla', registro: true }, []],
    [
      'a word, registered, over whole years',
      { macho: 1, palabra: 'rienda', registro: true, minEdad: 5, maxEdad: 5 },
      ['relampago'],
    ],
    [
      'a word, registered, over a few months',
      { hembra: 1, palabra: 'yegua', registro: true, tipoEdadId: CAT.meses, minEdad: 30, maxEdad: 40 },
      ['perla'],
    ],
    ['words that look like stored filter marks', { macho: 1, palabra: 'p1 x1' }, []],
    ['a colour mark as a word', { ambos: 1, palabra: 'c1' }, []],
  ];

  for (const [name, filters, expected] of cases) {
    it(name, async () => {
      const res = await search(t, filters);
      assert.equal(res.statusCode, 200);
      const body = res.json<ListResponse<ArticuloFila>>();
      const got = (body.dataList ?? []).map((r) => r.articuloId);
      assert.deepEqual(
        got,
        expected.map((k) => String(ids.get(k))),
      );
      assert.equal(body.pagerParams?.total, expected.length);
      if (expected.length === 0) assert.equal(body.dataList, undefined);
      // The other orders find the same listings (word searches take other ways there).
      for (const order of [
        { sortby: 'precio', sorttype: 'asc' },
        { sortby: 'nombre', sorttype: 'desc' },
      ]) {
        const other = (await search(t, { ...filters, ...order })).json<ListResponse<ArticuloFila>>();
        assert.deepEqual(
          (other.dataList ?? []).map((r) => r.articuloId).sort(),
          [...got].sort(),
          order.sortby,
        );
        assert.equal(other.pagerParams?.total, expected.length, order.sortby);
      }
    });
  }

  it('never shows unpaid or expired listings, whatever the filters', async () => {
    const hidden = [String(ids.get('sinPagar')), String(ids.get('vencido'))];
    for (const filters of [
      {},
      { macho: 1, ...open },
      { ambos: 1 },
      { ambos: 1, palabra: 'pagar' },
      { macho: 1, colorId: CAT.alazan },
    ]) {
      const rows = (await search(t, filters)).json<ListResponse<ArticuloFila>>().dataList ?? [];
      assert.ok(
        rows.every((r) => !hidden.includes(r.articuloId)),
        JSON.stringify(filters),
      );
    }
  });

  it('answers card rows with text fields and the viewer’s favourite marks', async () => {
    const fav = ids.get('relampago')!;
    await t.db.insertInto('favorito').values({ personaId: buyer.personaId, articuloId: fav }).execute();
    const mine = (await search(t, { macho: 1 }, buyer.personaId, buyer.cookie)).json<
      ListResponse<ArticuloFila>
    >();
    assert.deepEqual(
      mine.dataList?.map((r) => [r.articuloId, r.favorito]),
      [
        [String(fav), true],
        [String(ids.get('potro')), false],
      ],
    );
    const row = mine.dataList![0]!;
    assert.equal(row.precio, '50000');
    assert.equal(row.macho, '1');
    assert.equal(row.pagado, '1');
    assert.equal(row.tipoMonedaDescripcion, 'MXN');
    assert.equal(row.imagenTarjeta, '');
    assert.match(row.fechaAlta, /^\d{4}-\d{2}-\d{2}/);
    // A word search reads its cards its own way: the same card, field for field, in every order.
    for (const sortby of ['articuloId', 'precio', 'nombre', 'fechaAlta']) {
      for (const palabra of ['rienda', 'relampago alazan', 'desparasita']) {
        const byWord = (await search(t, { macho: 1, palabra, sortby }, buyer.personaId, buyer.cookie)).json<
          ListResponse<ArticuloFila>
        >();
        assert.deepEqual(byWord.dataList, [row], `${palabra} ${sortby}`);
      }
    }
    // Someone else's id in the address counts as the guest.
    const spoofed = (await search(t, { macho: 1 }, buyer.personaId)).json<ListResponse<ArticuloFila>>();
    assert.ok(spoofed.dataList?.every((r) => r.favorito === false));
  });

  it('refuses malformed filters with a 400', async () => {
    for (const filters of [
      { macho: 1, colorId: 'rojo' },
      { hembra: 1, minEdad: 'diez' },
      { macho: 1, tipoEdadId: 99, minEdad: 1 },
      // An unknown unit is refused whichever way the search reads its words.
      { hembra: 1, tipoEdadId: 99, maxEdad: 5, palabra: 'caballo' },
      { macho: 1, tipoEdadId: 99, minEdad: 1, maxEdad: 20, palabra: 'caballo trote' },
      { macho: 1, tipoEdadId: 99, minEdad: 1, palabra: '100%' },
    ]) {
      const res = await search(t, filters as Partial<PagerParams>);
      assert.equal(res.statusCode, 400, JSON.stringify(filters));
      assert.ok(res.json<{ errors: string[] }>().errors[0]);
    }
    const notObject = await t.api('POST', 'controller=articulo&action=index&personaId=0', '[1,2,3]');
    assert.equal(notObject.statusCode, 400);
  });
});

describe('articulo index: paging, total and order', () => {
  let t: ListingsApp;
  const created: number[] = [];

  before(async () => {
    t = await listingsApp();
    const seller = await t.signIn();
    for (let i = 0; i < 40; i++) {
      created.push(
        await insertListing(t.db, {
          personaId: seller.personaId,
          nombre: `Paginado ${i}`,
          precio: String(1000 + ((i * 7) % 40) * 100),
          macho: i % 2 === 0 ? '1' : '0',
        }),
      );
    }
    await insertListing(t.db, { personaId: seller.personaId, nombre: 'Otro' });
  });
  after(() => t.close());

  it('pages 40 matches as 15, 15 and 10 rows; the first page counts them all', async () => {
    const pages: string[][] = [];
    const totals: number[] = [];
    for (const pagina of [1, 2, 3, 4]) {
      const body = (await search(t, { ambos: 1, palabra: 'paginado', pagina })).json<
        ListResponse<ArticuloFila>
      >();
      assert.equal(body.pagerParams?.pagina, pagina);
      totals.push(body.pagerParams?.total ?? -1);
      pages.push((body.dataList ?? []).map((r) => r.articuloId));
    }
    assert.deepEqual(
      pages.map((p) => p.length),
      [15, 15, 10, 0],
    );
    assert.deepEqual(pages.flat(), created.map(String), 'ascending ids, no row twice');
    // Later pages skip the count: they report at least the rows so far, more while rows follow;
    // past the end the count is exact again.
    assert.deepEqual(totals, [40, 31, 40, 40]);
  });

  it('pages by number in every order, with and without a category, as one long page reads', async () => {
    // A page without a sex is read up to a bound written into the statement: a page past
    // that bound, or one cut in another order than the list's, would lose or repeat rows.
    for (const category of [{ ambos: 1 }, {}]) {
      for (const sortby of ['1', 'precio', 'nombre', 'fechaAlta', 'fechaVencimiento']) {
        for (const sorttype of ['asc', 'desc']) {
          const f = { ...category, sortby, sorttype };
          const whole = (await search(t, { ...f, records_per_page: 100 })).json<ListResponse<ArticuloFila>>();
          const paged: string[] = [];
          for (let pagina = 1; ; pagina++) {
            const rows = (await search(t, { ...f, records_per_page: 7, pagina })).json<
              ListResponse<ArticuloFila>
            >().dataList;
            if (!rows) break;
            paged.push(...rows.map((r) => r.articuloId));
          }
          assert.ok(paged.length > 16, 'pages beyond the shortest bound');
          assert.deepEqual(
            paged,
            (whole.dataList ?? []).map((r) => r.articuloId),
            JSON.stringify(f),
          );
        }
      }
    }
  });

  it('counts exactly the rows that paging to the end yields, for each category', async () => {
    for (const filters of [{ ambos: 1 }, { macho: 1, ...{ minEdad: '', maxEdad: '' } }, { hembra: 1 }, {}]) {
      const first = (await search(t, { ...filters, records_per_page: 7 })).json<ListResponse<ArticuloFila>>();
      let rows = first.dataList?.length ?? 0;
      for (let pagina = 2; ; pagina++) {
        const body = (await search(t, { ...filters, records_per_page: 7, pagina })).json<
          ListResponse<ArticuloFila>
        >();
        if (!body.dataList) break;
        rows += body.dataList.length;
      }
      assert.equal(first.pagerParams?.total, rows, JSON.stringify(filters));
    }
  });

  it('pages by position: a listing added between two pages is neither repeated nor skipped', async () => {
    const seller = await t.signIn();
    for (const order of [
      { sortby: '1' },
      { sortby: 'precio', sorttype: 'desc' },
      { sortby: 'nombre', sorttype: 'asc' },
      { sortby: 'fechaAlta', sorttype: 'desc' },
    ] as Partial<PagerParams>[]) {
      const f = { ambos: 1, palabra: 'paginado', records_per_page: 15, ...order };
      const seen: string[] = [];
      let body = (await search(t, f)).json<ListResponse<ArticuloFila>>();
      const expected = (
        (await search(t, { ...f, records_per_page: 100 })).json<ListResponse<ArticuloFila>>().dataList ?? []
      ).map((r) => r.articuloId);
      let pagina = 1;
      let added: number | undefined;
      while (body.dataList) {
        seen.push(...body.dataList.map((r) => r.articuloId));
        if (!body.pagerParams?.despues) break;
        // A new listing that sorts first: by offset, the next page would repeat a row.
        added ??= await insertListing(t.db, {
          personaId: seller.personaId,
          nombre: 'Paginado 00',
          precio: '999999',
          macho: '1',
        });
        pagina++;
        body = (await search(t, { ...f, pagina, despues: body.pagerParams.despues })).json<
          ListResponse<ArticuloFila>
        >();
      }
      assert.deepEqual(seen, expected, JSON.stringify(order));
      assert.equal(new Set(seen).size, 40);
      if (added !== undefined) await t.db.deleteFrom('articulo').where('articuloId', '=', added).execute();
    }
  });

  it('refuses a page position that does not fit the order with a 400', async () => {
    for (const [order, despues] of [
      [{ sortby: '1' }, 'no es json'],
      [{ sortby: '1' }, '["x", 3]'],
      [{ sortby: 'precio' }, '[1000]'],
      [{ sortby: 'nombre' }, '[5, 3]'],
      [{ sortby: 'nombre' }, '["a", -1]'],
      [{ sortby: 'nombre' }, '{"a": 1}'],
    ] as [Partial<PagerParams>, string][]) {
      const res = await search(t, { ambos: 1, pagina: 2, ...order, despues });
      assert.equal(res.statusCode, 400, despues);
    }
  });

  it('orders by the whitelisted keys and treats "1" as newest first', async () => {
    const ids = async (f: Partial<PagerParams>) =>
      (
        (await search(t, { ambos: 1, palabra: 'paginado', records_per_page: 100, ...f })).json<
          ListResponse<ArticuloFila>
        >().dataList ?? []
      ).map((r) => r);
    const newest = await ids({ sortby: '1' });
    assert.deepEqual(
      newest.map((r) => Number(r.articuloId)),
      [...created].reverse(),
    );
    const byPrice = await ids({ sortby: 'precio', sorttype: 'desc' });
    const prices = byPrice.map((r) => Number(r.precio));
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => b - a),
    );
    // A key that is not on the list is not used as SQL: the default order answers.
    const unknown = await ids({ sortby: 'nombre; drop table articulo' });
    assert.equal(unknown.length, 40);
  });

  it('keeps the total across pages and a page size above the cap', async () => {
    const body = (await search(t, { ambos: 1, records_per_page: 5000 })).json<ListResponse<ArticuloFila>>();
    assert.equal(body.pagerParams?.total, 41);
    assert.equal(body.dataList?.length, 41);
    const far = (await search(t, { ambos: 1, pagina: 1e12 })).json<ListResponse<ArticuloFila>>();
    assert.equal(far.dataList, undefined);
    assert.equal(far.pagerParams?.total, 41);
  });

  it('shows a new listing, finds it by its edited words and hides it once deleted, at once', async () => {
    const seller = await t.signIn();
    const fields = { colorId: 1, disciplinaId: 1, edad: 3, tipoEdadId: 1, precio: 1, macho: true };
    const total = async () =>
      (await search(t, { ambos: 1 })).json<ListResponse<ArticuloFila>>().pagerParams?.total;
    const before = await total();
    const id = await publish(t, seller, { ...fields, nombre: 'Recién llegado' });
    assert.equal(await total(), before! + 1);
    const found = async (palabra: string) =>
      ((await search(t, { ambos: 1, palabra })).json<ListResponse<ArticuloFila>>().dataList ?? []).map((r) =>
        Number(r.articuloId),
      );
    assert.deepEqual(await found('recien llegado'), [id]);
    const edit = await t.api(
      'POST',
      'controller=articulo&action=save',
      { ...fields, articuloId: String(id), nombre: 'Recién editado', descripcion: 'Ahora con crin trenzada' },
      seller.cookie,
    );
    assert.deepEqual(edit.json(), { errors: [], id: String(id) });
    assert.deepEqual(await found('llegado'), []);
    assert.deepEqual(await found('editado trenz'), [id]);
    await t.api('GET', `controller=articulo&action=articulo_delete&id=${id}`, undefined, seller.cookie);
    assert.equal(await total(), before);
    assert.deepEqual(await found('editado'), []);
  });

  it('answers a name with quotes, a backslash and signs outside the alphabet as it was saved', async () => {
    const seller = await t.signIn();
    const nombre = 'Potra "La Güera" \\ 🐎';
    const fields = { colorId: 1, disciplinaId: 1, edad: 3, tipoEdadId: 1, precio: 1, macho: true, nombre };
    const id = await publish(t, seller, fields);
    try {
      const rows =
        (await search(t, { ambos: 1, palabra: 'guera' })).json<ListResponse<ArticuloFila>>().dataList ?? [];
      assert.deepEqual(
        rows.map((r) => [Number(r.articuloId), r.nombre]),
        [[id, nombre]],
      );
    } finally {
      await t.api('GET', `controller=articulo&action=articulo_delete&id=${id}`, undefined, seller.cookie);
    }
  });

  it('finds the edges of age ranges in years, with and without a word', async () => {
    const seller = await t.signIn();
    const months = [11, 12, 23, 24, 47, 48, 251, 252];
    const byMonths = await listingsByAge(t, seller.personaId, 'Bordeedad', '0', months);
    // Males of the same word and ages, which no female search may find.
    await listingsByAge(t, seller.personaId, 'Bordeedad', '1', [12, 24, 47, 48]);
    const ranges: [name: string, minEdad: number, maxEdad: number, found: number[]][] = [
      ['the screen’s default, 1 to 20 years', 1, 20, [12, 23, 24, 47, 48, 251]],
      ['2 to 3 years', 2, 3, [24, 47]],
      ['1 year', 1, 1, [12, 23]],
      ['4 years', 4, 4, [48]],
      ['1 to 4 years', 1, 4, [12, 23, 24, 47, 48]],
      ['3 to 8 years', 3, 8, [47, 48]],
      ['2 to 7 years', 2, 7, [24, 47, 48]],
    ];
    for (const [name, minEdad, maxEdad, found] of ranges) {
      const range = { hembra: 1, tipoEdadId: CAT.anios, minEdad, maxEdad, records_per_page: 100 };
      const expected = months.map((m) => found.includes(m));
      // Alone, with the listings' own colour and registration, and with a colour they lack.
      for (const [filters, none] of [
        [{}, false],
        [{ colorId: CAT.alazan }, false],
        [{ colorId: CAT.alazan, disciplinaId: CAT.charreria }, false],
        [{ registro: true }, true],
        [{ colorId: CAT.bayo }, true],
      ] as const) {
        for (const palabra of ['bordeedad', '']) {
          const body = (await search(t, { ...range, ...filters, palabra })).json<
            ListResponse<ArticuloFila>
          >();
          const ids = (body.dataList ?? []).map((r) => Number(r.articuloId));
          const label = `${name}, ${JSON.stringify(filters)}, "${palabra}"`;
          assert.deepEqual(
            months.map((m) => ids.includes(byMonths.get(m)!)),
            none ? months.map(() => false) : expected,
            label,
          );
          assert.equal(body.pagerParams?.total, ids.length, `${label} counts its rows`);
          if (palabra) assert.equal(ids.length, none ? 0 : found.length, label);
        }
      }
      for (const palabra of ['bordeedad', '']) {
        const body = (await search(t, { ...range, palabra })).json<ListResponse<ArticuloFila>>();
        const ids = (body.dataList ?? []).map((r) => Number(r.articuloId));
        assert.deepEqual(
          months.map((m) => ids.includes(byMonths.get(m)!)),
          expected,
          `${name}, "${palabra}"`,
        );
        assert.equal(body.pagerParams?.total, ids.length, `${name}, "${palabra}" counts its rows`);
        if (palabra) assert.equal(ids.length, found.length, name);
      }
      if (t.app.dbDialect === 'sqlite') {
        // The count of a common word reads the same range from the full-text index's tokens.
        const byTokens = await countWordsByTokens(
          t.db,
          filtersOf({
            category: 'hembra',
            words: ['bordeedad'],
            minMeses: minEdad * 12,
            maxMeses: (maxEdad + 1) * 12 - 1,
            desc: true,
          }),
          nowText(),
        );
        assert.equal(byTokens, found.length, `${name}, by tokens`);
      }
    }
  });

  it('reads an age unit’s months as the catalogue holds them when the search runs', async () => {
    const seller = await t.signIn();
    const months = [5, 6, 8, 9, 12, 17, 18];
    const byMonths = await listingsByAge(t, seller.personaId, 'Semestral', '0', months);
    // A unit added, then edited, while the server runs.
    const unit = await t.db
      .insertInto('tipoedad')
      .values({ nombre: 'Semestres', meses: 6 })
      .returning('tipoEdadId')
      .executeTakeFirstOrThrow();
    const twoUnits = {
      hembra: 1,
      tipoEdadId: unit.tipoEdadId,
      minEdad: 2,
      maxEdad: 2,
      palabra: 'semestral',
      records_per_page: 100,
    };
    const mine = new Set(byMonths.values());
    // By the word, and without one by the listings' own colour and discipline (newest first:
    // these listings are), whose index tests the ages on each row.
    const ways = [
      { palabra: 'semestral' },
      { palabra: '', colorId: String(CAT.alazan), disciplinaId: String(CAT.charreria), sorttype: 'desc' },
      { palabra: '', colorId: String(CAT.alazan), sorttype: 'desc', records_per_page: 3 },
    ];
    const found = async (way: (typeof ways)[number]) =>
      (await search(t, { ...twoUnits, ...way }))
        .json<ListResponse<ArticuloFila>>()
        .dataList?.map((r) => Number(r.articuloId))
        .filter((id) => mine.has(id))
        .sort((a, b) => a - b);
    const ids = (m: number[]) => m.map((x) => byMonths.get(x)!).sort((a, b) => a - b);
    for (const way of ways) assert.deepEqual(await found(way), ids([12, 17]), JSON.stringify(way));
    await t.db.updateTable('tipoedad').set({ meses: 3 }).where('tipoEdadId', '=', unit.tipoEdadId).execute();
    for (const way of ways) assert.deepEqual(await found(way), ids([6, 8]), JSON.stringify(way));
    await t.db.deleteFrom('tipoedad').where('tipoEdadId', '=', unit.tipoEdadId).execute();
    for (const way of ways) {
      assert.equal((await search(t, { ...twoUnits, ...way })).statusCode, 400, JSON.stringify(way));
    }
  });

  it('finds the edges of age ranges in months, with and without a word', async () => {
    const seller = await t.signIn();
    const months = [0, 1, 6, 11, 12, 13, 23, 24, 25, 100, 101];
    const byMonths = await listingsByAge(t, seller.personaId, 'Bordemes', '1', months);
    // Months at both ends, a whole year between months, and a range too long for age tokens.
    const ranges: [name: string, minEdad: number, maxEdad: number][] = [
      ['1 to 12 months', 1, 12],
      ['0 months', 0, 0],
      ['6 to 13 months', 6, 13],
      ['11 to 24 months', 11, 24],
      ['12 to 23 months, a whole year', 12, 23],
      ['13 to 100 months', 13, 100],
    ];
    for (const [name, minEdad, maxEdad] of ranges) {
      const found = months.filter((m) => m >= minEdad && m <= maxEdad);
      const range = { macho: 1, tipoEdadId: CAT.meses, minEdad, maxEdad, records_per_page: 100 };
      for (const palabra of ['bordemes', '']) {
        const body = (await search(t, { ...range, palabra })).json<ListResponse<ArticuloFila>>();
        const ids = (body.dataList ?? []).map((r) => Number(r.articuloId));
        assert.deepEqual(
          months.filter((m) => ids.includes(byMonths.get(m)!)),
          palabra ? found : found.filter((m) => ids.includes(byMonths.get(m)!)),
          `${name}, "${palabra}"`,
        );
        if (!palabra)
          assert.ok(
            found.every((m) => ids.includes(byMonths.get(m)!)),
            `${name}, all found`,
          );
        assert.equal(body.pagerParams?.total, ids.length, `${name}, "${palabra}" counts its rows`);
      }
      if (t.app.dbDialect === 'sqlite') {
        const byTokens = await countWordsByTokens(
          t.db,
          filtersOf({
            category: 'macho',
            words: ['bordemes'],
            minMeses: minEdad,
            maxMeses: maxEdad,
            desc: true,
          }),
          nowText(),
        );
        if (byTokens !== null) assert.equal(byTokens, found.length, `${name}, by tokens`);
        else assert.equal(name, '13 to 100 months', 'only the long range has no age tokens');
      }
    }
  });

  it('reads a word’s kept counts of an age range in its unit as in months (PostgreSQL)', async () => {
    if (t.app.dbDialect !== 'postgres') return;
    const seller = await t.signIn();
    const months = [0, 11, 12, 17, 18, 23, 24, 30, 35, 36, 251, 252];
    await listingsByAge(t, seller.personaId, 'Unidadedad', '0', months);
    // Whole and fractional bounds, one bound open, months, and a unit the catalogue lacks.
    const cases: [AgesInUnit, perUnit: number | null][] = [
      [{ tipoEdadId: CAT.anios, min: 1, max: 20 }, 12],
      [{ tipoEdadId: CAT.anios, min: 1.5, max: 2.5 }, 12],
      [{ tipoEdadId: CAT.anios, min: 2, max: null }, 12],
      [{ tipoEdadId: CAT.anios, min: null, max: 1 }, 12],
      [{ tipoEdadId: CAT.meses, min: 12, max: 24 }, 1],
      [{ tipoEdadId: 99, min: 1, max: 20 }, null],
    ];
    for (const [agesInUnit, perUnit] of cases) {
      const f = filtersOf({ category: 'hembra', words: ['unidadedad'], agesInUnit, desc: true });
      const read = await typedWordsInUnit(t.db, f);
      const name = JSON.stringify(agesInUnit);
      assert.equal(read.perUnit, perUnit, name);
      if (perUnit === null) continue;
      const inRange = inMonths(f, perUnit);
      assert.deepEqual(read.words, await typedWords(t.db, inRange), name);
      const found = months.filter(
        (m) => m >= (inRange.minMeses ?? -Infinity) && m <= (inRange.maxMeses ?? Infinity),
      );
      assert.equal(read.words?.typed[0]?.sizes.get('unidadedad'), found.length, name);
    }
  });

  it('keeps a word search’s filters in step with every change of the listing', async () => {
    const seller = await t.signIn();
    const id = await insertListing(t.db, {
      personaId: seller.personaId,
      nombre: 'Saltarín',
      macho: '1',
      colorId: CAT.alazan,
      disciplinaId: CAT.charreria,
      edad: 5,
    });
    const palabra = 'saltarin';
    const probes: Record<string, Partial<PagerParams>> = {
      macho: { macho: 1, palabra },
      hembra: { hembra: 1, palabra },
      bayo: { macho: 1, palabra, colorId: CAT.bayo },
      registro: { macho: 1, palabra, registro: true },
      salto: { macho: 1, palabra, disciplinaId: CAT.salto },
      mayor: { macho: 1, palabra, minEdad: 10, maxEdad: 20 },
      maquila: { maquila: 1, palabra },
      todos: { palabra },
      // A colour or discipline together with the sex and the registration.
      hembraAlazan: { hembra: 1, palabra, colorId: CAT.alazan },
      bayoRegistrado: { macho: 1, palabra, registro: true, colorId: CAT.bayo },
      saltoRegistrado: { macho: 1, palabra, registro: true, disciplinaId: CAT.salto },
      bayoSalto: { macho: 1, palabra, colorId: CAT.bayo, disciplinaId: CAT.salto },
      // The registration with the sex alone, and with its years.
      hembraRegistrada: { hembra: 1, palabra, registro: true },
      registradoDoce: { macho: 1, palabra, registro: true, minEdad: 12, maxEdad: 12 },
    };
    const future = addDays(nowText(), 30);
    // The registered bay show-jumping stallion of 12 years: every probe but the mares' and maquila's.
    const everyMaleProbe = [
      'macho',
      'bayo',
      'registro',
      'salto',
      'mayor',
      'todos',
      'bayoRegistrado',
      'saltoRegistrado',
      'bayoSalto',
      'registradoDoce',
    ];
    const steps: [
      name: string,
      change: Record<string, string | number | null> | 'delete',
      found: string[],
    ][] = [
      ['as inserted', {}, ['macho', 'todos']],
      ['turned female', { macho: '0', hembra: '1' }, ['hembra', 'todos', 'hembraAlazan']],
      ['male again', { macho: '1', hembra: '0' }, ['macho', 'todos']],
      // One column at a time: each must reach the search by itself.
      ['another colour', { colorId: CAT.bayo }, ['macho', 'bayo', 'todos']],
      ['registered', { registro: '1' }, ['macho', 'bayo', 'registro', 'todos', 'bayoRegistrado']],
      [
        'another discipline',
        { disciplinaId: CAT.salto },
        ['macho', 'bayo', 'registro', 'salto', 'todos', 'bayoRegistrado', 'saltoRegistrado', 'bayoSalto'],
      ],
      ['older', { edad: 12, edadMeses: 144 }, everyMaleProbe],
      ['not registered', { registro: '0' }, ['macho', 'bayo', 'salto', 'mayor', 'todos', 'bayoSalto']],
      ['registered again', { registro: '1' }, everyMaleProbe],
      ['moved to maquila', { maquila: '1' }, ['maquila', 'todos']],
      ['unpaid', { maquila: '0', pagado: '0' }, []],
      ['paid but expired', { pagado: '1', fechaVencimiento: addDays(nowText(), -1) }, []],
      ['paid again', { fechaVencimiento: future }, everyMaleProbe],
      ['turned female, registered', { macho: '0', hembra: '1' }, ['hembra', 'todos', 'hembraRegistrada']],
      ['deleted', 'delete', []],
    ];
    for (const [name, change, expected] of steps) {
      if (change === 'delete') await t.db.deleteFrom('articulo').where('articuloId', '=', id).execute();
      else if (Object.keys(change).length > 0)
        await t.db.updateTable('articulo').set(change).where('articuloId', '=', id).execute();
      const got: string[] = [];
      for (const [probe, filters] of Object.entries(probes)) {
        // With its word, in the screen's order and in price order (whose few matches are read
        // from another table), and without: the search without words is counted another way.
        const ways: [string, Partial<PagerParams>][] = [
          ['with its word', filters],
          ['by price', { ...filters, sortby: 'precio', sorttype: 'asc' }],
          ['without its word', { ...filters, palabra: '', records_per_page: 100 }],
        ];
        const found: boolean[] = [];
        for (const [way, f] of ways) {
          const body = (await search(t, f)).json<ListResponse<ArticuloFila>>();
          const rows = (body.dataList ?? []).map((r) => Number(r.articuloId));
          assert.equal(body.pagerParams?.total, rows.length, `${name}: ${probe} ${way} counts its rows`);
          found.push(rows.includes(id));
          assert.equal(found.at(-1), found[0], `${name}: ${probe} ${way} as with its word`);
        }
        if (found[0]) got.push(probe);
      }
      assert.deepEqual(got, expected, name);
    }
  });
});

describe('articulo index: a colour or a discipline without words, in price, name and date order', () => {
  let t: ListingsApp;
  const now = nowText();

  before(async () => {
    t = await listingsApp();
    const seller = await t.signIn();
    // Bays are common among the males and greys rare, so that a page is read both along the
    // sort key's index and from the few listings sorted; prices, names and dates repeat, so
    // that ties are broken by id.
    for (let i = 0; i < 36; i++) {
      await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: `Pinto ${i % 5}`,
        precio: String(1000 + (i % 4) * 500),
        macho: i % 3 === 2 ? '0' : '1',
        colorId: i % 4 === 3 ? CAT.tordillo : CAT.bayo,
        disciplinaId: i % 5 === 0 ? CAT.salto : CAT.charreria,
        registro: i % 2 === 0 ? '1' : '0',
        fechaAlta: addDays(now, -(i % 6)),
        fechaVencimiento: addDays(now, 10 + (i % 7)),
      });
    }
    // Greys that no search of a sex shows: unpaid, expired, maquila.
    for (const over of [
      { pagado: '0' },
      { fechaVencimiento: addDays(now, -1) },
      { maquila: '1' },
    ] satisfies Partial<ListingOverrides>[]) {
      await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: 'Pinto 1',
        colorId: CAT.tordillo,
        ...over,
      });
    }
  });
  after(() => t.close());

  interface Held {
    macho: '0' | '1';
    registro?: '1';
    colorId?: number;
    disciplinaId?: number;
  }
  const searches: [name: string, filters: Partial<PagerParams>, where: Held][] = [
    ['common colour', { macho: 1, colorId: CAT.bayo }, { macho: '1', colorId: CAT.bayo }],
    ['rare colour', { macho: 1, colorId: CAT.tordillo }, { macho: '1', colorId: CAT.tordillo }],
    ['discipline', { hembra: 1, disciplinaId: CAT.salto }, { macho: '0', disciplinaId: CAT.salto }],
    [
      'registered, colour and discipline',
      { macho: 1, registro: true, colorId: CAT.bayo, disciplinaId: CAT.salto },
      { macho: '1', registro: '1', colorId: CAT.bayo, disciplinaId: CAT.salto },
    ],
  ];

  for (const [name, filters, where] of searches) {
    it(`pages the ${name} in every order as the listings sort, with the first page's count`, async () => {
      for (const [sortby, column] of sortColumns) {
        for (const sorttype of ['asc', 'desc'] as const) {
          const label = `${name}, ${sortby} ${sorttype}`;
          let query = t.db
            .selectFrom('articulo')
            .select('articuloId')
            .where('pagado', '=', '1')
            .where('maquila', '=', '0')
            .where('fechaVencimiento', '>=', now);
          query = query.where('macho', '=', where.macho);
          if (where.registro) query = query.where('registro', '=', where.registro);
          if (where.colorId !== undefined) query = query.where('colorId', '=', where.colorId);
          if (where.disciplinaId !== undefined) query = query.where('disciplinaId', '=', where.disciplinaId);
          const expected = (
            await query.orderBy(column, sorttype).orderBy('articuloId', sorttype).execute()
          ).map((r) => String(r.articuloId));
          assert.ok(expected.length > 0, label);
          const f = { ...filters, sortby, sorttype };
          const whole = (await search(t, { ...f, records_per_page: 100 })).json<ListResponse<ArticuloFila>>();
          assert.deepEqual(
            (whole.dataList ?? []).map((r) => r.articuloId),
            expected,
            label,
          );
          assert.equal(whole.pagerParams?.total, expected.length, `${label}: count`);
          // Short pages reach deep offsets, where the cheaper way to find a page changes.
          const paged: string[] = [];
          for (let pagina = 1; ; pagina++) {
            const body = (await search(t, { ...f, records_per_page: 2, pagina })).json<
              ListResponse<ArticuloFila>
            >();
            if (pagina === 1)
              assert.equal(body.pagerParams?.total, expected.length, `${label}: first page's count`);
            if (!body.dataList) break;
            paged.push(...body.dataList.map((r) => r.articuloId));
          }
          assert.deepEqual(paged, expected, `${label}: page by page`);
        }
      }
    });
  }
});

describe('articulo index: counts through writes and the passing of time', () => {
  let t: ListingsApp;
  let personaId: number;
  const start = nowText();
  const at = (minutes: number) => addMinutes(start, minutes);

  before(async () => {
    t = await listingsApp();
    personaId = (await t.signIn()).personaId;
  });
  after(() => t.close());

  const filters: [name: string, f: Partial<SearchFilters>][] = [
    ['macho', { category: 'macho' }],
    ['hembra', { category: 'hembra' }],
    ['ambos', { category: 'ambos' }],
    ['maquila', { category: 'maquila' }],
    ['no category', { category: 'todos' }],
    ['macho with registration', { category: 'macho', registro: true }],
    ['hembra of one colour', { category: 'hembra', colorId: CAT.tordillo }],
    [
      'macho of one discipline, 2 to 6 years',
      { category: 'macho', disciplinaId: CAT.salto, minMeses: 24, maxMeses: 83 },
    ],
    ['hembra up to 1 year', { category: 'hembra', maxMeses: 23 }],
    ['hembra of one colour from 9 months', { category: 'hembra', colorId: CAT.tordillo, minMeses: 9 }],
    [
      'macho with registration, 1 to 12 months',
      { category: 'macho', registro: true, minMeses: 1, maxMeses: 12 },
    ],
    [
      'hembra of one colour and discipline, 1 to 20 years',
      { category: 'hembra', colorId: CAT.tordillo, disciplinaId: CAT.salto, minMeses: 12, maxMeses: 251 },
    ],
    // Words: kept per listing with their own counts, which must follow the same writes.
    ['a word of every listing, ambos', { category: 'ambos', words: ['caballo'] }],
    ['a word of some, no category', { category: 'todos', words: ['trote'] }],
    ['a word of some, macho with registration', { category: 'macho', registro: true, words: ['trote'] }],
    ['a word, hembra up to 1 year', { category: 'hembra', maxMeses: 23, words: ['caballo'] }],
    ['a word, maquila', { category: 'maquila', words: ['trote'] }],
    ['a word with a colour', { category: 'hembra', colorId: CAT.tordillo, words: ['prueba'] }],
    [
      'a prefix of two words, macho of one discipline',
      { category: 'macho', disciplinaId: CAT.salto, words: ['trot'] },
    ],
    ['a prefix of two words, some listings holding both', { category: 'ambos', words: ['trot'] }],
    ['two words', { category: 'todos', words: ['trot', 'caballo'] }],
    ['two whole words, ambos', { category: 'ambos', words: ['caballo', 'trote'] }],
    ['a word of few with a word of all, macho', { category: 'macho', words: ['trotador', 'caballo'] }],
    [
      'two whole words, macho with registration',
      { category: 'macho', registro: true, words: ['trote', 'caballo'] },
    ],
    ['a word of none', { category: 'todos', words: ['galope'] }],
    ['a word, hembra 1 to 20 years', { category: 'hembra', minMeses: 12, maxMeses: 251, words: ['caballo'] }],
    ['a word, macho 1 to 20 years', { category: 'macho', minMeses: 12, maxMeses: 251, words: ['trote'] }],
    ['a word, macho 2 to 6 years', { category: 'macho', minMeses: 24, maxMeses: 83, words: ['caballo'] }],
    ['a word, hembra 8 years', { category: 'hembra', minMeses: 96, maxMeses: 107, words: ['caballo'] }],
    ['a word, hembra 1 to 12 months', { category: 'hembra', minMeses: 1, maxMeses: 12, words: ['trote'] }],
    ['a word, macho 6 to 30 months', { category: 'macho', minMeses: 6, maxMeses: 30, words: ['trot'] }],
    // Several words with each filter: on PostgreSQL, also counted by the bit maps alone.
    [
      'two words, hembra of one colour',
      { category: 'hembra', colorId: CAT.tordillo, words: ['trot', 'caballo'] },
    ],
    ['a prefix, hembra of one colour', { category: 'hembra', colorId: CAT.tordillo, words: ['trot'] }],
    [
      'two words, macho of one discipline, 2 to 6 years',
      { category: 'macho', disciplinaId: CAT.salto, minMeses: 24, maxMeses: 83, words: ['trot', 'caballo'] },
    ],
    [
      'two words, hembra of one discipline',
      { category: 'hembra', disciplinaId: CAT.salto, words: ['caballo', 'trot'] },
    ],
    [
      'two words, macho 1 to 20 years with registration',
      { category: 'macho', registro: true, minMeses: 12, maxMeses: 251, words: ['caballo', 'trot'] },
    ],
    [
      'two words, hembra 6 to 30 months',
      { category: 'hembra', minMeses: 6, maxMeses: 30, words: ['trot', 'caballo'] },
    ],
    [
      'two words, hembra 1 to 12 months',
      { category: 'hembra', minMeses: 1, maxMeses: 12, words: ['trot', 'caballo'] },
    ],
    ['two words, hembra up to 1 year', { category: 'hembra', maxMeses: 23, words: ['caballo', 'trot'] }],
    ['two words, macho from 4 years', { category: 'macho', minMeses: 48, words: ['caballo', 'trot'] }],
    ['two words, maquila', { category: 'maquila', words: ['trot', 'caballo'] }],
    ['a prefix, no category', { category: 'todos', words: ['trot'] }],
    ['a prefix, hembra up to 7 months', { category: 'hembra', maxMeses: 7, words: ['trot'] }],
    ['a prefix, hembra from 9 months', { category: 'hembra', minMeses: 9, words: ['trot'] }],
  ];

  /** For every filter, the first page's count equals the rows the search yields at `now`. */
  async function countsHold(step: string, now: string, expectedAll?: number) {
    for (const [name, over] of filters) {
      const f = filtersOf({
        desc: true,
        ...over,
      });
      const base = { filters: f, now, offset: 0, after: null };
      const search = directRunner(t.db, t.app.dbDialect);
      const counted = await search.run({ ...base, limit: 0, count: true });
      const rows = await search.run({ ...base, limit: 100, count: false });
      assert.equal(counted.total, rows.rows.length, `${step}: ${name}`);
      if (t.app.dbDialect === 'postgres' && f.words.length > 0) {
        // The bit maps follow the same writes and watermark moves as the counts.
        assert.equal(await countByWordMaps(t.db, f, now), rows.rows.length, `${step}: ${name}, by maps`);
        const ids = rows.rows.map((r) => Number(r.articuloId));
        const page = { limit: 100, offset: 0, afterId: null };
        assert.deepEqual(await idPageByWordMaps(t.db, f, now, page), ids, `${step}: ${name}, page by maps`);
        if (ids.length > 1) {
          const second = { limit: 1, offset: 1, afterId: null };
          const afterFirst = { limit: 1, offset: 0, afterId: ids[0]! };
          assert.deepEqual(
            await idPageByWordMaps(t.db, f, now, second),
            ids.slice(1, 3),
            `${step}: ${name}, p2`,
          );
          assert.deepEqual(
            await idPageByWordMaps(t.db, f, now, afterFirst),
            ids.slice(1, 3),
            `${step}: ${name}, after`,
          );
        }
        // In expiry order, walking that order's index against the maps: a walk long enough
        // for the page, and one too short, which reads the maps' listings instead.
        const byExpiry = { ...f, sort: 'fechaVencimiento' as const };
        const expected = (
          await search.run({ ...base, filters: byExpiry, limit: 100, count: false })
        ).rows.map((r) => Number(r.articuloId));
        for (const walk of [1000, 1]) {
          const walked = async (p: { limit: number; offset: number; after: [string, number] | null }) =>
            (await sortedPageByWordMaps(t.db, byExpiry, now, 'fechaVencimiento', p, walk)) ?? [];
          const label = `${step}: ${name}, expiry order, walk ${walk}`;
          const all = await walked({ limit: 100, offset: 0, after: null });
          assert.deepEqual(
            all.map((r) => r.articuloId),
            expected,
            label,
          );
          if (expected.length > 1) {
            const second = await walked({ limit: 1, offset: 1, after: null });
            assert.deepEqual(
              second.map((r) => r.articuloId),
              expected.slice(1, 3),
              `${label}, p2`,
            );
            const after: [string, number] = [String(all[0]!.k), all[0]!.articuloId];
            const next = await walked({ limit: 1, offset: 0, after });
            assert.deepEqual(
              next.map((r) => r.articuloId),
              expected.slice(1, 3),
              `${label}, after`,
            );
          }
        }
      }
      if (t.app.dbDialect === 'postgres' && f.words.length === 0) await classPagesHold(step, name, f, now);
      if (t.app.dbDialect === 'sqlite') {
        // Common words are counted by the full-text index's tokens alone: they must agree too.
        const byTokens = await countWordsByTokens(t.db, f, now);
        if (byTokens !== null) assert.equal(byTokens, rows.rows.length, `${step}: ${name}, by tokens`);
        // One word without colour or discipline is counted from the kept prefix counts.
        const byPrefixes = await countWordByPrefixes(t.db, f, now);
        const sex = f.category === 'macho' || f.category === 'hembra';
        const kept = f.words.length === 1 && !(sex && (f.colorId !== null || f.disciplinaId !== null));
        assert.equal(byPrefixes !== null, kept, `${step}: ${name}, kept prefixes used`);
        if (byPrefixes !== null) assert.equal(byPrefixes, rows.rows.length, `${step}: ${name}, by prefixes`);
      }
      if (name === 'no category' && expectedAll !== undefined)
        assert.equal(rows.rows.length, expectedAll, step);
    }
  }

  /**
   * Without words, the page from the filters' maps equals the search's rows in every other
   * order: whole, the second row by offset, and after the first by position.
   */
  async function classPagesHold(step: string, name: string, f: SearchFilters, now: string) {
    const search = directRunner(t.db, t.app.dbDialect);
    const orders = [
      ['precio', 'precioNumero', false],
      ['nombre', 'nombre', true],
      ['fechaAlta', 'fechaAlta', false],
      ['fechaVencimiento', 'fechaVencimiento', true],
    ] as const;
    for (const [sort, column, desc] of orders) {
      const g = { ...f, sort, desc };
      const label = `${step}: ${name}, ${sort}, by the filters' maps`;
      const expected = (
        await search.run({ filters: g, now, limit: 100, offset: 0, after: null, count: false })
      ).rows.map((r) => Number(r.articuloId));
      const paged = (page: { limit: number; offset: number; after: [string | number, number] | null }) =>
        sortedPageByClassMaps(t.db, g, now, column, page);
      const all = await paged({ limit: 100, offset: 0, after: null });
      if (all === null) {
        // Only a sex with a filter the maps start from is read from them.
        assert.ok(
          (g.category !== 'macho' && g.category !== 'hembra') ||
            (!g.registro && g.colorId === null && g.disciplinaId === null),
          label,
        );
        return;
      }
      assert.deepEqual(
        all.map((r) => r.articuloId),
        expected,
        label,
      );
      if (expected.length < 2) continue;
      const second = await paged({ limit: 1, offset: 1, after: null });
      assert.deepEqual(
        second?.map((r) => r.articuloId),
        expected.slice(1, 3),
        `${label}, p2`,
      );
      const next = await paged({ limit: 1, offset: 0, after: [all[0]!.k, all[0]!.articuloId] });
      assert.deepEqual(
        next?.map((r) => r.articuloId),
        expected.slice(1, 3),
        `${label}, after`,
      );
    }
  }

  it('stay exact through inserts, edits, payments, deletes and expiry', async () => {
    const add = (over: Omit<ListingOverrides, 'personaId'>) => insertListing(t.db, { ...over, personaId });
    const soon = await add({ macho: '1', registro: '1', fechaVencimiento: at(60), descripcion: 'Trote' });
    const later = await add({
      macho: '0',
      colorId: CAT.tordillo,
      edad: 8,
      tipoEdadId: CAT.meses,
      fechaVencimiento: at(120),
      descripcion: 'trote y trotón',
    });
    const maquila = await add({ macho: '1', maquila: '1', descripcion: 'trote' });
    const colt = await add({ macho: '1', disciplinaId: CAT.salto, edad: 3, descripcion: 'trotón' });
    const unpaid = await add({ macho: '0', pagado: '0', fechaVencimiento: null, descripcion: 'trote' });
    await add({ macho: '0', colorId: CAT.tordillo, edad: 2 });
    await countsHold('inserted', start, 5);

    const edit = (id: number, set: Record<string, string | number | null>) =>
      t.db.updateTable('articulo').set(set).where('articuloId', '=', id).execute();
    await edit(colt, { macho: '0', hembra: '1', edadMeses: 12 });
    await edit(maquila, { maquila: '0', registro: '1', colorId: CAT.tordillo });
    await countsHold('category, age and colour edited', start, 5);
    await edit(soon, { textoBusqueda: 'caballo de prueba trotador' });
    await edit(colt, { textoBusqueda: 'caballo de prueba trote' });
    await countsHold('words edited', start, 5);
    // Text with signs the kept prefix counts do not split, and back.
    await edit(later, { textoBusqueda: 'caballo de prueba 🐴 trote y troton' });
    await countsHold('words with an emoji', start, 5);
    await edit(later, { textoBusqueda: 'caballo de prueba trote y troton' });
    await countsHold('the emoji taken out', start, 5);
    await edit(unpaid, { pagado: '1', fechaVencimiento: at(60 * 24) });
    await edit(later, { pagado: '0' });
    await countsHold('one paid, one no longer', start, 5);
    // One statement over several listings.
    await t.db.updateTable('articulo').set({ registro: '1' }).where('personaId', '=', personaId).execute();
    await countsHold('several edited at once', start, 5);
    await t.db.deleteFrom('articulo').where('articuloId', '=', colt).execute();
    await countsHold('deleted', start, 4);
    await edit(later, { pagado: '1' });

    // Time passes: one listing has expired 90 minutes on, two after 3 hours.
    await countsHold('90 minutes later', at(90), 4);
    await countsHold('3 hours later', at(180), 3);
    // The kept counts catch up with the clock; searches before and after the mark stay exact.
    const advance = t.app.dbDialect === 'postgres' ? advanceCounts : advanceSqliteCounts;
    const zeros = async () =>
      Number(
        (
          await sql<{ n: number }>`select count(*) as n from articulo_palabra_conteo where "n" = 0`.execute(
            t.db,
          )
        ).rows[0]?.n,
      );
    // The edits and the delete left word prefixes no listing holds; moving the mark lets them go.
    if (t.app.dbDialect === 'sqlite') assert.ok((await zeros()) > 0);
    await advance(t.db, at(185));
    if (t.app.dbDialect === 'sqlite') assert.equal(await zeros(), 0);
    await countsHold('counts advanced, searched before the mark', at(90), 4);
    await countsHold('counts advanced, searched after the mark', at(200), 3);
    await advance(t.db, at(100));
    await countsHold('an older mark changes nothing', at(90), 4);
    await edit(soon, { fechaVencimiento: at(60 * 24) });
    await countsHold('an expired listing renewed', at(200), 4);
  });

  it('stay exact when the counts move forward while a listing is written in two statements', async (ctx) => {
    if (t.app.dbDialect !== 'postgres') return ctx.skip('the kept counts are PostgreSQL’s');
    // A listing that expires before the new mark: moving the mark rewrites its count rows, the
    // same rows the writer below holds after its first statement.
    await insertListing(t.db, { personaId, macho: '1', edadMeses: 60, fechaVencimiento: at(300) });
    let moved: Promise<void> | undefined;
    await t.db.transaction().execute(async (trx) => {
      const id = await insertListing(trx, {
        personaId,
        macho: '1',
        edadMeses: 60,
        fechaVencimiento: at(60 * 48),
      });
      moved = advanceCounts(t.db, at(400));
      // Let the move reach its wait before the writer's second statement.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await trx.updateTable('articulo').set({ registro: '1' }).where('articuloId', '=', id).execute();
    });
    await moved;
    await countsHold('moved while written', at(420));
  });

  it('keep a word search in price, name and date order through edits of those keys', async () => {
    const add = (nombre: string, precio: string, days: number) =>
      insertListing(t.db, {
        personaId,
        nombre,
        precio,
        descripcion: 'ordenado',
        fechaAlta: addDays(start, -days),
        fechaVencimiento: addDays(start, 30 - days),
      });
    const ids = [await add('Bruma', '3000', 1), await add('Alba', '1000', 3), await add('Cierzo', '2000', 2)];
    const runner = directRunner(t.db, t.app.dbDialect);
    async function ordersHold(step: string) {
      for (const [sort, column] of sortColumns) {
        for (const desc of [false, true]) {
          const f = filtersOf({
            words: ['ordenado'],
            sort,
            desc,
          });
          const dir = desc ? 'desc' : 'asc';
          const expected = (
            await t.db
              .selectFrom('articulo')
              .select('articuloId')
              .where('articuloId', 'in', ids)
              .orderBy(column, dir)
              .orderBy('articuloId', dir)
              .execute()
          ).map((r) => Number(r.articuloId));
          const base = { filters: f, now: start, offset: 0, count: false };
          const whole = await runner.run({ ...base, limit: 100, after: null });
          assert.deepEqual(
            whole.rows.map((r) => Number(r.articuloId)),
            expected,
            `${step}: ${sort} ${dir}`,
          );
          // One row a page, each page after the last one's position.
          const paged: number[] = [];
          let last = null;
          for (let i = 0; i <= ids.length; i++) {
            const page = await runner.run({ ...base, limit: 1, after: last });
            paged.push(...page.rows.map((r) => Number(r.articuloId)));
            if (!page.more) break;
            last = page.last;
          }
          assert.deepEqual(paged, expected, `${step}: ${sort} ${dir}, by position`);
          if (t.app.dbDialect === 'postgres') {
            // The page from the bit maps, whole and one row a page by position.
            const byMaps = async (after: [string | number, number] | null, limit: number) =>
              (await sortedPageByWordMaps(t.db, f, start, column, { limit, offset: 0, after })) ?? [];
            const all = (await byMaps(null, 100)).map((r) => r.articuloId);
            assert.deepEqual(all, expected, `${step}: ${sort} ${dir}, by maps`);
            const stepped: number[] = [];
            let at: [string | number, number] | null = null;
            for (let i = 0; i <= ids.length; i++) {
              const rows = await byMaps(at, 1);
              const [row] = rows;
              if (!row) break;
              stepped.push(row.articuloId);
              at = [row.k, row.articuloId];
            }
            assert.deepEqual(stepped, expected, `${step}: ${sort} ${dir}, by maps and position`);
          }
        }
      }
    }
    const edit = (id: number, set: Record<string, string | number | null>) =>
      t.db.updateTable('articulo').set(set).where('articuloId', '=', id).execute();
    await ordersHold('inserted');
    await edit(ids[1]!, { nombre: 'Zafiro' });
    await ordersHold('renamed');
    await edit(ids[0]!, { precio: '500' });
    await ordersHold('price edited');
    await edit(ids[2]!, { fechaAlta: addDays(start, -5), fechaVencimiento: addDays(start, 40) });
    await ordersHold('dates edited');
    // One statement over several listings.
    await t.db
      .updateTable('articulo')
      .set({ precio: '2500' })
      .where('articuloId', 'in', ids.slice(1))
      .execute();
    await ordersHold('several repriced at once');
  });

  it('let go of the kept words of listings that expired long before the counts moved', async (ctx) => {
    if (t.app.dbDialect !== 'postgres') return ctx.skip('the kept words are PostgreSQL’s');
    const add = (fechaVencimiento: string) =>
      insertListing(t.db, { personaId, macho: '1', descripcion: 'olvidado', fechaVencimiento });
    const rowsOf = async (id: number) =>
      Number(
        (
          await sql<{
            n: string;
          }>`select count(*) as n from articulo_palabra where "articuloId" = ${id}`.execute(t.db)
        ).rows[0]?.n,
      );
    const runner = directRunner(t.db, t.app.dbDialect);
    const olvidado = filtersOf({
      category: 'macho',
      words: ['olvidado'],
    });
    const found = async (now: string) => {
      const base = { filters: olvidado, now, offset: 0, after: null };
      const counted = await runner.run({ ...base, limit: 0, count: true });
      const rows = (await runner.run({ ...base, limit: 100, count: false })).rows.map((r) =>
        Number(r.articuloId),
      );
      assert.equal(counted.total, rows.length, `counted at ${now}`);
      return rows;
    };
    const day = 60 * 24;
    const gone = await add(at(10 * day + 60));
    const kept = await add(at(20 * day));
    assert.deepEqual(await found(at(10 * day)), [gone, kept]);
    // Two days after the first one expired: its rows go, the other's stay, results as before.
    await advanceCounts(t.db, at(12 * day));
    assert.equal(await rowsOf(gone), 0);
    assert.ok((await rowsOf(kept)) > 0);
    assert.deepEqual(await found(at(12 * day)), [kept]);
    assert.deepEqual(await found(at(11 * day + 90)), [kept]);
    // Expiring after that moment but before the counts' watermark: found, though the kept counts
    // (as of the watermark) leave it out; a page past the listings they hold still shows it.
    const late = await add(at(11 * day + 120));
    assert.deepEqual(await found(at(11 * day + 90)), [kept, late]);
    const second = await runner.run({
      filters: olvidado,
      now: at(11 * day + 90),
      limit: 1,
      offset: 1,
      after: null,
      count: false,
    });
    assert.deepEqual(
      second.rows.map((r) => Number(r.articuloId)),
      [late],
    );
    // A listing written with an expiry that old gets no rows; renewed, it is found again.
    const old = await add(at(10 * day));
    assert.equal(await rowsOf(old), 0);
    await t.db
      .updateTable('articulo')
      .set({ fechaVencimiento: at(30 * day) })
      .where('articuloId', '=', old)
      .execute();
    assert.ok((await rowsOf(old)) > 0);
    assert.deepEqual(await found(at(12 * day)), [kept, old]);
  });
});

describe('articulo index: kept word counts split words as the full-text index does', () => {
  let t: ListingsApp;
  let personaId: number;

  before(async () => {
    t = await listingsApp();
    personaId = (await t.signIn()).personaId;
  });
  after(() => t.close());

  /** Names and descriptions with signs, marks, case and lengths that a word split can get wrong. */
  const texts: [nombre: string, descripcion: string][] = [
    ['¡Urgente!', '¿Precio? $50,000 (negociable) 100% sano'],
    ['Pura-Sangre', 'cuarto/milla; 5años, 1.50m: alzada... "el güero" d\'oro'],
    ['CORAZÓN Niño', 'ñandú #1 & más*grande+fuerte'],
    ['Tab', 'uno\tdos\ntres    cuatro'],
    ['Signos', 'caballo_rápido back\\slash a=b <x> [y] {z} ~w ^v `q` |p| @m'],
    ['Emoji 🐴', 'caballo ❤️ manso🐎noble'],
    ['Ordinal', '1º lugar 2ª vuelta'],
    ['Straße', 'øre æble œuvre'],
    ['Comillas', '“noble” — caballo… ½ raza'],
    ['Extraordinariamente', 'supercalifragilistico caballeriza caballos caballo cab'],
    ['X', ''],
    ['2024', '20 2 a1b2 b2a1'],
  ];

  it('counts every prefix of every word as the full-text index finds it', async (ctx) => {
    if (t.app.dbDialect !== 'sqlite') return ctx.skip('the kept prefix counts are SQLite’s');
    const ids: number[] = [];
    for (const [i, [nombre, descripcion]] of texts.entries()) {
      ids.push(
        await insertListing(t.db, {
          personaId,
          nombre,
          descripcion,
          macho: i % 2 === 0 ? '1' : '0',
          registro: i % 3 === 0 ? '1' : '0',
        }),
      );
    }
    // One more listing not yet paid: in the kept counts only once paid.
    const unpaid = await insertListing(t.db, {
      personaId,
      nombre: 'Pendiente',
      descripcion: 'caballo noble',
      pagado: '0',
      fechaVencimiento: null,
    });
    const words = new Set(['zz', 'caballoz', 'nobles']);
    for (const [nombre, descripcion] of texts) {
      for (const w of `${nombre} ${descripcion}`
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .toLowerCase()
        .match(/[\p{L}\p{N}]+/gu) ?? []) {
        for (let n = 1; n <= w.length; n++) words.add(w.slice(0, n));
      }
    }
    const search = directRunner(t.db, t.app.dbDialect);
    const now = nowText();
    const check = async (step: string) => {
      for (const word of words) {
        for (const over of [
          {},
          { category: 'macho' as const },
          { category: 'hembra' as const, registro: true },
        ]) {
          const f = filtersOf({ ...over, words: [word] });
          const base = { filters: f, now, offset: 0, after: null };
          const rows = (await search.run({ ...base, limit: 100, count: false })).rows.length;
          const kept = await countWordByPrefixes(t.db, f, now);
          const label = `${step}: "${word}" ${JSON.stringify(over)}`;
          if (/^[a-z0-9]{1,12}$/.test(word)) assert.equal(kept, rows, label);
          else assert.equal(kept, null, label);
          assert.equal((await search.run({ ...base, limit: 0, count: true })).total, rows, label);
        }
      }
    };
    await check('inserted');
    // Every text moved to another listing: each listing's words leave and others come.
    const edit = (id: number, set: Record<string, string | null>) =>
      t.db.updateTable('articulo').set(set).where('articuloId', '=', id).execute();
    const folded = await t.db.selectFrom('articulo').select(['articuloId', 'textoBusqueda']).execute();
    const textOf = new Map(folded.map((r) => [Number(r.articuloId), r.textoBusqueda]));
    for (const [i, id] of ids.entries())
      await edit(id, { textoBusqueda: textOf.get(ids[(i + 1) % ids.length]!)! });
    await edit(unpaid, { pagado: '1', fechaVencimiento: addDays(now, 10) });
    await check('texts moved, one paid');
    await t.db.deleteFrom('articulo').where('articuloId', 'in', ids.slice(0, 6)).execute();
    await check('half deleted');
  });

  it('hold the listings a bulk load adds', async (ctx) => {
    if (t.app.dbDialect !== 'sqlite') return ctx.skip('the kept prefix counts are SQLite’s');
    // The bulk load adds its listings' counts in bulk, its triggers off meanwhile.
    await seedBulkListings(t.config, t.db, 400);
    await insertListing(t.db, { personaId, nombre: 'Después', descripcion: 'caballo noble' });
    const search = directRunner(t.db, t.app.dbDialect);
    const now = nowText();
    for (const word of ['caballo', 'cab', 'c', 'noble', 'jalisco', 'despues', 'relampago']) {
      for (const over of [{}, { category: 'hembra' as const, registro: true, minMeses: 24, maxMeses: 95 }]) {
        const f = filtersOf({ ...over, words: [word] });
        const rows = await search.run({ filters: f, now, limit: 1000, offset: 0, after: null, count: false });
        assert.equal(
          await countWordByPrefixes(t.db, f, now),
          rows.rows.length,
          `"${word}" ${JSON.stringify(over)}`,
        );
      }
    }
  });
});

describe('articulo index: word searches over many listings, page by page', () => {
  let t: ListingsApp;
  const listings: {
    id: number;
    nombre: string;
    precio: number;
    macho: boolean;
    maquila: boolean;
    words: string[];
  }[] = [];

  before(async () => {
    t = await listingsApp();
    const seller = await t.signIn();
    for (let i = 0; i < 400; i++) {
      const macho = i % 3 !== 0;
      const maquila = i % 10 === 5;
      // Common, middling and rare words, and one common among the females only, so that pages
      // are found by walking the order, through the full-text index, or by the one after the other.
      const words = [
        'comun',
        ...(i % 6 === 0 ? ['mediano'] : []),
        ...(i % 80 === 7 ? ['escaso'] : []),
        ...(!macho || i % 50 === 1 ? ['yegua'] : []),
        // Two words under one prefix, some listings holding both: each is found and counted once.
        ...(i % 4 === 0 ? ['trote'] : []),
        ...(i % 5 === 0 ? ['troton'] : []),
        // Words each in many listings, seldom in the same one; two of them under one prefix.
        ...(i % 10 === 3 ? ['alba'] : []),
        ...(i % 9 === 4 ? ['brio'] : []),
        ...(i % 7 === 3 ? ['brisa'] : []),
      ];
      const nombre = `Caballo ${String((i * 37) % 400).padStart(3, '0')}`;
      const precio = 1000 + ((i * 53) % 97) * 10;
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre,
        descripcion: words.join(' '),
        precio: String(precio),
        macho: macho ? '1' : '0',
        maquila: maquila ? '1' : '0',
      });
      listings.push({ id, nombre, precio, macho, maquila, words });
    }
    // Planner statistics as a running database has them: they choose how each page is found.
    if (t.app.dbDialect === 'postgres') await sql`analyze articulo`.execute(t.db);
  });
  after(() => t.close());

  const orders: [
    name: string,
    filters: Partial<PagerParams>,
    key: (l: (typeof listings)[number]) => string | number,
    desc: boolean,
  ][] = [
    ['newest first', { sortby: '1' }, (l) => l.id, true],
    ['price, lowest first', { sortby: 'precio', sorttype: 'asc' }, (l) => l.precio, false],
    ['name, last first', { sortby: 'nombre', sorttype: 'desc' }, (l) => l.nombre, true],
  ];
  // macho: true or false for one sex, null for both, undefined for every listing (maquila too),
  // 'maquila' for the maquila listings alone.
  const searches: [
    name: string,
    filters: Partial<PagerParams>,
    word: string,
    macho?: boolean | null | 'maquila',
  ][] = [
    ['a common word', { ambos: 1 }, 'comun', null],
    ['a common prefix among the males', { macho: 1, minEdad: '', maxEdad: '' }, 'com', true],
    ['a middling word among the females', { hembra: 1, minEdad: '', maxEdad: '' }, 'mediano', false],
    ['a middling word', { ambos: 1 }, 'median', null],
    ['a rare word', { ambos: 1 }, 'escaso', null],
    ['a word of the females, among the males', { macho: 1, minEdad: '', maxEdad: '' }, 'yegua', true],
    ['a common word, no category', {}, 'comun'],
    ['a middling word, no category', {}, 'mediano'],
    ['two words', { ambos: 1 }, 'comun mediano', null],
    ['a rare word with a common one', { hembra: 1, minEdad: '', maxEdad: '' }, 'escaso comun', false],
    ['a prefix of two words', { ambos: 1 }, 'trot', null],
    [
      'a prefix of two words among the males, with another word',
      { macho: 1, minEdad: '', maxEdad: '' },
      'mediano trot',
      true,
    ],
    ['a prefix of two words, no category', {}, 'trot'],
    [
      'a prefix of two words among the males of one discipline',
      { macho: 1, minEdad: '', maxEdad: '', disciplinaId: CAT.charreria },
      'trot',
      true,
    ],
    ['a word of the maquila listings', { maquila: 1 }, 'trote', 'maquila'],
    ['two words seldom together', { ambos: 1 }, 'alba brisa', null],
    ['a word with a prefix of two words, seldom together, no category', {}, 'alba bri'],
    [
      'a word with a prefix of two words, seldom together, among the males',
      { macho: 1, minEdad: '', maxEdad: '' },
      'alba bri',
      true,
    ],
    ['a prefix of two words with a common word', { ambos: 1 }, 'trot comun', null],
    [
      'a word with a prefix of two others, among the males',
      { macho: 1, minEdad: '', maxEdad: '' },
      'brisa trot',
      true,
    ],
  ];

  for (const [searchName, filters, palabra, macho] of searches) {
    for (const [orderName, order, key, desc] of orders) {
      it(`pages ${searchName}, ${orderName}, as one ordered list with the first page's count`, async () => {
        const words = palabra.split(' ');
        const expected = listings
          .filter(
            (l) =>
              (macho === undefined ||
                (macho === 'maquila' ? l.maquila : !l.maquila && (macho === null || l.macho === macho))) &&
              words.every((w) => l.words.some((x) => x.startsWith(w))),
          )
          .sort(byKey(key, desc))
          .map((l) => String(l.id));
        const paging = { ...filters, ...order, palabra, records_per_page: 25 };
        const { seen, total, pastEnd } = await pageThrough(t, paging, 30);
        assert.deepEqual(seen, expected);
        assert.equal(total, expected.length);
        // Past the end, right after the last page and far beyond it, the count still holds.
        assert.equal(pastEnd, expected.length);
        const far = (await search(t, { ...paging, pagina: 40 })).json<ListResponse<ArticuloFila>>();
        assert.equal(far.dataList, undefined);
        assert.equal(far.pagerParams?.total, expected.length);
      });
    }
  }

  it('pages words seldom together by position, in either direction', async () => {
    const runner = directRunner(t.db, t.app.dbDialect);
    const cases: [words: string[], category: SearchFilters['category'], macho: boolean | null | undefined][] =
      [
        [['alba', 'brisa'], 'ambos', null],
        [['alba', 'bri'], 'todos', undefined],
        [['alba', 'bri'], 'macho', true],
      ];
    for (const [words, category, macho] of cases) {
      for (const desc of [false, true]) {
        const expected = listings
          .filter(
            (l) =>
              (macho === undefined || (!l.maquila && (macho === null || l.macho === macho))) &&
              words.every((w) => l.words.some((x) => x.startsWith(w))),
          )
          .map((l) => l.id)
          .sort((a, b) => (desc ? b - a : a - b));
        const f = filtersOf({ category, words, desc });
        const paged: number[] = [];
        let last = null;
        for (let i = 0; i <= expected.length; i++) {
          const page = await runner.run({
            filters: f,
            now: nowText(),
            offset: 0,
            count: false,
            limit: 2,
            after: last,
          });
          paged.push(...page.rows.map((r) => Number(r.articuloId)));
          if (!page.more) break;
          last = page.last;
        }
        assert.ok(expected.length > 2, `${words.join(' ')}: more than one page`);
        assert.deepEqual(
          paged,
          expected,
          `${words.join(' ')}, ${category}, ${desc ? 'newest' : 'oldest'} first`,
        );
      }
    }
  });
});

describe('articulo index: a word of more listings than a first look at the index holds', () => {
  let t: ListingsApp;
  // More listings hold the word than the search's capped look at the index reads (1,000), so
  // the first page's count comes from the index's tokens; older listings are mostly maquila
  // (outside "ambos"), so the rows lie far apart among the word's matches, and so are the
  // newest, so that the maquila listings alone are more than that look holds too.
  const rows: { id: number; shown: boolean; nombre: string; precio: number }[] = [];

  before(async () => {
    t = await listingsApp();
    const seller = await t.signIn();
    for (let i = 0; i < 1150; i++) {
      const shown = (i >= 1000 && i < 1050) || i % 20 === 0;
      const nombre = `Abundante ${i}`;
      // Prices repeat, so ties are broken by the id.
      const precio = 1000 + ((i * 7919) % 300) * 10;
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre,
        precio: String(precio),
        maquila: shown ? '0' : '1',
      });
      rows.push({ id, shown, nombre, precio });
    }
  });
  after(() => t.close());

  const cases: [name: string, order: Partial<PagerParams>, perPage: number, desc: boolean][] = [
    ['newest first, pages of 25', { sortby: '1' }, 25, true],
    ['newest first, pages of 60', { sortby: '1' }, 60, true],
    ['oldest first, pages of 25', { sortby: 'articuloId', sorttype: 'asc' }, 25, false],
    ['oldest first, pages of 60', { sortby: 'articuloId', sorttype: 'asc' }, 60, false],
  ];
  for (const [name, order, perPage, desc] of cases) {
    it(`pages it ${name}, as one ordered list with the first page's count`, async () => {
      const expected = rows
        .filter((r) => r.shown)
        .map((r) => r.id)
        .sort((a, b) => (desc ? b - a : a - b))
        .map(String);
      const { seen, total } = await pageThrough(
        t,
        { ambos: 1, palabra: 'abundante', ...order, records_per_page: perPage },
        10,
      );
      assert.deepEqual(seen, expected);
      assert.equal(total, expected.length);
    });
  }

  // In these orders the page is read along the sort key's index: "ambos" leaves a tenth of the
  // word's matches, which are listed; without a category nearly every listing holds the word,
  // so the pages are found by testing the rows of the walk one by one, as are the maquila
  // listings' (whose walk passes over the shown ones, which the filters leave out).
  const orders: [
    name: string,
    order: Partial<PagerParams>,
    key: (r: (typeof rows)[number]) => string | number,
    desc: boolean,
  ][] = [
    ['price, lowest first', { sortby: 'precio', sorttype: 'asc' }, (r) => r.precio, false],
    ['name, last first', { sortby: 'nombre', sorttype: 'desc' }, (r) => r.nombre, true],
  ];
  const searches: [
    name: string,
    filters: Partial<PagerParams>,
    perPage: number,
    pages: number,
    holds: (r: (typeof rows)[number]) => boolean,
  ][] = [
    ['among the shown ones', { ambos: 1 }, 25, 10, (r) => r.shown],
    ['without a category', {}, 5, 4, () => true],
    ['among the maquila ones', { maquila: 1 }, 7, 5, (r) => !r.shown],
  ];
  for (const [searchName, filters, perPage, pages, holds] of searches) {
    for (const [orderName, order, key, desc] of orders) {
      it(`pages it ${searchName}, ${orderName}, in order with the first page's count`, async () => {
        const expected = rows
          .filter(holds)
          .sort(byKey(key, desc))
          .map((r) => String(r.id));
        const { seen, total } = await pageThrough(
          t,
          { ...filters, palabra: 'abundante', ...order, records_per_page: perPage },
          pages,
        );
        assert.deepEqual(seen, expected.slice(0, perPage * pages));
        assert.equal(total, expected.length);
      });
    }
  }
});
