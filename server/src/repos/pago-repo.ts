/** Publication payments: the plan, the checkout payments already used, and recording a verified one. */
import type { Kysely } from 'kysely';
import type { Database, PagoVerificadoTable } from '../db/schema.ts';

type DB = Kysely<Database>;

export async function findPlan(db: DB, tipoContratoId: number) {
  return db
    .selectFrom('tipocontrato')
    .selectAll()
    .where('tipoContratoId', '=', tipoContratoId)
    .executeTakeFirst();
}

export async function findListingForPayment(db: DB, articuloId: number) {
  return db
    .selectFrom('articulo')
    .select(['articuloId', 'personaId', 'pagado', 'fechaVencimiento'])
    .where('articuloId', '=', articuloId)
    .executeTakeFirst();
}

export async function paymentUsed(db: DB, paymentId: string): Promise<boolean> {
  const row = await db
    .selectFrom('pagoverificado')
    .select('paymentId')
    .where('paymentId', '=', paymentId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks the listing paid until `vence` and keeps the payment, all or nothing. The payment id's
 * primary key makes a second recording of the same payment fail here, even when two arrive at once.
 */
export async function recordVerifiedPayment(
  db: DB,
  p: PagoVerificadoTable & { vence: string },
): Promise<void> {
  const { vence, ...verified } = p;
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('pagoverificado').values(verified).execute();
    await trx
      .updateTable('articulo')
      .set({
        pagado: '1',
        fechaPago: p.fechaPago,
        fechaVencimiento: vence,
        tipoContratoId: p.tipoContratoId,
        diasPublicacion: p.dias,
      })
      .where('articuloId', '=', p.articuloId)
      .execute();
    await trx
      .insertInto('pago')
      .values({
        articuloId: p.articuloId,
        personaId: p.personaId,
        tipoContratoId: p.tipoContratoId,
        dias: p.dias,
        fecha: p.fechaPago,
      })
      .execute();
  });
}
