/**
 * Payments are history: deleting a listing must not delete what was paid for it. The pago row
 * keeps the listing's id as a plain number, without the reference that cascaded the delete.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const CASCADE = /\s+references\s+"?articulo"?\s*\(\s*"?articuloId"?\s*\)(\s+on\s+delete\s+cascade)?/i;

/**
 * SQLite cannot drop a constraint: the table is rebuilt from its own definition with the
 * reference cut out, so any column added to it since is kept.
 */
async function rebuildSqlite(db: AnyDb, change: (ddl: string) => string): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = 'pago' and sql is not null`.execute(db);
  const table = rows.find((r) => r.type === 'table');
  if (!table?.sql) throw new Error('table pago not found');
  const ddl = change(table.sql).replace(/^create table\s+"?pago"?/i, 'create table "pago_nuevo"');
  await sql.raw(ddl).execute(db);
  await sql`insert into "pago_nuevo" select * from "pago"`.execute(db);
  await sql`drop table "pago"`.execute(db);
  await sql`alter table "pago_nuevo" rename to "pago"`.execute(db);
  for (const index of rows.filter((r) => r.type === 'index')) await sql.raw(index.sql!).execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = 'pago'::regclass and confrelid = 'articulo'::regclass and contype = 'f'`.execute(db);
    for (const r of rows) await sql`alter table pago drop constraint ${sql.id(r.conname)}`.execute(db);
    return;
  }
  await rebuildSqlite(db, (ddl) => ddl.replace(CASCADE, ''));
}

export async function down(db: AnyDb): Promise<void> {
  // Rows of deleted listings would break the reference: they go before it comes back.
  await sql`delete from pago where "articuloId" not in (select "articuloId" from articulo)`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table pago add foreign key ("articuloId") references articulo ("articuloId") on delete cascade`.execute(
      db,
    );
    return;
  }
  await rebuildSqlite(db, (ddl) =>
    ddl.replace(
      /("articuloId"\s+integer\s+not\s+null)/i,
      '$1 references "articulo" ("articuloId") on delete cascade',
    ),
  );
}
