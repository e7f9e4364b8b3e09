/**
 * Rate-limit counters live in the database, so that several server processes on one database
 * count together and a restart does not reset them.
 */
import type { Kysely } from 'kysely';

// Migrations see the database as it was at their time, not as the current schema says.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('limite')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ventana', 'bigint', (c) => c.notNull())
    .addColumn('cuenta', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('limite_pk', ['clave', 'ventana'])
    .execute();
  await db.schema.createIndex('limite_ventana').on('limite').column('ventana').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('limite').ifExists().execute();
}
