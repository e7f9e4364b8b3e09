import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { limitsPath, migrateToLatest, openDatabase, sqlitePath } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { searchBody } from './listing-fixtures.ts';

describe('SQLite transactions beside another server process', () => {
  it('a transaction that reads, then writes, commits although another process writes meanwhile', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ventrisa-tx-'));
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const { db, close } = await openDatabase(config);
    // The other process: its own connection to the same file, not waiting for locks.
    const other = new SQLite(sqlitePath(config));
    other.pragma('busy_timeout = 0');
    try {
      await sql`create table contador (id integer primary key, n integer not null)`.execute(db);
      await sql`insert into contador (id, n) values (1, 0)`.execute(db);
      let otherWrote = false;
      await db.transaction().execute(async (tx) => {
        const before = await sql<{ n: number }>`select n from contador where id = 1`.execute(tx);
        try {
          other.prepare('update contador set n = n + 10 where id = 1').run();
          otherWrote = true;
        } catch (e) {
          // The transaction holds the write lock: the other process has to wait its turn.
          assert.equal((e as { code?: string }).code, 'SQLITE_BUSY');
        }
        await sql`update contador set n = ${before.rows[0]!.n + 1} where id = 1`.execute(tx);
      });
      assert.equal(otherWrote, false);
      other.prepare('update contador set n = n + 10 where id = 1').run();
      const after = await sql<{ n: number }>`select n from contador where id = 1`.execute(db);
      assert.equal(after.rows[0]!.n, 11);
    } finally {
      other.close();
      await close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SQLite rate-limit counters in a file of their own', () => {
  it('counts searches and sign-ins without committing to the listings file', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ventrisa-limits-'));
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', DEMO_DATA: '0' });
    const { db, dialect, close } = await openDatabase(config);
    const app = await buildApp(config, { db, dialect });
    // A search reader's connection: its data version moves whenever another connection commits.
    const reader = new SQLite(sqlitePath(config), { readonly: true });
    const version = () => reader.pragma('data_version', { simple: true }) as number;
    try {
      const before = version();
      const headers = { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/json' };
      for (let i = 0; i < 3; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/server/index.php?controller=articulo&action=index',
          headers,
          payload: JSON.stringify(searchBody()),
        });
        assert.equal(res.statusCode, 200);
      }
      const login = await app.inject({
        method: 'POST',
        url: '/server/index.php?controller=persona&action=login',
        headers,
        payload: JSON.stringify({ username: 'nadie@ventrisa.test', password: 'no-es-esta' }),
      });
      assert.equal(login.statusCode, 200);
      await app.limits.flush();
      assert.equal(version(), before, 'the counters committed to the listings file');

      const limits = new SQLite(limitsPath(config), { readonly: true });
      try {
        const { c } = limits.prepare('select sum(cuenta) as c from limite').get() as { c: number };
        // The search's counter (3), sign-in's per address and per pair (1 each), and its failure;
        // a count may fall in two windows when the test crosses a minute.
        assert.equal(c, 6);
      } finally {
        limits.close();
      }
      // A write of the listings' own still reaches the readers.
      await sql`insert into color ("colorId", "nombre") values (9001, 'Prueba')`.execute(db);
      assert.notEqual(version(), before);
    } finally {
      reader.close();
      await app.close();
      await close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('moves the counters of a file from before into their own file on upgrade, keeping them', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ventrisa-limits-'));
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const old = await openDatabase(config, { migrate: false });
    try {
      const migrator = new Migrator({
        db: old.db,
        provider: { getMigrations: async () => migrations },
        allowUnorderedMigrations: true,
      });
      const { error } = await migrator.migrateTo('012_sqlcount_search_word_counts');
      assert.equal(error, undefined);
      await sql`insert into main.limite (clave, ventana, cuenta) values ('a', 60, 7), ('b', 60, 2)`.execute(
        old.db,
      );
      // Another process already on the new code counted 'b' further, and 'c', in the new file.
      await sql`insert into limites.limite (clave, ventana, cuenta) values ('b', 60, 5), ('c', 60, 1)`.execute(
        old.db,
      );
      await migrateToLatest(old.db);
      const tables = await sql<{
        name: string;
      }>`select name from main.sqlite_master where name = 'limite'`.execute(old.db);
      assert.deepEqual(tables.rows, []);
    } finally {
      await old.close();
    }
    const reopened = await openDatabase(config);
    try {
      const rows = await reopened.db
        .selectFrom('limite')
        .select(['clave', 'cuenta'])
        .orderBy('clave')
        .execute();
      assert.deepEqual(
        rows.map((r) => [r.clave, Number(r.cuenta)]),
        [
          ['a', 7],
          ['b', 5],
          ['c', 1],
        ],
      );
    } finally {
      await reopened.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
