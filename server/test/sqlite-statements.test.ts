/**
 * The SQLite search's statements run the same on a reader's connection as through Kysely, and a
 * reader thread that keeps its statements gives
 * each search its own, whatever ran before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { runDirectly, sql } from '../src/db/sql.ts';
import { withStatementCache } from '../src/db/statement-cache.ts';
import { sqlitePath } from '../src/db/connection.ts';
import { sqliteReaderPool } from '../src/db/reader-pool.ts';
import type { SearchFilters, SearchRequest } from '../src/repos/search-repo.ts';
import { nowText } from '../src/db/time.ts';
import { CAT, filtersOf, insertListing, listingsApp, type ListingsApp } from './listing-fixtures.ts';

describe('SQLite statements on a registered connection', () => {
  it('runs the same on a registered connection as through Kysely, and fails as a rejection', async () => {
    const connection = new SQLite(':memory:');
    connection.exec(
      `create table t (id integer primary key, name text); insert into t values (1, 'a'), (2, 'b'), (3, 'c')`,
    );
    let prepared = 0;
    const statements = withStatementCache(connection);
    const counted: typeof statements = {
      close: () => statements.close(),
      prepare: (text) => {
        prepared++;
        return statements.prepare(text);
      },
    };
    const viaKysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    const direct = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    runDirectly(direct, counted);
    try {
      const q = sql<{
        id: number;
        name: string;
      }>`select id, name from t where id >= ${2} or name = ${"it's"} order by id`;
      const { rows } = await q.execute(direct);
      assert.equal(prepared, 1);
      assert.deepEqual(rows, (await q.execute(viaKysely)).rows);
      assert.deepEqual(rows, [
        { id: 2, name: 'b' },
        { id: 3, name: 'c' },
      ]);
      const missing = sql`select * from nowhere`;
      let thrown = false;
      const pending = (() => {
        try {
          return missing.execute(direct);
        } catch {
          thrown = true;
          return Promise.resolve();
        }
      })();
      assert.equal(thrown, false);
      await assert.rejects(pending, /no such table/);
    } finally {
      await viaKysely.destroy();
    }
  });
});

describe('SQLite reader thread keeping its statements', () => {
  let t: ListingsApp;
  /** The listings by name, and what each search below reads of them. */
  const listings: Record<
    string,
    {
      id: number;
      macho: boolean;
      color: number;
      disciplina: number;
      registro: boolean;
      meses: number;
      precio: number;
      words: string;
    }
  > = {};

  before(async () => {
    t = await listingsApp();
    const seller = await t.createUser();
    const add = async (
      name: string,
      over: {
        macho?: boolean;
        color: number;
        disciplina: number;
        registro?: boolean;
        edad?: number;
        precio: number;
      },
    ) => {
      const id = await insertListing(t.db, {
        personaId: seller.personaId,
        nombre: name,
        macho: over.macho === false ? '0' : '1',
        colorId: over.color,
        disciplinaId: over.disciplina,
        registro: over.registro ? '1' : '0',
        edad: over.edad ?? 5,
        precio: String(over.precio),
      });
      listings[name] = {
        id,
        macho: over.macho !== false,
        color: over.color,
        disciplina: over.disciplina,
        registro: over.registro === true,
        meses: (over.edad ?? 5) * 12,
        precio: over.precio,
        words: name.toLowerCase(),
      };
    };
    // Colour and discipline ids overlap (alazán and charrería are both 1): a search by one must
    // never run the other's statement.
    await add('Lucero', { color: CAT.alazan, disciplina: CAT.charreria, precio: 30000 });
    await add('Lucero Bravo', {
      color: CAT.tordillo,
      disciplina: CAT.charreria,
      registro: true,
      precio: 10000,
    });
    await add('Bravo', { color: CAT.alazan, disciplina: CAT.salto, registro: true, precio: 20000 });
    await add('Lucero Yegua', { macho: false, color: CAT.alazan, disciplina: CAT.escaramuza, precio: 15000 });
    await add('Relampago', { color: CAT.bayo, disciplina: CAT.salto, edad: 2, precio: 5000 });
  });
  after(() => t.close());

  it('gives each search its own statement, whichever ran before it on the thread', async (ctx) => {
    if (t.app.dbDialect !== 'sqlite') return ctx.skip('SQLite only');
    const macho = (over: Partial<SearchFilters>) => filtersOf({ category: 'macho', ...over });
    const searches: [string, SearchFilters][] = [
      ['macho', macho({})],
      ['alazán', macho({ colorId: CAT.alazan })],
      ['tordillo', macho({ colorId: CAT.tordillo })],
      ['charrería (same id as alazán)', macho({ disciplinaId: CAT.charreria })],
      ['alazán and charrería', macho({ colorId: CAT.alazan, disciplinaId: CAT.charreria })],
      ['alazán, registered', macho({ colorId: CAT.alazan, registro: true })],
      ['a word', macho({ words: ['lucero'] })],
      ['two words', macho({ words: ['lucero', 'bravo'] })],
      ['a word and a colour', macho({ words: ['lucero'], colorId: CAT.alazan })],
      ['hembra, alazán', filtersOf({ category: 'hembra', colorId: CAT.alazan })],
      ['alazán, newest first', macho({ colorId: CAT.alazan, desc: true })],
      ['by price', macho({ sort: 'precio' })],
      ['by price, highest first', macho({ sort: 'precio', desc: true })],
      ['alazán by price', macho({ colorId: CAT.alazan, sort: 'precio' })],
      ['charrería by price', macho({ disciplinaId: CAT.charreria, sort: 'precio' })],
      ['registered by price', macho({ registro: true, sort: 'precio' })],
      ['two years old', macho({ minMeses: 24, maxMeses: 35 })],
      ['two to five years old', macho({ minMeses: 24, maxMeses: 71 })],
    ];
    const expected = (f: SearchFilters): number[] => {
      const found = Object.values(listings).filter(
        (l) =>
          l.macho === (f.category === 'macho') &&
          (f.colorId === null || l.color === f.colorId) &&
          (f.disciplinaId === null || l.disciplina === f.disciplinaId) &&
          (!f.registro || l.registro) &&
          (f.minMeses === null || l.meses >= f.minMeses) &&
          (f.maxMeses === null || l.meses <= f.maxMeses) &&
          f.words.every((w) => l.words.split(' ').some((x) => x.startsWith(w))),
      );
      const key = (l: (typeof found)[number]) => (f.sort === 'precio' ? l.precio : l.id);
      found.sort((a, b) => (key(a) - key(b) || a.id - b.id) * (f.desc ? -1 : 1));
      return found.map((l) => l.id);
    };
    const pool = sqliteReaderPool(sqlitePath(t.config), 1);
    try {
      // Twice over on one thread, the second time in the reverse order: every statement it
      // keeps has run before, after a search of another shape.
      for (const round of [searches, [...searches].reverse()]) {
        for (const [name, filters] of round) {
          const all = expected(filters);
          const first: SearchRequest = {
            filters,
            now: nowText(),
            limit: 2,
            offset: 0,
            after: null,
            count: true,
          };
          const page = await pool.run(first);
          assert.deepEqual(
            [page.ids, page.total, page.more],
            [all.slice(0, 2), all.length, all.length > 2],
            name,
          );
          const next = await pool.run({ ...first, offset: 2, count: false });
          assert.deepEqual([next.ids, next.total], [all.slice(2, 4), null], `${name}, page 2`);
        }
      }
    } finally {
      await pool.close();
    }
  });
});
