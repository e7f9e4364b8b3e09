/**
 * PostgreSQL: the number of public listings per combination of the search's filters, so the
 * first page of a search without words sums one row per age instead of counting tens or
 * hundreds of thousands of index entries.
 *
 * `articulo_conteo` counts, for every (maquila, macho, registro, colour, discipline, age in
 * months), each of the first five either a value or "any", the paid listings that expire at or after the watermark `articulo_conteo_desde`.
 * Statement triggers keep it exact in the same transaction as every insert, update and delete
 * of a listing (payments included). Time passing is not the table's business: a search
 * subtracts the paid listings that expired between the watermark and its own "now" (found by
 * an index over the expiry date), and `articulo_conteo_avanzar` moves the watermark forward now
 * and then, taking those listings out of the counts in the same transaction, so that
 * correction stays small. Nothing here changes a search's result, only how it is counted.
 *
 * SQLite keeps counting from its indexes: nothing to do there.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const KEYS = `maquila, macho, registro, "colorId", "disciplinaId", "edadMeses"`;

/**
 * The counts to add for the rows of `rows` (a select of listings with a column `delta`): per
 * age, for every way of leaving out maquila, sex, registration, colour and discipline ('*' and
 * -1 stand for "any"), so a search reads at most one row per age whatever it filters on.
 */
function rollup(rows: string): string {
  const any = (col: string, all: string) => `case when grouping(${col}) = 1 then ${all} else ${col} end`;
  return `select ${any('maquila', "'*'")}, ${any('macho', "'*'")}, ${any('registro', "'*'")},
      ${any('"colorId"', '-1')}, ${any('"disciplinaId"', '-1')}, "edadMeses", sum(delta)
    from (${rows}) r
    group by "edadMeses", cube(maquila, macho, registro, "colorId", "disciplinaId")`;
}

function addCounts(rows: string): string {
  return `insert into articulo_conteo (${KEYS}, n) ${rollup(rows)}
    on conflict (${KEYS}) do update set n = articulo_conteo.n + excluded.n`;
}

const COUNTED = `pagado = '1' and "fechaVencimiento" >= d`;

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create table articulo_conteo (
    maquila text not null,
    macho text not null,
    registro text not null,
    "colorId" integer not null,
    "disciplinaId" integer not null,
    "edadMeses" integer not null,
    n integer not null,
    primary key (maquila, macho, registro, "colorId", "disciplinaId", "edadMeses"))`.execute(db);
  // One row: listings expiring before it are no longer in the counts.
  await sql`create table articulo_conteo_desde (
    uno boolean primary key default true check (uno),
    desde text not null)`.execute(db);

  // A row counts while it is paid and expires at or after the watermark. The watermark row is
  // read FOR SHARE: moving it (FOR UPDATE) waits for the writers in flight, and writers that
  // come later see the moved watermark, so no listing is counted against the wrong one.
  await sql
    .raw(
      `create function articulo_conteo_cambio() returns trigger language plpgsql
      set search_path from current as $$
    declare
      d text;
    begin
      select desde into d from articulo_conteo_desde for share;
      if tg_op = 'INSERT' then
        ${addCounts(`select *, 1 as delta from nuevos where ${COUNTED}`)};
      elsif tg_op = 'DELETE' then
        ${addCounts(`select *, -1 as delta from viejos where ${COUNTED}`)};
      else
        ${addCounts(`select *, -1 as delta from viejos where ${COUNTED}
          union all select *, 1 from nuevos where ${COUNTED}`)};
      end if;
      return null;
    end $$`,
    )
    .execute(db);
  // Transition tables allow one event per trigger.
  await sql`create trigger articulo_conteo_insert after insert on articulo
    referencing new table as nuevos for each statement execute function articulo_conteo_cambio()`.execute(db);
  await sql`create trigger articulo_conteo_update after update on articulo
    referencing old table as viejos new table as nuevos for each statement execute function articulo_conteo_cambio()`.execute(
    db,
  );
  await sql`create trigger articulo_conteo_delete after delete on articulo
    referencing old table as viejos for each statement execute function articulo_conteo_cambio()`.execute(db);

  // Moves the watermark to `hasta` (never back), taking the listings that expired in between
  // out of the counts.
  await sql
    .raw(
      `create function articulo_conteo_avanzar(hasta text) returns void language plpgsql
      set search_path from current as $$
    declare
      d text;
    begin
      select desde into d from articulo_conteo_desde for update;
      if hasta <= d then return; end if;
      ${addCounts(`select ${KEYS}, -1 as delta from articulo
        where ${COUNTED} and "fechaVencimiento" < hasta`)};
      update articulo_conteo_desde set desde = hasta;
    end $$`,
    )
    .execute(db);

  // Filled from the listings as they are, under a lock so that no write slips in between.
  await sql`lock table articulo in share mode`.execute(db);
  await sql`insert into articulo_conteo_desde (desde) values (to_char(now() at time zone 'utc', 'YYYY-MM-DD HH24:MI:SS'))`.execute(
    db,
  );
  await sql
    .raw(
      `do $$ declare d text; begin
        select desde into d from articulo_conteo_desde;
        ${addCounts(`select ${KEYS}, 1 as delta from articulo where ${COUNTED}`)};
      end $$`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  for (const t of ['insert', 'update', 'delete'])
    await sql.raw(`drop trigger if exists articulo_conteo_${t} on articulo`).execute(db);
  await sql`drop function if exists articulo_conteo_cambio()`.execute(db);
  await sql`drop function if exists articulo_conteo_avanzar(text)`.execute(db);
  await sql`drop table if exists articulo_conteo`.execute(db);
  await sql`drop table if exists articulo_conteo_desde`.execute(db);
}
