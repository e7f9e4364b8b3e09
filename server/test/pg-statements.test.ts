/**
 * The search's statements on PostgreSQL run on the pool the same as through Kysely.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { Kysely, sql as kysql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { dropSchema, openDatabase } from '../src/db/connection.ts';
import { prepared } from '../src/db/prepared.ts';
import type { Database } from '../src/db/schema.ts';
import { sql } from '../src/db/sql.ts';
import { TEST_DATABASE_URL } from './helpers.ts';

/** A handle of one pooled connection on a fresh schema, for `run`; the schema is dropped afterwards. */
async function withPool(run: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  const url = TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const config = { ...loadConfig({ DATABASE_URL: url }), dbPoolSize: 1 };
  const { db, close } = await openDatabase(config, { pgSchema: schema, migrate: false });
  try {
    await run(db);
  } finally {
    await close();
    await dropSchema(url, schema);
  }
}

describe('PostgreSQL statements on the pool', { skip: !TEST_DATABASE_URL }, () => {
  it('answer as through Kysely; a failed one rejects and gives its connection back', async () => {
    await withPool(async (db) => {
      await kysql`create table t (id int primary key, name text)`.execute(db);
      await kysql`insert into t values (1, 'a'), (2, 'b'), (3, ${"it's"})`.execute(db);
      const q = sql<{ id: number; name: string }>`select id, name from t
        where id >= ${2} or name = ${'a'} order by ${sql.ref('id')}`;
      const direct = await q.execute(db);
      const viaKysely = await db.connection().execute((c) => q.execute(c));
      assert.deepEqual(direct.rows, viaKysely.rows);
      assert.deepEqual(direct.rows, [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, name: "it's" },
      ]);
      // The pool has one connection: the next statements run only if the failed one gave it back.
      await assert.rejects(sql`select * from nowhere where id = ${1}`.execute(db), /nowhere/);
      await assert.rejects(sql`select ${'x'}::int`.execute(db), /invalid input syntax/);
      assert.deepEqual((await sql<{ n: number }>`select count(*)::int as n from t`.execute(db)).rows, [
        { n: 3 },
      ]);
      // Marked statements are prepared once on the connection and run by name after that.
      for (const id of [1, 2, 3, 2]) {
        const row = await prepared(sql<{ name: string }>`select name from t where id = ${id}`).execute(db);
        assert.deepEqual(row.rows, [{ name: id === 1 ? 'a' : id === 2 ? 'b' : "it's" }]);
      }
      const kept = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(
        db,
      );
      assert.deepEqual(kept.rows, [{ n: 1 }]);
    });
  });
});
