/** The stand-in checkout's payments, read from its own table the way PayPal's API would report them. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { STANDIN_MERCHANT, type PaymentGateway } from './gateway.ts';

export function standinGateway(db: Kysely<Database>): PaymentGateway {
  return {
    merchantId: STANDIN_MERCHANT,
    async find(paymentId) {
      const row = await db
        .selectFrom('pagoprueba')
        .selectAll()
        .where('pagoPruebaId', '=', paymentId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.pagoPruebaId,
        executed: row.estado === 'ejecutado',
        merchantId: STANDIN_MERCHANT,
        total: row.total,
        currency: row.moneda,
        custom: row.custom,
        fecha: row.fechaAlta,
      };
    },
  };
}
