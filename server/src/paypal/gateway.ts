/**
 * The checkout's side of a payment, as the server verifies it. PayPal's REST API and the stand-in
 * checkout both answer the same record, so the checks in controllers/pago.ts run alike on both.
 */
/** A payment as the checkout reports it. */
export interface CheckoutPayment {
  id: string;
  /** The money has been taken (executed and its sale completed). */
  executed: boolean;
  /** The merchant account the money went to. */
  merchantId: string;
  /** Amount as the checkout wrote it, and its currency code. */
  total: string;
  currency: string;
  /** What the buyer's page tied the payment to; see `paymentTag`. */
  custom: string;
  /** When the payment was made, as "YYYY-MM-DD HH:MM:SS" UTC. */
  fecha: string;
}

export interface PaymentGateway {
  /** The payment with that id, or null when the checkout knows none. */
  find(paymentId: string): Promise<CheckoutPayment | null>;
  /** The merchant account our payments must go to. */
  readonly merchantId: string;
}

/** The checkout could not be asked (network, credentials, an unexpected reply): try again later. */
export class GatewayUnavailable extends Error {}

/** The merchant account the stand-in's payments go to. */
export const STANDIN_MERCHANT = 'VENTRISA-PRUEBA';

/** Checkout payment ids: PayPal's look like PAYID-…, the stand-in's like PRUEBA-…. */
export const PAYMENT_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The payment's tie to one listing of one user, carried in the transaction's `custom` field. */
export { etiquetaPago as paymentTag } from '@ventrisa/protocol';

/** An ISO time ("2026-12-23T11:30:00Z") as the database's UTC text; "" when unreadable. */
export function dbTime(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 19).replace('T', ' ');
}
