/**
 * Rate limits for the sensitive actions, in one place: each is limited per client address
 * and, where an account is involved, per account (the e-mail typed, or the signed-in user).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { HttpError, type RequestContext } from './context.ts';
import { TOO_MANY } from './errors.ts';

type AccountKey = (ctx: RequestContext) => string | undefined;

interface LimitRule {
  /** Multiples of `rateLimitPerMinute` allowed per client address. */
  perAddress: number;
  /** Multiples of `rateLimitPerMinute` allowed per account key. */
  perAccount: number;
  accountKey: AccountKey;
}

function emailKey(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : undefined;
}

const bodyField =
  (name: string): AccountKey =>
  (ctx) =>
    ctx.body && typeof ctx.body === 'object'
      ? emailKey((ctx.body as Record<string, unknown>)[name])
      : undefined;

const sessionUser: AccountKey = (ctx) => (ctx.user ? `u${ctx.user.personaId}` : undefined);

/** Limited actions, keyed "controller/action". */
export const LIMITED_ACTIONS: ReadonlyMap<string, LimitRule> = new Map([
  ['persona/login', { perAddress: 3, perAccount: 1, accountKey: bodyField('username') }],
  ['persona/recuperar', { perAddress: 3, perAccount: 1, accountKey: (ctx) => emailKey(ctx.query['id']) }],
  ['persona/save', { perAddress: 3, perAccount: 1, accountKey: bodyField('email') }],
  ['persona/subir', { perAddress: 6, perAccount: 6, accountKey: sessionUser }],
  ['multimedia/subir', { perAddress: 6, perAccount: 6, accountKey: sessionUser }],
  ['cupon/cupon_get', { perAddress: 3, perAccount: 1, accountKey: sessionUser }],
]);

export type LimitCheck = (ctx: RequestContext, controller: string, action: string) => Promise<void>;

const WINDOW_MS = 60_000;

/** Builds the checker the dispatcher runs before a limited action; throws 429 once over the limit. */
export function createLimitCheck(app: FastifyInstance, config: ServerConfig): LimitCheck {
  const base = Math.max(1, Math.floor(config.rateLimitPerMinute));
  const accountKeys = new WeakMap<FastifyRequest, string>();
  const limiters = new Map<
    string,
    {
      address: ReturnType<FastifyInstance['createRateLimit']>;
      account: ReturnType<FastifyInstance['createRateLimit']>;
    }
  >();
  for (const [name, rule] of LIMITED_ACTIONS) {
    limiters.set(name, {
      address: app.createRateLimit({ max: base * rule.perAddress, timeWindow: WINDOW_MS }),
      account: app.createRateLimit({
        max: base * rule.perAccount,
        timeWindow: WINDOW_MS,
        keyGenerator: (req) => accountKeys.get(req) ?? '',
      }),
    });
  }
  return async (ctx, controller, action) => {
    const name = `${controller}/${action}`;
    const rule = LIMITED_ACTIONS.get(name);
    const pair = limiters.get(name);
    if (!rule || !pair) return;
    const byAddress = await pair.address(ctx.request);
    let exceeded = !byAddress.isAllowed && byAddress.isExceeded;
    const key = rule.accountKey(ctx);
    if (key !== undefined) {
      accountKeys.set(ctx.request, key);
      const byAccount = await pair.account(ctx.request);
      exceeded ||= !byAccount.isAllowed && byAccount.isExceeded;
    }
    if (exceeded) {
      ctx.reply.header('retry-after', String(WINDOW_MS / 1000));
      throw new HttpError(429, [TOO_MANY]);
    }
  };
}
