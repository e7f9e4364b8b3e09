/** The compiled reply writers write exactly what JSON.stringify writes. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ArticuloFila, ListResponse } from '@ventrisa/protocol';
import { listReply, parsePager } from '../src/http/pager.ts';
import { replySerializer } from '../src/http/serializers.ts';
import {
  insertListing,
  listingsApp,
  searchBody,
  type ListingsApp,
  type Session,
} from './listing-fixtures.ts';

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
  const write = replySerializer('articulo', 'index');

  it('write the listing lists as JSON.stringify does', () => {
    const awkward = 'Comillas " y \\ barra, tab\t, salto\n, control \u0001, ñ á ü, 🐎, suelto \ud800 fin';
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
    for (const c of cases) assert.equal(write(c.reply), JSON.stringify(c.reply), c.name);
  });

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
    for (const nombre of ['Relámpago "El Rayo"', 'Tormenta\\Negra', 'Lucero']) {
      await insertListing(t.db, { personaId: seller.personaId, nombre, maquila: '1' });
    }
  });
  after(() => t.close());

  it('send bodies that are JSON.stringify of what they hold', async () => {
    const search = (over: Parameters<typeof searchBody>[0]) =>
      t.api('POST', 'controller=articulo&action=index&personaId=0', searchBody(over));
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
      assert.equal(res.body, JSON.stringify(JSON.parse(res.body)));
    }
    const found = replies[0]!.json<ListResponse<ArticuloFila>>();
    assert.deepEqual(
      found.dataList?.map((r) => [r.nombre, r.personaNombre]),
      [['Relámpago "El Rayo"', 'Ana "la" Ñandú']],
    );
    assert.equal(found.pagerParams?.total, 1);
    assert.equal(replies[2]!.json<ListResponse<ArticuloFila>>().dataList, undefined);
    assert.equal(replies[3]!.json<ListResponse<ArticuloFila>>().dataList?.length, 3);
  });
});
