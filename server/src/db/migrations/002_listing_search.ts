/**
 * Indexes for the horse search. Its filters always fix pagado and maquila, usually macho,
 * and the page is ordered by id: with those columns first and the id next, a page is read in
 * index order and stops after its rows, and the remaining filter columns ride along so that
 * counting the matches never touches the table. The one-column indexes they replace
 * tempted the planners into reading thousands of rows and sorting them.
 */
import type { Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const REPLACED: [string, string[]][] = [
  ['articulo_vigente', ['pagado', 'fechaVencimiento']],
  ['articulo_maquila', ['maquila']],
  ['articulo_macho', ['macho']],
  ['articulo_color', ['colorId']],
  ['articulo_disciplina', ['disciplinaId']],
  ['articulo_edad', ['edadMeses']],
];

const FILTERS = ['fechaVencimiento', 'colorId', 'disciplinaId', 'registro', 'edadMeses'];

export async function up(db: AnyDb): Promise<void> {
  for (const [name] of REPLACED) await db.schema.dropIndex(name).ifExists().execute();
  await db.schema
    .createIndex('articulo_busqueda_sexo')
    .on('articulo')
    .columns(['pagado', 'maquila', 'macho', 'articuloId', ...FILTERS])
    .execute();
  await db.schema
    .createIndex('articulo_busqueda')
    .on('articulo')
    .columns(['pagado', 'maquila', 'articuloId', 'fechaVencimiento'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('articulo_busqueda').ifExists().execute();
  await db.schema.dropIndex('articulo_busqueda_sexo').ifExists().execute();
  for (const [name, cols] of REPLACED)
    await db.schema.createIndex(name).on('articulo').columns(cols).execute();
}
