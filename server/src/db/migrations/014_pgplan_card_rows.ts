/**
 * PostgreSQL: the listing columns a page's cards are written from, for a page's ids, as a
 * function. Planning a statement that joins the listing table costs about half a millisecond,
 * because the planner weighs every one of the listing table's indexes for the join; a word
 * page's statement reads its ids from the kept words and spent as long planning the join to
 * the cards as finding the page. PL/pgSQL keeps the function's own statement planned for the
 * session (its plan does not depend on the ids), so the page's statement plans only the search
 * and the small joins of the cards (currency, seller). The columns keep their names and types;
 * a card that needs another column of the listing needs it added here. No data is touched:
 * instant on any database.
 *
 * SQLite prepares its statements once: nothing to do there.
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
  await sql`create or replace function articulo_tarjetas(ids integer[])
    returns table("articuloId" integer, nombre text, precio text, macho text, pagado text,
      "imagenTarjeta" text, "fechaAlta" text, "fechaVencimiento" text, "tipoMonedaId" integer,
      "personaId" integer)
    language plpgsql stable rows 16
    as $$
    #variable_conflict use_column
    begin
      return query select a."articuloId", a.nombre, a.precio, a.macho, a.pagado, a."imagenTarjeta",
          a."fechaAlta", a."fechaVencimiento", a."tipoMonedaId", a."personaId"
        from unnest(ids) u(id) join articulo a on a."articuloId" = u.id;
    end $$`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop function if exists articulo_tarjetas(integer[])`.execute(db);
}
