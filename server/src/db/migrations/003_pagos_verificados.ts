/**
 * Verified payments. `pagoverificado` keeps every checkout payment that paid a listing, keyed by the
 * checkout's own payment id so that one payment pays once; it has no foreign keys, so deleting a
 * listing or a user does not free its payment ids for reuse. `pagoprueba` holds the payments of the
 * stand-in checkout the server offers when no PayPal credentials are set.
 */
import type { Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('pagoverificado')
    .addColumn('paymentId', 'text', (c) => c.primaryKey())
    .addColumn('articuloId', 'integer', (c) => c.notNull())
    .addColumn('personaId', 'integer', (c) => c.notNull())
    .addColumn('tipoContratoId', 'integer', (c) => c.notNull())
    .addColumn('dias', 'integer', (c) => c.notNull())
    .addColumn('total', 'text', (c) => c.notNull())
    .addColumn('moneda', 'text', (c) => c.notNull())
    .addColumn('cupon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fechaPago', 'text', (c) => c.notNull())
    .addColumn('fechaRegistro', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pagoverificado_articulo').on('pagoverificado').column('articuloId').execute();
  await db.schema
    .createTable('pagoprueba')
    .addColumn('pagoPruebaId', 'text', (c) => c.primaryKey())
    .addColumn('personaId', 'integer', (c) => c.notNull())
    .addColumn('total', 'text', (c) => c.notNull())
    .addColumn('moneda', 'text', (c) => c.notNull())
    .addColumn('custom', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('fechaAlta', 'text', (c) => c.notNull())
    .addColumn('fechaEjecucion', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('pagoprueba').ifExists().execute();
  await db.schema.dropTable('pagoverificado').ifExists().execute();
}
