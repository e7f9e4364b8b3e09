/**
 * PostgreSQL: the months of an age unit as a function the search calls in its conditions, so
 * that a search with ages in years or months needs no statement of its own to read the unit
 * first. A stable function: the planner evaluates it to estimate the conditions (the same
 * plans as with the months written out), and an index scan evaluates it once. No data is
 * touched: instant on any database.
 *
 * SQLite reads the unit in the server, as before: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  // PL/pgSQL keeps the statement's plan for the session; an SQL function would be planned again
  // on each of the planner's evaluations (backend time per search +0.18 ms against +0.07 ms).
  await sql`create or replace function tipoedad_meses(unidad integer) returns integer language plpgsql stable
    as $$ begin return (select "meses" from tipoedad where "tipoEdadId" = unidad); end $$`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop function if exists tipoedad_meses(integer)`.execute(db);
}
