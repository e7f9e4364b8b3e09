/**
 * Recording a publication payment. A listing becomes paid only for a checkout payment that is real:
 * executed, to our merchant account, in MXN, for the plan's price after the coupon the screen
 * applied (valid on the payment's date), tied to this listing of this user, and never used before.
 */
import { centavos, importeCobro, precioConDescuento, type SaveResult } from '@ventrisa/protocol';
import { requireOwner, requireUser } from '../auth/access.ts';
import { saved } from '../http/replies.ts';
import { addDays, nowText } from '../db/time.ts';
import { isUniqueViolation } from '../http/errors.ts';
import { badRequest, HttpError, notFound, type Action, type RequestContext } from '../http/context.ts';
import { findValidCoupon } from '../repos/cupon-repo.ts';
import * as repo from '../repos/pago-repo.ts';
import { GatewayUnavailable, paymentTag, type CheckoutPayment } from '../paypal/gateway.ts';
import { gatewayFor } from '../paypal/gateways.ts';
import { todayInMexico } from './cupon.ts';
import { readPaymentRequest } from './pago-input.ts';

/** The payment exists but does not pay what it claims to. */
const notPaid = (msg: string) => new HttpError(402, [msg]);
const USED = 'Este pago ya se registró antes.';

function dateOf(fecha: string): Date {
  const d = new Date(`${fecha.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

async function lookUp(ctx: RequestContext, paymentId: string) {
  const gateway = gatewayFor(ctx.config, ctx.db);
  try {
    return { payment: await gateway.find(paymentId), merchantId: gateway.merchantId };
  } catch (err) {
    if (!(err instanceof GatewayUnavailable)) throw err;
    ctx.request.log.warn({ reason: err.message }, 'payment verification unavailable');
    throw new HttpError(502, ['No se pudo verificar el pago con PayPal. Intente más tarde.']);
  }
}

function checkPayment(p: CheckoutPayment, merchantId: string, tag: string): void {
  if (!p.executed) throw notPaid('El pago no se ha completado.');
  if (p.merchantId !== merchantId) throw notPaid('El pago no se hizo a la cuenta de VENTRISA.');
  if (p.currency !== 'MXN') throw notPaid('El pago no está en pesos mexicanos (MXN).');
  if (p.custom !== tag) throw notPaid('El pago no corresponde a esta publicación.');
}

export const guardarPago: Action = async (ctx): Promise<SaveResult> => {
  requireUser(ctx);
  const req = readPaymentRequest(ctx.query);
  const listing = await repo.findListingForPayment(ctx.db, req.articuloId);
  if (!listing) throw notFound('La publicación no existe.');
  // Administrators manage listings but do not pay for other users' ones.
  const user = requireOwner(ctx, listing.personaId, 'Solo puede pagar sus propias publicaciones.', {
    admin: false,
  });
  const plan = await repo.findPlan(ctx.db, req.tipoContratoId);
  if (!plan) throw badRequest('El plan de publicación elegido no existe.');
  if (await repo.paymentUsed(ctx.db, req.paymentId)) throw new HttpError(409, [USED]);

  const { payment, merchantId } = await lookUp(ctx, req.paymentId);
  if (!payment || payment.id !== req.paymentId) throw notPaid('PayPal no tiene registrado ese pago.');
  checkPayment(payment, merchantId, paymentTag(req.articuloId, user.personaId));
  const fechaPago = payment.fecha || nowText();

  let porcentaje = '0';
  if (req.cupon) {
    const coupon = await findValidCoupon(ctx.db, req.cupon, todayInMexico(dateOf(fechaPago)));
    if (!coupon) throw notPaid('El cupón no existe o no era válido en la fecha del pago.');
    porcentaje = coupon.porcentaje;
  }
  const expected = importeCobro(precioConDescuento(plan.precio, porcentaje));
  const paid = centavos(payment.total);
  if (paid === null || paid !== centavos(expected)) {
    throw notPaid(`El importe pagado no corresponde al precio del plan ($${expected} MXN).`);
  }

  // The period starts at the payment, or at the end of the one still running then.
  const dias = Number(plan.dias);
  const current = listing.fechaVencimiento;
  const base = current && current > fechaPago ? current : fechaPago;
  try {
    await repo.recordVerifiedPayment(ctx.db, {
      paymentId: req.paymentId,
      articuloId: req.articuloId,
      personaId: user.personaId,
      tipoContratoId: req.tipoContratoId,
      dias,
      total: payment.total,
      moneda: payment.currency,
      cupon: req.cupon,
      fechaPago,
      fechaRegistro: nowText(),
      vence: addDays(base, dias),
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, [USED]);
    throw err;
  }
  return saved(req.articuloId);
};
