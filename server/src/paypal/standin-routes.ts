/**
 * The stand-in checkout, for machines without PayPal: a script with checkout.js's
 * `paypal.Button.render` surface, and the few calls its button makes. Its payments are rows of
 * `pagoprueba`, created with the amount the page asked for and approved or cancelled by the
 * signed-in user; the server then verifies them exactly as it verifies PayPal's. It answers
 * nothing when the server runs with PayPal credentials.
 */
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { resolveSession, sessionToken } from '../auth/session.ts';
import type { ServerConfig } from '../config.ts';
import { nowText } from '../db/time.ts';
import { replyError } from '../http/errors.ts';
import { PAYMENT_ID } from './gateway.ts';

export const STANDIN_PATH = '/paypal-prueba';
export const STANDIN_SCRIPT = `${STANDIN_PATH}/checkout.js`;

const script = readFileSync(new URL('./standin-checkout.browser.js', import.meta.url), 'utf8');

/** A total the way PayPal takes it: more than zero, at most two decimals. */
const TOTAL = /^\d{1,9}(\.\d{1,2})?$/;
const CURRENCY = /^[A-Z]{3}$/;
const MAX_CUSTOM = 127;

type Estado = 'creado' | 'aprobado' | 'ejecutado' | 'cancelado';

/** From which state each step may go, and where to. */
const STEPS: Record<string, { from: Estado[]; to: Estado }> = {
  aprobar: { from: ['creado', 'aprobado'], to: 'aprobado' },
  cancelar: { from: ['creado', 'aprobado', 'cancelado'], to: 'cancelado' },
  ejecutar: { from: ['aprobado'], to: 'ejecutado' },
};

export async function registerStandinCheckout(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const live = config.paypal.mode === 'live';

  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    if (request.headers[REQUESTED_WITH_HEADER.toLowerCase()] !== REQUESTED_WITH_VALUE) {
      replyError(reply, 403, ['Petición rechazada.']);
      return null;
    }
    const session = await resolveSession(app.db, sessionToken(request));
    if (!session) {
      replyError(reply, 401, ['Inicie sesión para continuar.']);
      return null;
    }
    return session.user.personaId;
  }

  const off = (reply: FastifyReply) =>
    replyError(reply, 404, ['La pasarela de prueba está desactivada: este servidor cobra con PayPal.']);

  app.get(STANDIN_SCRIPT, async (_request, reply) => {
    if (live) return off(reply);
    return reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script);
  });

  app.post(`${STANDIN_PATH}/pagos`, async (request, reply) => {
    if (live) return off(reply);
    const personaId = await signedIn(request, reply);
    if (personaId === null) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const total = typeof b['total'] === 'string' ? b['total'] : '';
    const currency = typeof b['currency'] === 'string' ? b['currency'] : '';
    const custom = typeof b['custom'] === 'string' ? b['custom'] : '';
    if (!TOTAL.test(total) || Number(total) <= 0) {
      return replyError(reply, 400, ['El importe del pago no es válido.']);
    }
    if (!CURRENCY.test(currency)) return replyError(reply, 400, ['La moneda del pago no es válida.']);
    if (custom.length > MAX_CUSTOM) return replyError(reply, 400, ['El campo custom es demasiado largo.']);
    const id = `PRUEBA-${randomBytes(12).toString('hex').toUpperCase()}`;
    await app.db
      .insertInto('pagoprueba')
      .values({
        pagoPruebaId: id,
        personaId,
        total,
        moneda: currency,
        custom,
        estado: 'creado',
        fechaAlta: nowText(),
        fechaEjecucion: null,
      })
      .execute();
    return { id, state: 'created' };
  });

  app.post<{ Params: { id: string; paso: string } }>(
    `${STANDIN_PATH}/pagos/:id/:paso`,
    async (request, reply) => {
      if (live) return off(reply);
      const step = Object.hasOwn(STEPS, request.params.paso) ? STEPS[request.params.paso] : undefined;
      if (!step) return replyError(reply, 404, ['Operación desconocida.']);
      const personaId = await signedIn(request, reply);
      if (personaId === null) return reply;
      const id = request.params.id;
      const row = PAYMENT_ID.test(id)
        ? await app.db.selectFrom('pagoprueba').selectAll().where('pagoPruebaId', '=', id).executeTakeFirst()
        : undefined;
      // Another user's payment is as unknown as a missing one.
      if (!row || row.personaId !== personaId) return replyError(reply, 404, ['El pago no existe.']);
      if (!step.from.includes(row.estado as Estado)) {
        return replyError(reply, 409, [`El pago está ${row.estado}.`]);
      }
      const updated = await app.db
        .updateTable('pagoprueba')
        .set({ estado: step.to, ...(step.to === 'ejecutado' ? { fechaEjecucion: nowText() } : {}) })
        .where('pagoPruebaId', '=', id)
        .where('estado', '=', row.estado)
        .executeTakeFirst();
      // A concurrent step got there first.
      if (Number(updated.numUpdatedRows) !== 1) return replyError(reply, 409, ['El pago cambió; reintente.']);
      return { id, state: step.to };
    },
  );
}
