import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { dropSchema, openDatabase } from '../src/db/connection.ts';
import { prepared } from '../src/db/prepared.ts';
import type { Database } from '../src/db/schema.ts';
import { TEST_DATABASE_URL } from './helpers.ts';

/** One connection of a fresh schema, for `run`; the schema is dropped afterwards. */
async function withConnection(run: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  const url = TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const config = { ...loadConfig({ DATABASE_URL: url }), dbPoolSize: 1 };
  const { db, close } = await openDatabase(config, { pgSchema: schema, migrate: false });
  try {
    await db.connection().execute(run);
  } finally {
    await close();
    await dropSchema(url, schema);
  }
}

const preparedHere = (db: Kysely<Database>) =>
  sql<{ n: string }>`select count(*) as n from pg_prepared_statements`.execute(db);

describe('statements prepared once per connection', { skip: !TEST_DATABASE_URL }, () => {
  it('runs by name, each run with its own values, past the runs a plan is settled in', async () => {
    await withConnection(async (db) => {
      await sql`create table numero (n int primary key)`.execute(db);
      await sql`insert into numero select generate_series(1, 100)`.execute(db);
      const below = (n: number) =>
        prepared(sql<{ c: string }>`select count(*) as c from numero where n < ${n}`).execute(db);
      for (const n of [1, 2, 50, 101, 7, 0, 99, 100, 3, 60]) {
        assert.equal(Number((await below(n)).rows[0]!.c), Math.max(0, Math.min(100, n - 1)), `n < ${n}`);
      }
      assert.equal(Number((await preparedHere(db)).rows[0]!.n), 1);
      // Unmarked statements are parsed and planned each time.
      await sql`select count(*) from numero where n > ${5}`.execute(db);
      assert.equal(Number((await preparedHere(db)).rows[0]!.n), 1);
    });
  });

  it('a statement that failed runs again once it can, and the connection goes on', async () => {
    await withConnection(async (db) => {
      const read = () => prepared(sql<{ v: string }>`select v from tarde where id = ${1}`).execute(db);
      // Refused when prepared: the table is not there yet.
      await assert.rejects(read(), /tarde/);
      await sql`create table tarde (id int primary key, v text not null)`.execute(db);
      await sql`insert into tarde values (1, 'uno')`.execute(db);
      assert.deepEqual((await read()).rows, [{ v: 'uno' }]);
      // Refused when run: a value the statement cannot take.
      const asNumber = (v: string) => prepared(sql<{ n: number }>`select ${v}::int as n`).execute(db);
      await assert.rejects(asNumber('siete'), /invalid input syntax/);
      assert.deepEqual((await asNumber('7')).rows, [{ n: 7 }]);
      assert.deepEqual((await read()).rows, [{ v: 'uno' }]);
    });
  });

  it('more statements than a connection keeps prepared still each answer their own', async () => {
    await withConnection(async (db) => {
      for (let i = 0; i < 520; i++) {
        const row = await prepared(
          sql<{ a: number; b: number }>`select ${i}::int as a, ${sql.raw(String(i))} as b`,
        ).execute(db);
        assert.deepEqual(row.rows, [{ a: i, b: i }]);
      }
      // Run again: the first ones by name, the last ones planned each time.
      for (const i of [0, 1, 499, 500, 519]) {
        const row = await prepared(
          sql<{ a: number; b: number }>`select ${i + 1}::int as a, ${sql.raw(String(i))} as b`,
        ).execute(db);
        assert.deepEqual(row.rows, [{ a: i + 1, b: i }]);
      }
    });
  });
});
