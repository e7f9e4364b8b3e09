/**
 * SQLite: the rate-limit counters move to their own file (attached as `limites` by every
 * connection that writes; see `attachLimits`), so that their frequent commits no longer make
 * the search's reader connections drop their page caches. The counters of the current windows
 * go with them, so an upgrade does not reset the limits.
 *
 * PostgreSQL: nothing to do; the table stays where it is.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

async function attached(db: AnyDb): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select "name" from pragma_database_list`.execute(db);
  return rows.some((r) => r.name === 'limites');
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  if (!(await attached(db))) throw new Error('the rate-limit file is not attached as "limites"');
  // Another process may have counted there already: the larger count of a window wins.
  await sql`insert into limites."limite" ("clave", "ventana", "cuenta")
    select "clave", "ventana", "cuenta" from main."limite" where true
    on conflict ("clave", "ventana") do update set "cuenta" = max("cuenta", excluded."cuenta")`.execute(db);
  await sql`drop table main."limite"`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create table main."limite" (
      "clave" text not null,
      "ventana" bigint not null,
      "cuenta" integer default 0 not null,
      constraint "limite_pk" primary key ("clave", "ventana"))`.execute(db);
  await sql`create index main."limite_ventana" on "limite" ("ventana")`.execute(db);
  await sql`insert into main."limite" select "clave", "ventana", "cuenta" from limites."limite"`.execute(db);
}
