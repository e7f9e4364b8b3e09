import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase, sqlitePath } from '../src/db/connection.ts';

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
