/** Payments through the stand-in checkout, the way its button makes them, for the payment tests. */
import assert from 'node:assert/strict';
import { REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { paymentTag } from '../src/paypal/gateway.ts';
import { STANDIN_PATH } from '../src/paypal/standin-routes.ts';
import type { TestApp } from './helpers.ts';

export type Step = 'aprobar' | 'cancelar' | 'ejecutar';

/** One call of the stand-in checkout as its script sends it. */
export function standin(t: TestApp, cookie: string | undefined, path: string, body: unknown = {}) {
  return t.app.inject({
    method: 'POST',
    url: `${STANDIN_PATH}/${path}`,
    headers: {
      [REQUESTED_WITH_HEADER]: REQUESTED_WITH_VALUE,
      'content-type': 'application/json',
      ...(cookie ? { cookie } : {}),
    },
    payload: JSON.stringify(body),
  });
}

export interface PaymentAsk {
  cookie: string;
  articuloId: number;
  personaId: number;
  total: string;
  currency?: string;
  /** Defaults to the listing's own tag. */
  custom?: string;
  /** Defaults to approve then execute: the money is taken. */
  steps?: Step[];
}

/** Creates a stand-in payment and walks it through `steps`; answers its id. */
export async function standinPayment(t: TestApp, ask: PaymentAsk): Promise<string> {
  const created = await standin(t, ask.cookie, 'pagos', {
    total: ask.total,
    currency: ask.currency ?? 'MXN',
    custom: ask.custom ?? paymentTag(ask.articuloId, ask.personaId),
  });
  assert.equal(created.statusCode, 200, created.body);
  const id = created.json<{ id: string }>().id;
  for (const step of ask.steps ?? ['aprobar', 'ejecutar']) {
    const res = await standin(t, ask.cookie, `pagos/${id}/${step}`);
    assert.equal(res.statusCode, 200, `${step}: ${res.body}`);
  }
  return id;
}

/** The guardarPago address as the payment screen builds it. */
export function pagoQuery(articuloId: number, planId: number, paymentId: string, cupon = '', dias = 30) {
  return (
    `controller=articulo&action=guardarPago&id=${articuloId}&tipoContratoId=${planId}&dias=${dias}` +
    `&paymentId=${encodeURIComponent(paymentId)}&cupon=${encodeURIComponent(cupon)}`
  );
}
