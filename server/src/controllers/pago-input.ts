/** Reads what the app sends to record a payment. */
import { badRequest } from '../http/context.ts';
import { PAYMENT_ID } from '../paypal/gateway.ts';
import { requiredId } from './input.ts';

export interface PaymentRequest {
  articuloId: number;
  tipoContratoId: number;
  /** The checkout's payment id. */
  paymentId: string;
  /** The coupon code the screen applied, trimmed; "" for none. */
  cupon: string;
}

const MAX_CODE = 40;

export function readPaymentRequest(query: Record<string, string>): PaymentRequest {
  const articuloId = requiredId(query['id']);
  const tipoContratoId = requiredId(query['tipoContratoId'], 'tipoContratoId');
  const paymentId = (query['paymentId'] ?? '').trim();
  if (!paymentId) throw badRequest('Falta el pago de PayPal que se quiere registrar.');
  if (!PAYMENT_ID.test(paymentId)) throw badRequest('El identificador del pago no es válido.');
  const cupon = (query['cupon'] ?? '').trim();
  if (cupon.length > MAX_CODE) throw badRequest('El código del cupón no es válido.');
  // The days always come from the plan as stored; the request's `dias` is not read.
  return { articuloId, tipoContratoId, paymentId, cupon };
}
