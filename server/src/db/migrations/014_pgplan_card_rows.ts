/**
 * PostgreSQL: the listing cards of a page's ids as a function. Planning a statement that joins
 * the listing table costs about half a millisecond, because the planner weighs every one of
 * the listing table's indexes for the join; a word page's statement reads its ids from the
 * kept words and spent as long planning the join to the cards as finding the page. PL/pgSQL
 * keeps the function's own statement planned for the session (its plan does not depend on the
 * ids), so the page's statement plans only the search itself. The cards keep the columns, the
 * types and the order of the ids given. No data is touched: instant on any database.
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
    returns table("articuloId" integer, nombre text, precio text, "tipoMonedaDescripcion" text,
      macho text, pagado text, "imagenTarjeta" text, "personaNombre" text, "personaApaterno" text,
      "fechaAlta" text, "fechaVencimiento" text)
    language plpgsql stable rows 16
    as $$
    #variable_conflict use_column
    begin
      return query select a."articuloId", a.nombre, a.precio, tm.nombre, a.macho, a.pagado,
          a."imagenTarjeta", p.nombre, p.apaterno, a."fechaAlta", a."fechaVencimiento"
        from unnest(ids) with ordinality u(id, n)
        join articulo a on a."articuloId" = u.id
        left join tipomoneda tm on tm."tipoMonedaId" = a."tipoMonedaId"
        left join persona p on p."personaId" = a."personaId"
        order by u.n;
    end $$`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop function if exists articulo_tarjetas(integer[])`.execute(db);
}
