/**
 * SQLite: the number of public listings per combination of the search's filters, so the first
 * page of a search without words sums one row per age instead of counting tens of thousands
 * of index entries.
 *
 * `articulo_conteo` counts, for every (maquila, sex, registration, colour, discipline, age in
 * months), each of the first five either a value or "any" ('*', -1), the paid listings that
 * expire at or after the watermark in `articulo_conteo_desde`. Row triggers keep it exact in
 * the same transaction as every insert, update and delete of a listing (payments included).
 * Time passing is left to the search: it takes off the paid listings that expired between
 * the watermark and its own "now" (an index over the expiry date finds them), and the server
 * moves the watermark forward now and then, taking those listings out of the counts in the
 * same transaction, so that correction stays small.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The 32 ways of leaving out maquila, sex, registration, colour and discipline. */
const MASKS = `json_each('[${Array.from({ length: 32 }, (_, i) => i).join(',')}]') m`;

/** The count rows a listing (`row`: "new", "old" or an alias) adds to, `n` each. */
function cube(row: string, n: string): string {
  const any = (bit: number, col: string, all: string) =>
    `case when m.value & ${bit} then ${all} else ${row}."${col}" end`;
  return `${any(1, 'maquila', "'*'")}, ${any(2, 'macho', "'*'")}, ${any(4, 'registro', "'*'")},
    ${any(8, 'colorId', '-1')}, ${any(16, 'disciplinaId', '-1')}, ${row}."edadMeses", ${n}`;
}

const COLUMNS = `"maquila", "macho", "registro", "colorId", "disciplinaId", "edadMeses", "n"`;
const ADD = `on conflict do update set "n" = "n" + excluded."n"`;

/** Whether a listing row is in the counts. */
function counted(row: string): string {
  return `${row}."pagado" = '1' and ${row}."fechaVencimiento" >= (select "desde" from articulo_conteo_desde)`;
}

/** The statement that adds `n` to every count the listing `row` is in, if it is counted. */
function change(row: 'new' | 'old', n: string): string {
  return `insert into articulo_conteo (${COLUMNS}) select ${cube(row, n)} from ${MASKS} where ${counted(row)} ${ADD};`;
}

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create table articulo_conteo (
    "maquila" text not null,
    "macho" text not null,
    "registro" text not null,
    "colorId" integer not null,
    "disciplinaId" integer not null,
    "edadMeses" integer not null,
    "n" integer not null,
    primary key ("maquila", "macho", "registro", "colorId", "disciplinaId", "edadMeses")) without rowid`.execute(
    db,
  );
  // One row: listings expiring before it are no longer in the counts.
  await sql`create table articulo_conteo_desde (
    "uno" integer primary key check ("uno" = 1),
    "desde" text not null)`.execute(db);
  await sql`insert into articulo_conteo_desde values (1, strftime('%Y-%m-%d %H:%M:%S', 'now'))`.execute(db);
  await sql
    .raw(
      `insert into articulo_conteo (${COLUMNS})
       select ${cube('a', 'count(*)')} from articulo a, ${MASKS} where ${counted('a')}
       group by 1, 2, 3, 4, 5, 6 ${ADD}`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger articulo_conteo_insert after insert on articulo begin
        ${change('new', '1')}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger articulo_conteo_delete after delete on articulo begin
        ${change('old', '-1')}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger articulo_conteo_update after update of
        "pagado", "fechaVencimiento", "maquila", "macho", "registro", "colorId", "disciplinaId", "edadMeses"
      on articulo begin
        ${change('old', '-1')}
        ${change('new', '1')}
      end`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of ['insert', 'delete', 'update'])
    await sql.raw(`drop trigger if exists articulo_conteo_${t}`).execute(db);
  await sql`drop table if exists articulo_conteo_desde`.execute(db);
  await sql`drop table if exists articulo_conteo`.execute(db);
}
