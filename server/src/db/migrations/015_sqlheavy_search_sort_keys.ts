/**
 * SQLite: a narrow copy of each listing's filters and sort keys (`articulo_claves`), for word
 * searches with few matches in price, name or date order. Such a search looks up every match
 * it read from the full-text index and sorts them; each match was looked up twice, in the
 * narrow filter table and in the wide listing table for its sort key, and the listing's pages
 * (text, description) are rarely in the cache: those lookups cost more than the rest of the
 * search. Here one lookup in a table of a few megabytes answers both.
 *
 * Row triggers keep it exact in the same transaction as every write of a listing. Rewriting a
 * column with its own value (as moving the kept counts' watermark does) changes nothing here.
 *
 * PostgreSQL: nothing to do.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The listing's columns held here, in the table's order. */
const COLUMNS = [
  'articuloId',
  'pagado',
  'maquila',
  'fechaVencimiento',
  'edadMeses',
  'precioNumero',
  'nombre',
  'fechaAlta',
];

/** The columns a change of which changes a row here (the price's numeric copy follows the price). */
const WATCHED = COLUMNS.map((c) => (c === 'precioNumero' ? 'precio' : c));

const TRIGGERS = ['articulo_claves_insert', 'articulo_claves_delete', 'articulo_claves_update'];

const values = (row: string) => COLUMNS.map((c) => `${row}."${c}"`).join(', ');

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`create table articulo_claves (
    "articuloId" integer primary key,
    "pagado" text not null,
    "maquila" text not null,
    "fechaVencimiento" text,
    "edadMeses" integer not null,
    "precioNumero" real,
    "nombre" text not null,
    "fechaAlta" text not null)`.execute(db);
  await sql
    .raw(`insert into articulo_claves select ${values('a')} from articulo a order by a."articuloId"`)
    .execute(db);
  const changed = WATCHED.map((c) => `old."${c}" is not new."${c}"`).join(' or ');
  for (const statement of [
    `create trigger articulo_claves_insert after insert on articulo begin
      insert into articulo_claves values (${values('new')});
    end`,
    `create trigger articulo_claves_delete after delete on articulo begin
      delete from articulo_claves where "articuloId" = old."articuloId";
    end`,
    `create trigger articulo_claves_update after update of ${WATCHED.map((c) => `"${c}"`).join(', ')}
      on articulo when ${changed} begin
      delete from articulo_claves where "articuloId" = old."articuloId";
      insert into articulo_claves values (${values('new')});
    end`,
  ])
    await sql.raw(statement).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`drop table if exists articulo_claves`.execute(db);
}
