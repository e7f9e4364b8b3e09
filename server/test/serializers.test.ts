/** The compiled reply writers write exactly what JSON.stringify writes. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ArticuloFila, ListResponse } from '@ventrisa/protocol';
import { listReply, parsePager } from '../src/http/pager.ts';
import { listingListText, replySerializer } from '../src/http/serializers.ts';
import { toFila } from '../src/controllers/articulo-wire.ts';
import { sqlitePath } from '../src/db/connection.ts';
import { directRunner, sqliteReaderPool } from '../src/db/reader-pool.ts';
import type { SearchRequest } from '../src/repos/search-repo.ts';
import { nowText } from '../src/db/time.ts';
import {
  filtersOf,
  insertListing,
  listingsApp,
  searchBody,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';

/**
 * Spreading `over` last lets a case replace any default, and a replaced key keeps its place in the
 * object. Key order matters because JSON.stringify writes keys in insertion order and the tests
 * compare whole strings.
 */
function fila(over: Partial<ArticuloFila> = {}): ArticuloFila {
  return {
    articuloId: '42',
    nombre: 'Lucero',
    precio: '45000.50',
    tipoMonedaDescripcion: 'MXN',
    macho: '1',
    pagado: '1',
    imagenTarjeta: '/server/files/abc.jpg',
    personaNombre: 'José Pérez',
    favorito: false,
    fechaAlta: '2026-11-02 10:11:12',
    fechaVencimiento: '2027-01-02 10:11:12',
    ...over,
  };
}

describe('compiled reply writers', () => {
  // One writer serves all the cases below, so it has to cope with optional parts that come and go
  // between replies.
  const write = replySerializer('articulo', 'index');

  it('write the listing lists as JSON.stringify does', () => {
    const awkward = 'Comillas " y \\ barra, tab\t, salto\n, control \u0001, ñ á ü, 🐎, suelto \ud800 fin';
    // Besides text, the cases vary which keys exist. JSON.stringify writes a null value as null
    // but drops a key whose value is undefined, so `despues` is tried absent, as a string and
    // explicitly undefined.
    const cases: { name: string; reply: ListResponse<ArticuloFila> }[] = [
      { name: 'no rows (no dataList)', reply: listReply([], parsePager({})) },
      { name: 'one row', reply: listReply([fila()], parsePager({ palabra: 'lucero' }), 1) },
      {
        name: 'awkward text in every text field',
        reply: listReply(
          [
            fila({
              nombre: awkward,
              personaNombre: awkward,
              imagenTarjeta: awkward,
              tipoMonedaDescripcion: '',
              fechaVencimiento: '',
              favorito: true,
            }),
          ],
          parsePager({ palabra: awkward, sortby: awkward, busqueda_field: '"x"' }),
        ),
      },
      {
        name: 'filters echoed as they came, of every plain type',
        reply: listReply(
          [fila(), fila({ articuloId: '41' })],
          parsePager({
            macho: true,
            hembra: 0,
            ambos: '1',
            maquila: null,
            registro: 'on',
            colorId: 3,
            tipoEdadId: '2',
            minEdad: 1.5,
            maxEdad: null,
            pagina: 3,
            records_per_page: 15,
          }),
          1234567,
        ),
      },
      {
        name: 'the position of the next page',
        reply: listReply([fila()], { ...parsePager({}), despues: '["2026-11-02 10:11:12",42]' }, 99),
      },
      {
        name: 'a position left undefined',
        reply: listReply([fila()], { ...parsePager({}), despues: undefined }),
      },
    ];
    // The comparison is on the text and not on parsed values, so a different key order, escape or
    // number format fails even when the data is equal.
    for (const c of cases) assert.equal(write(c.reply), JSON.stringify(c.reply), c.name);
  });

  // These compare function identity: the fallback is JSON.stringify itself, not a wrapper around
  // it. `__proto__` covers a lookup in a plain object, where that key yields Object.prototype
  // instead of undefined.
  it('leaves every other reply to JSON.stringify', () => {
    assert.equal(replySerializer('color', 'index'), JSON.stringify);
    assert.equal(replySerializer('articulo', 'articulo_get'), JSON.stringify);
    assert.equal(replySerializer('__proto__', 'index'), JSON.stringify);
  });
});

describe('listing list replies through the server', () => {
  let t: ListingsApp;
  let seller: Session;
  before(async () => {
    t = await listingsApp();
    seller = await t.signIn({ nombre: 'Ana "la" Ñandú' });
    // The names need escaping in JSON or carry accents, and all three listings belong to one
    // seller, which gives the 3 rows expected of the seller's own list.
    for (const nombre of ['Relámpago "El Rayo"', 'Tormenta\\Negra', 'Lucero']) {
      await insertListing(t.db, { personaId: seller.personaId, nombre, maquila: '1' });
    }
  });
  after(() => t.close());

  it('send bodies that are JSON.stringify of what they hold', async () => {
    const search = (over: Parameters<typeof searchBody>[0]) =>
      t.api('POST', 'controller=articulo&action=index&personaId=0', searchBody(over));
    // Order matters: the assertions after the loop pick replies 0, 2 and 3 by index.
    const replies = [
      await search({ palabra: 'relampago' }),
      await search({ records_per_page: 2 }),
      await search({ palabra: 'unicornio' }),
      await t.api(
        'GET',
        `controller=articulo&action=listaByPersona&id=${seller.personaId}`,
        undefined,
        seller.cookie,
      ),
      await t.api('GET', 'controller=articulo&action=listaMaquilaInicio'),
    ];
    for (const res of replies) {
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      // Parsing and writing again gives the same text only if the body was already compact and
      // escaped the way JSON.stringify does it, so no expected body has to be spelled out.
      assert.equal(res.body, JSON.stringify(JSON.parse(res.body)));
    }
    // The search word has neither the accent nor the capital of the stored name, yet it must find
    // that listing and no other.
    const found = replies[0]!.json<ListResponse<ArticuloFila>>();
    assert.deepEqual(
      found.dataList?.map((r) => [r.nombre, r.personaNombre]),
      [['Relámpago "El Rayo"', 'Ana "la" Ñandú']],
    );
    assert.equal(found.pagerParams?.total, 1);
    // A search that finds nothing leaves `dataList` out of the reply instead of sending an empty
    // array.
    assert.equal(replies[2]!.json<ListResponse<ArticuloFila>>().dataList, undefined);
    assert.equal(replies[3]!.json<ListResponse<ArticuloFila>>().dataList?.length, 3);
  });
});

