/**
 * PostgreSQL: the screen's order (by id) within a colour, and within a discipline. A search
 * without words reads its page from the sex's id-order index, testing the other filters on each
 * entry; with a rare colour and a discipline a deep page can need every entry of the sex (a
 * million listings: 450,000 entries, ~150 ms). These indexes start the same way and go on with
 * the colour or the discipline before the id, so such a page reads only the listings of that
 * colour or discipline (~5 ms). The planner takes whichever filter is the narrower.
 *
 * SQLite has its own search indexes: nothing to do there.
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
  await sql`create index articulo_orden_color on articulo (pagado, maquila, macho, "colorId", "articuloId")
    include ("fechaVencimiento", "disciplinaId", registro, "edadMeses")`.execute(db);
  await sql`create index articulo_orden_disciplina on articulo (pagado, maquila, macho, "disciplinaId", "articuloId")
    include ("fechaVencimiento", "colorId", registro, "edadMeses")`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index if exists articulo_orden_color`.execute(db);
  await sql`drop index if exists articulo_orden_disciplina`.execute(db);
}