describe('search cards written by the reader threads', () => {
  let t: ListingsApp;
  before(async () => {
    t = await listingsApp();
    // Seller names and picture names that JavaScript's trim and URI encoding treat specially.
    const sellers: [string, string][] = [
      ['  Ana\t"la"  ', ''],
      ['Íñigo\n', ' Peña\u00a0'],
      ['', ''],
      ['Zoë 🐴', "O'Brien \\ Hijo"],
    ];
    // Paired with `sellers` by index, so both arrays must keep the same length. The entries mix an
    // empty name, a space, URL delimiters, an existing percent sequence and both kinds of slash.
    const pictures = ['', 'foto con espacio.jpg', 'ñandú#1?x=%20&y.png', 'a/b\\c.webp'];
    for (const [i, [nombre, apaterno]] of sellers.entries()) {
      const seller = await t.createUser({ nombre });
      // The second name is written straight to the table after the user is created, so its odd
      // whitespace reaches the row as given here.
      await t.db.updateTable('persona').set({ apaterno }).where('personaId', '=', seller.personaId).execute();
      await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: `Caballo ${i} "comillas" \\ \u0001 fin`,
        precio: String(1000 * (i + 1)),
        imagenTarjeta: pictures[i]!,
      });
    }
  });
  after(() => t.close());

  it('match the records’ wire form byte for byte, on every kind of page', async (ctx) => {
    // The reader pool opens the database by its SQLite path, so there is nothing to compare on
    // another dialect.
    if (t.app.dbDialect !== 'sqlite') return ctx.skip('SQLite only');
    const pool = sqliteReaderPool(sqlitePath(t.config), 1);
    const direct = directRunner(t.db, 'sqlite');
    const filters = filtersOf({ desc: true });
    // `now` is taken once so that both runners judge the listings at the same moment. With four
    // listings, a limit of 3 leaves one row for the page at offset 3, and offset 30 lies past them
    // all.
    const page = { filters, now: nowText(), limit: 3, offset: 0, after: null, count: true };
    const cases: [string, SearchRequest][] = [
      ['first page', page],
      ['second page by offset', { ...page, offset: 3, count: false }],
      ['page after a position', { ...page, after: [3, 3], count: false }],
      ['by price', { ...page, filters: { ...filters, sort: 'precio', desc: false }, limit: 15 }],
      ['a word', { ...page, filters: { ...filters, words: ['comillas'] } }],
      ['past the end', { ...page, offset: 30 }],
      ['only the count', { ...page, limit: 0 }],
    ];
    try {
      for (const [name, request] of cases) {
        const cards = await pool.run(request);
        const rows = await direct.run(request);
        // The pool returns its cards as finished JSON text, while the direct runner returns
        // records that are converted and serialized here. Both read the same database, so the two
        // strings must be identical.
        assert.equal(cards.cards, JSON.stringify(rows.rows.map((r) => toFila(r, false))), name);
        assert.equal(cards.n, rows.rows.length, name);
        assert.deepEqual(
          cards.ids,
          rows.rows.map((r) => r.articuloId),
          name,
        );
        assert.deepEqual([cards.total, cards.more, cards.last], [rows.total, rows.more, rows.last], name);
        // Empty pages are left out because a list reply without rows has no `dataList` for the
        // cards to be spliced into.
        if (cards.n > 0) {
          // The reply spliced around them is the one the listing list writer gives.
          const pager = { ...parsePager({}), total: rows.total ?? 0 };
          const list = listReply(
            rows.rows.map((r) => toFila(r, false)),
            pager,
            pager.total,
          );
          assert.equal(
            listingListText(pager, cards.cards).text,
            replySerializer('articulo', 'index')(list),
            name,
          );
        }
      }
      // A limit of 15 takes in all four listings, so each seller's name is checked once.
      const all = await direct.run({ ...page, limit: 15 });
      assert.equal(all.rows.length, 4);
      const names = all.rows.map((r) => toFila(r, false).personaNombre);
      assert.deepEqual(names.sort(), ['', 'Ana\t"la"', "Zoë 🐴 O'Brien \\ Hijo", 'Íñigo\n  Peña'].sort());
    } finally {
      // Runs even when an assertion above throws, and before the `after` hook closes the app.
      await pool.close();
    }
  });
});
